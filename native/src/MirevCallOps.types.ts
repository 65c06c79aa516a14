/** What the Android module offers; the app reaches it through its own platform layer. */
export interface MirevCallOpsModule {
  /** Starts the ongoing-call foreground service with its notification. */
  startOngoingCall(title: string, isVideo: boolean): Promise<void>;
  stopOngoingCall(): Promise<void>;
  /** Lets the app's window show over the lock screen and wake the screen, or stops that. */
  setShowOverLockScreen(on: boolean): Promise<void>;
  canUseFullScreenIntent(): Promise<boolean>;
  canDrawOverlays(): Promise<boolean>;
  openOverlaySettings(): Promise<void>;
  openFullScreenIntentSettings(): Promise<void>;
  /** Android's `AudioManager.getMode()`: 2 while a telephone call is in progress. */
  getAudioMode(): Promise<number>;
}
