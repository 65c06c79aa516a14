/** What the bridge hands the phone's call-management service when it sets it up (Android). */
export interface CallKeepSetupOptions {
  alertTitle: string;
  alertDescription: string;
  cancelButton: string;
  okButton: string;
  imageName: string;
  selfManaged: boolean;
}

export type CallKeepEvent = 'answerCall' | 'endCall' | 'showIncomingCallUi';

/** What the service reports with an event; the fields depend on the event. */
export interface CallKeepEventPayload {
  callUUID?: string;
  handle?: string;
  name?: string;
  hasVideo?: string;
}

export interface CallKeepSubscription {
  remove(): void;
}

/** The phone's call-management service (a self-managed ConnectionService on Android). */
export interface CallKeepService {
  setup(options: CallKeepSetupOptions): Promise<unknown>;
  setAvailable(active: boolean): void;
  displayIncomingCall(uuid: string, handle: string, callerName: string, handleType: 'generic', hasVideo: boolean): void;
  endCall(uuid: string): void;
  /** Brings the app's window to the front; the phone may refuse while the app is in the background. */
  backToForeground(): void;
  addEventListener(event: CallKeepEvent, handler: (payload: CallKeepEventPayload) => void): CallKeepSubscription;
}
