import type { Disappearing } from '../users/settings';
import { readStoredSettings } from '../users/settings';
import type { UserRow, UserStore } from '../users/store';

const DAY_MS = 24 * 3600 * 1000;
const WINDOW_DAYS: Record<Disappearing, number | null> = { off: null, '1d': 1, '7d': 7, '30d': 30, '365d': 365 };

/**
 * The oldest creation time the reader still sees, or the start of time when nothing is hidden.
 * Hidden messages stay stored: the setting changes only what the reader is shown.
 */
export async function visibleSince(users: UserStore, readerId: string, now: number): Promise<string> {
  return visibleSinceFor(await users.byId(readerId), now);
}

/** The same, from the reader's record when the caller has it already. */
export function visibleSinceFor(row: Pick<UserRow, 'settings'> | undefined, now: number): string {
  const days = row ? WINDOW_DAYS[readStoredSettings(row.settings).disappearingMessages] : null;
  if (!days) return '';
  return new Date(now - days * DAY_MS).toISOString();
}
