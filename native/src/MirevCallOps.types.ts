/** What Answer or Decline on the incoming-call notification left: the bridge's event and the call's uuid. */
export interface MirevCallAction {
  event: 'answerCall' | 'endCall';
  callUUID: string;
}

/** What the Android module offers; the app reaches it through its own platform layer. */
export interface MirevCallOpsModule {
  /** Starts the ongoing-call foreground service with its notification. */
  startOngoingCall(title: string, isVideo: boolean): Promise<void>;
  /** Stops it; a stop before the service reached the foreground waits for that. */
  stopOngoingCall(): Promise<void>;
  /** Lets the app's window show over the lock screen and wake the screen, or stops that. */
  setShowOverLockScreen(on: boolean): Promise<void>;
  canUseFullScreenIntent(): Promise<boolean>;
  canDrawOverlays(): Promise<boolean>;
  openOverlaySettings(): Promise<void>;
  openFullScreenIntentSettings(): Promise<void>;
  /** Android's `AudioManager.getMode()`: 2 in a telephone call, 3 in another calling app's call. */
  getAudioMode(): Promise<number>;
  /** Posts the incoming-call notification on the "calls" channel, with Answer and Decline. */
  showIncomingCall(uuid: string, callerName: string, isVideo: boolean): Promise<void>;
  dismissIncomingCall(uuid: string): Promise<void>;
  /** The action pressed and not yet taken, removed as it is read; null when there is none. */
  takeCallAction(): MirevCallAction | null;
  /** "onCallAction": an action waits to be taken. */
  addListener(event: 'onCallAction', listener: () => void): { remove(): void };
}
