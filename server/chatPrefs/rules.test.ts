/*
 * Checks the pure rules with a fixed `NOW`, without a service or database. One table feeds
 * `applyPatch` a current state, a patch and a count of other pins; the other checks `prefsJson`
 * and `isMuted` together, since both must agree on when a mute is over.
 */
import { MUTED_ALWAYS } from '../../contract';
import { NO_PREFS, PIN_LIMIT, applyPatch, isMuted, prefsJson, type ChatPrefs, type PrefsPatch } from './rules';

const NOW = Date.parse('2026-03-01T09:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
const HOUR = 3600_000;

describe('a change of one chat\'s choices', () => {
  // Pinned an hour before `NOW`, so a kept date can be told from a fresh one.
  const pinned: ChatPrefs = { ...NO_PREFS, pinnedAt: iso(NOW - HOUR) };
  // The number is how many other chats are pinned. With 3, a new pin is refused, but a chat
  // already pinned passes, as its date is kept and the limit isn't consulted.
  it.each<[string, ChatPrefs, PrefsPatch, number, Partial<ChatPrefs> | string]>([
    ['"8 hours" mutes until eight hours on', NO_PREFS, { mute: '8h' }, 0, { mutedUntil: iso(NOW + 8 * HOUR) }],
    ['"1 week" mutes until seven days on', NO_PREFS, { mute: '1w' }, 0, { mutedUntil: iso(NOW + 7 * 24 * HOUR) }],
    ['"Always" mutes for good', NO_PREFS, { mute: 'always' }, 0, { mutedUntil: MUTED_ALWAYS }],
    ['"off" unmutes', { ...NO_PREFS, mutedUntil: MUTED_ALWAYS }, { mute: 'off' }, 0, { mutedUntil: null }],
    ['a pin is dated now', NO_PREFS, { pinned: true }, 2, { pinnedAt: iso(NOW) }],
    ['a pin again keeps its first place', pinned, { pinned: true }, 3, { pinnedAt: pinned.pinnedAt }],
    ['a fourth pin is refused', NO_PREFS, { pinned: true }, 3, PIN_LIMIT],
    ['archiving takes the pin off', pinned, { archived: true }, 0, { archived: true, pinnedAt: null }],
    ['pinning brings it out of the archive', { ...NO_PREFS, archived: true }, { pinned: true }, 0, { archived: false, pinnedAt: iso(NOW) }],
    ['marking unread leaves the rest', pinned, { markedUnread: true }, 0, { markedUnread: true, pinnedAt: pinned.pinnedAt }],
  ])('%s', (_case, current, patch, pinnedElsewhere, expected) => {
    const result = applyPatch(current, patch, pinnedElsewhere, NOW);
    // A string stands for the refusal. An object names just the fields that change; the rest must
    // equal `current`.
    if (typeof expected === 'string') expect(result).toEqual({ error: expected });
    else expect(result).toEqual({ prefs: { ...current, ...expected } });
  });
});

describe('what the record shows', () => {
  it.each<[string, ChatPrefs, object]>([
    ['nothing for nothing chosen', NO_PREFS, {}],
    ['a mute while it lasts', { ...NO_PREFS, mutedUntil: iso(NOW + 1) }, { mutedUntil: iso(NOW + 1) }],
    ['no mute once it ran out', { ...NO_PREFS, mutedUntil: iso(NOW) }, {}],
    ['every choice that is on', { mutedUntil: MUTED_ALWAYS, pinnedAt: iso(NOW), archived: true, markedUnread: true }, { mutedUntil: MUTED_ALWAYS, pinnedAt: iso(NOW), archived: true, markedUnread: true }],
  ])('%s', (_case, prefs, json) => {
    expect(prefsJson(prefs, NOW)).toEqual(json);
    // A mute ending exactly at `NOW` is already over, while one ending a millisecond later still
    // counts.
    expect(isMuted(prefs, NOW)).toBe('mutedUntil' in json);
  });
});
