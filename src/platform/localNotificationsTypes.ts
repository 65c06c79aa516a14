export interface NotificationChannelSpec {
  name: string;
  importance: 'high' | 'max';
  /** ms: wait, vibrate, wait, vibrate… */
  vibrationPattern: number[];
  /** No sound of its own: something else plays one (the ring of a call). */
  silent?: boolean;
}

export interface LocalNotice {
  title: string;
  body: string;
  data: Record<string, string>;
  channelId: string;
}

/** The data of a tapped notification; values as they were given, usually text. */
export type NoticeData = Record<string, unknown>;

/** The phone's local notifications: channels, permission, their own push token, banners, taps. */
export interface LocalNotifications {
  setChannel(id: string, channel: NotificationChannelSpec): Promise<void>;
  /** "granted", "denied" or "undetermined". */
  getPermissionStatus(): Promise<string>;
  requestPermission(): Promise<string>;
  /** The facility's own push token, for the build's project id when one is given. */
  getPushToken(projectId?: string): Promise<string>;
  /** Shows a notification at once; the answer is its id, for `dismiss`. */
  present(notice: LocalNotice): Promise<string>;
  dismiss(id: string): Promise<void>;
  addResponseListener(listener: (data: NoticeData) => void): { remove(): void };
}
