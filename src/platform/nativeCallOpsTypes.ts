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
}
