/** What Answer or Decline on the app's incoming-call notification left for the JavaScript side. */
export interface NativeCallAction {
  event: string;
  callUUID: string;
}

/**
 * The app's own native operations beside the phone's call service. Each one may be missing
 * from a build; callers skip what isn't there. They may answer at once or later.
 */
export interface NativeCallOps {
  startOngoingCall?(title: string, isVideo: boolean): unknown;
  stopOngoingCall?(): unknown;
  setShowOverLockScreen?(on: boolean): unknown;
  canUseFullScreenIntent?(): boolean | Promise<boolean>;
  canDrawOverlays?(): boolean | Promise<boolean>;
  openOverlaySettings?(): unknown;
  openFullScreenIntentSettings?(): unknown;
  /** Android's audio mode: 2 while a telephone call is in progress. */
  getAudioMode?(): number | Promise<number>;
  /** Posts the incoming-call notification with Answer and Decline for the call known as `uuid`. */
  showIncomingCall?(uuid: string, callerName: string, isVideo: boolean): unknown;
  dismissIncomingCall?(uuid: string): unknown;
  /** The action pressed on the notification and not yet taken, or null; answers at once. */
  takeCallAction?(): NativeCallAction | null;
  /** "onCallAction" tells that an action waits to be taken. */
  addListener?(event: 'onCallAction', listener: () => void): { remove(): void };
}
