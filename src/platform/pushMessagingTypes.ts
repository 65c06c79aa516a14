/** A message from the push-messaging service as the app reads it; data values are all text. */
export interface PushMessage {
  data?: Record<string, string | undefined>;
  notification?: { title?: string; body?: string };
}

/** Firebase Cloud Messaging as the app uses it. */
export interface PushMessaging {
  getToken(): Promise<string>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** A notification tapped while the app was in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The notification whose tap started the app, if one did. */
  getInitialNotification(): Promise<PushMessage | null>;
  /** Runs for data messages while the app isn't in the foreground, also in a process started for them. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}
