// Records as the service sends them, for tests; each builder takes the fields a case changes.
import type { Ad, Conversation, ContactEntry, Message, Status, User } from '../lib/records';

export const me: User = { id: 'me', username: 'me', displayName: 'Me', settings: {} };
export const ana: User = { id: 'ana', username: 'ana', displayName: 'Ana', isOnline: true };

/**
 * The spread is shallow and comes last, so passing members replaces both defaults instead of
 * adding to them.
 */
export const direct = (extra: Partial<Conversation> = {}): Conversation => ({
  _id: 'g1',
  isDirect: true,
  members: [{ user: me }, { user: ana }],
  ...extra,
});

/**
 * Shared by all makeMessage calls and never rewound, so a message's time depends on how many were
 * built before it.
 */
let clock = Date.UTC(2025, 0, 1);
/** A stored message, each one a second newer than the one before. */
export function makeMessage(id: string, extra: Partial<Message> = {}): Message {
  clock += 1000;
  return {
    _id: id,
    group: 'g1',
    type: 'text',
    text: `text ${id}`,
    sender: { _id: 'ana', displayName: 'Ana' },
    readBy: [],
    deliveredTo: [],
    createdAt: new Date(clock).toISOString(),
    ...extra,
  } satisfies Message;
}

/**
 * Oldest first: page(3) gives m1, m2 and m3, a second apart. Another prefix keeps the ids of two
 * pages distinct.
 */
export const page = (n: number, prefix = 'm') => Array.from({ length: n }, (_, i) => makeMessage(`${prefix}${i + 1}`));

/**
 * Uses the real time, so two statuses made in a row can share a createdAt; pass one where order
 * matters.
 */
export const makeStatus = (id: string, extra: Partial<Status> = {}) =>
  ({ id, type: 'text', text: `text ${id}`, createdAt: new Date().toISOString(), ...extra }) satisfies Status;

/**
 * The last status is taken as the newest. With none, allViewed is true and latestAt undefined,
 * unless extra overrides them.
 */
export const makeContact = (id: string, statuses: Status[], extra: Partial<ContactEntry> = {}) =>
  ({
    user: { id, username: id, displayName: `Person ${id}` },
    statuses,
    allViewed: statuses.every((s) => s.viewed === true),
    latestAt: statuses[statuses.length - 1]?.createdAt,
    ...extra,
  }) satisfies ContactEntry;

export const makeAd = (id: string, extra: Partial<Ad> = {}) =>
  ({ id, title: `Ad ${id}`, advertiser: 'acme', ctaLabel: 'Learn more', ctaUrl: 'https://example.com/offer', ...extra }) satisfies Ad;
