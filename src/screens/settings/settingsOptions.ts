import type { Disappearing, NotificationSettings, ThemeMode } from '../../lib/records';

export interface Choice<T extends string> {
  value: T;
  label: string;
}

export const THEME_CHOICES: readonly Choice<ThemeMode>[] = [
  { value: 'dark', label: 'Dark' },
  { value: 'light', label: 'Light' },
  { value: 'system', label: 'System' },
];

export const DISAPPEARING_CHOICES: readonly Choice<Disappearing>[] = [
  { value: 'off', label: 'Off' },
  { value: '1d', label: '1 day' },
  { value: '7d', label: '7 days' },
  { value: '30d', label: '1 month' },
  { value: '365d', label: '1 year' },
];

export type NotificationKey = 'messages' | 'calls' | 'groupMentions' | 'sound' | 'vibrate';

export const NOTIFICATION_ROWS: readonly { key: NotificationKey; label: string; description?: string }[] = [
  { key: 'messages', label: 'Messages', description: 'New chat messages' },
  { key: 'calls', label: 'Calls', description: 'Incoming voice & video calls' },
  { key: 'groupMentions', label: 'Group mentions', description: 'When someone mentions you' },
  { key: 'sound', label: 'Sound' },
  { key: 'vibrate', label: 'Vibrate' },
];

// the service refuses longer names and bios; the fields stop there so a save can't fail on it
export { BIO_MAX, DISPLAY_NAME_MAX } from '../../../contract/limits';

export function notificationOn(notifications: NotificationSettings | undefined, key: NotificationKey): boolean {
  return notifications?.[key] === true;
}

/** The stored value when it is one of the choices; anything else counts as the default. */
export function chosen<T extends string>(choices: readonly Choice<T>[], value: unknown, fallback: T): T {
  return choices.find((c) => c.value === value)?.value ?? fallback;
}
