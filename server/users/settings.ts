/*
 * Defines a person's settings and how they are completed: stored JSON is laid over fresh defaults,
 * and a patch is laid over the current settings by the same merge.
 */
import { isObject } from '../http/validate';

export type ThemeMode = 'dark' | 'light' | 'system';
export type Disappearing = 'off' | '1d' | '7d' | '30d' | '365d';

export interface NotificationSettings {
  messages: boolean;
  calls: boolean;
  groupMentions: boolean;
  sound: boolean;
  vibrate: boolean;
}

export interface UserSettings {
  themeMode: ThemeMode;
  showLastSeen: boolean;
  /** Off: the person sends no read receipts and sees no one's; delivery ticks stay. */
  readReceipts: boolean;
  disappearingMessages: Disappearing;
  notifications: NotificationSettings;
}

export type SettingsPatch = Partial<Omit<UserSettings, 'notifications'>> & {
  notifications?: Partial<NotificationSettings>;
};

/**
 * Builds a new object on each call, so no two people share one.
 */
export function defaultSettings(): UserSettings {
  return {
    themeMode: 'dark',
    showLastSeen: true,
    readReceipts: true,
    disappearingMessages: 'off',
    notifications: { messages: true, calls: true, groupMentions: true, sound: true, vibrate: true },
  };
}

/**
 * Notifications are merged on their own, because the plain spread would replace the whole group: a
 * patch of { sound: false } would lose calls and the rest.
 */
export function mergeSettings(current: UserSettings, patch: SettingsPatch): UserSettings {
  return {
    ...current,
    ...patch,
    notifications: { ...current.notifications, ...patch.notifications },
  };
}

/** Stored settings are read over the defaults, so a field added later is never missing. */
export function readStoredSettings(json: string | null): UserSettings {
  const base = defaultSettings();
  if (!json) return base;
  try {
    const stored: unknown = JSON.parse(json);
    // Text can be valid JSON without being an object, such as 5; it then counts as nothing stored.
    if (!isObject(stored)) return base;
    return mergeSettings(base, stored as SettingsPatch);
  } catch {
    return base;
  }
}
