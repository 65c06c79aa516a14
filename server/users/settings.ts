import { badRequest } from '../http/errors';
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
  disappearingMessages: Disappearing;
  notifications: NotificationSettings;
}

export type SettingsPatch = Partial<Omit<UserSettings, 'notifications'>> & {
  notifications?: Partial<NotificationSettings>;
};

const THEME_MODES: readonly string[] = ['dark', 'light', 'system'];
const DISAPPEARING: readonly string[] = ['off', '1d', '7d', '30d', '365d'];
const NOTIFICATION_KEYS = ['messages', 'calls', 'groupMentions', 'sound', 'vibrate'] as const;

export function defaultSettings(): UserSettings {
  return {
    themeMode: 'dark',
    showLastSeen: true,
    disappearingMessages: 'off',
    notifications: { messages: true, calls: true, groupMentions: true, sound: true, vibrate: true },
  };
}

/** Checks a partial settings object as the app sends it; anything unknown is refused rather than stored. */
export function parseSettingsPatch(value: unknown): SettingsPatch {
  if (!isObject(value)) throw badRequest('settings must be an object.');
  const patch: SettingsPatch = {};
  for (const [key, field] of Object.entries(value)) {
    switch (key) {
      case 'themeMode':
        if (typeof field !== 'string' || !THEME_MODES.includes(field)) {
          throw badRequest('themeMode must be "dark", "light" or "system".');
        }
        patch.themeMode = field as ThemeMode;
        break;
      case 'showLastSeen':
        if (typeof field !== 'boolean') throw badRequest('showLastSeen must be true or false.');
        patch.showLastSeen = field;
        break;
      case 'disappearingMessages':
        if (typeof field !== 'string' || !DISAPPEARING.includes(field)) {
          throw badRequest('disappearingMessages must be one of off, 1d, 7d, 30d or 365d.');
        }
        patch.disappearingMessages = field as Disappearing;
        break;
      case 'notifications':
        patch.notifications = parseNotificationsPatch(field);
        break;
      default:
        throw badRequest(`Unknown setting: ${key.slice(0, 40)}.`);
    }
  }
  return patch;
}

function parseNotificationsPatch(value: unknown): Partial<NotificationSettings> {
  if (!isObject(value)) throw badRequest('notifications must be an object.');
  const patch: Partial<NotificationSettings> = {};
  for (const [key, field] of Object.entries(value)) {
    if (!(NOTIFICATION_KEYS as readonly string[]).includes(key)) {
      throw badRequest(`Unknown notification setting: ${key.slice(0, 40)}.`);
    }
    if (typeof field !== 'boolean') throw badRequest(`notifications.${key} must be true or false.`);
    patch[key as keyof NotificationSettings] = field;
  }
  return patch;
}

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
    if (!isObject(stored)) return base;
    return mergeSettings(base, stored as SettingsPatch);
  } catch {
    return base;
  }
}
