export interface IncomingCallNotice {
  callId: string;
  kind?: string;
  callerName: string;
}

/** The browser's own notifications, for a call that rings in a page nobody is looking at. */
export interface BrowserNotifications {
  /** Shown only when the person already allowed notifications; nothing is asked here. */
  showIncomingCall(notice: IncomingCallNotice): void;
  dismissCall(callId: string | undefined): void;
  /** What the person has said so far: "default" until they answer the browser's question. */
  permission(): NotificationPermission;
  /** Puts the browser's question; only from a tap, which browsers require. */
  askPermission(): Promise<NotificationPermission>;
}
