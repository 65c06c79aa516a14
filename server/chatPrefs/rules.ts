// A person's choices for one conversation, as pure steps: what a change makes of them, and what
// the conversation's record shows.

import { MUTED_ALWAYS, PINNED_MAX } from '../../contract';

export type MuteChoice = '8h' | '1w' | 'always' | 'off';

export interface ChatPrefs {
  mutedUntil: string | null;
  pinnedAt: string | null;
  archived: boolean;
  markedUnread: boolean;
}

export interface PrefsPatch {
  mute?: MuteChoice;
  pinned?: boolean;
  archived?: boolean;
  markedUnread?: boolean;
}

/** What a conversation's record carries of them; nothing for what is off. */
export interface PrefsJson {
  mutedUntil?: string;
  pinnedAt?: string;
  archived?: true;
  markedUnread?: true;
}

export const NO_PREFS: ChatPrefs = { mutedUntil: null, pinnedAt: null, archived: false, markedUnread: false };

const HOUR = 3600_000;
const MUTE_FOR: Record<Exclude<MuteChoice, 'always' | 'off'>, number> = { '8h': 8 * HOUR, '1w': 7 * 24 * HOUR };

export const PIN_LIMIT = `You can pin up to ${PINNED_MAX} chats.`;

function mutedUntil(choice: MuteChoice, now: number): string | null {
  if (choice === 'off') return null;
  if (choice === 'always') return MUTED_ALWAYS;
  return new Date(now + MUTE_FOR[choice]).toISOString();
}

/**
 * The prefs after a change, or the refusal. `pinnedElsewhere` counts the person's other pinned
 * conversations. Archiving takes a pin off, as an archived chat is out of the list it was
 * pinned in; pinning brings it back.
 */
export function applyPatch(current: ChatPrefs, patch: PrefsPatch, pinnedElsewhere: number, now: number): { prefs: ChatPrefs } | { error: string } {
  const next: ChatPrefs = { ...current };
  const at = new Date(now).toISOString();
  if (patch.mute !== undefined) next.mutedUntil = mutedUntil(patch.mute, now);
  if (patch.archived !== undefined) next.archived = patch.archived;
  if (patch.pinned === true && current.pinnedAt === null) {
    if (pinnedElsewhere >= PINNED_MAX) return { error: PIN_LIMIT };
    next.pinnedAt = at;
    next.archived = false;
  } else if (patch.pinned === false) next.pinnedAt = null;
  if (patch.archived === true) next.pinnedAt = null;
  if (patch.markedUnread !== undefined) next.markedUnread = patch.markedUnread;
  return { prefs: next };
}

/** Whether the conversation is muted at `now`. */
export const isMuted = (prefs: Pick<ChatPrefs, 'mutedUntil'>, now: number) =>
  prefs.mutedUntil !== null && Date.parse(prefs.mutedUntil) > now;

/** The record's fields; a mute that ran out is no mute. */
export function prefsJson(prefs: ChatPrefs, now: number): PrefsJson {
  const json: PrefsJson = {};
  if (isMuted(prefs, now) && prefs.mutedUntil) json.mutedUntil = prefs.mutedUntil;
  if (prefs.pinnedAt) json.pinnedAt = prefs.pinnedAt;
  if (prefs.archived) json.archived = true;
  if (prefs.markedUnread) json.markedUnread = true;
  return json;
}
