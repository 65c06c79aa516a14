/*
 * Keeps the status feed in a zustand store, where each successful load replaces the feed fields
 * together. Marking a status viewed leaves its contact's entry where it is; entries move only on a
 * separate resort call or with a new load. Updates build new arrays and objects, so subscribers
 * comparing by reference see the change.
 */
import { create } from 'zustand';
import { hasResponse } from '../lib/net/api';
import { getAccessToken } from '../lib/net/credentials';
import { idText, type ContactEntry, type Status } from '../lib/records';
import { deleteStatus, markStatusViewed, statusFeed, type StatusFeed } from '../lib/service/status';

export interface StatusFeedState extends StatusFeed {
  loaded: boolean;
  offline: boolean;
}

interface StatusStoreState extends StatusFeedState {
  load(): Promise<void>;
  markViewed(userId: string, statusId: string): void;
  resort(): void;
  setViewCount(statusId: string, viewCount: number): void;
  addMine(status: Status): void;
  remove(statusId: string): Promise<void>;
  reset(): void;
}

const DEFAULT_AD_EVERY = 2;

/** Contacts with one status marked seen; the entry keeps its place. */
export function withViewed(contacts: ContactEntry[], userId: string, statusId: string): ContactEntry[] {
  const at = contacts.findIndex((c) => idText(c.user?.id) === idText(userId));
  if (at < 0) return contacts;
  const entry = contacts[at];
  const statuses = entry.statuses.map((s) => (idText(s.id) === idText(statusId) ? { ...s, viewed: true } : s));
  const next = contacts.slice();
  // Recomputed from the statuses, so viewing the second of [true, false] turns it true. An entry
  // without statuses also gets true, because every holds on an empty list.
  next[at] = { ...entry, statuses, allViewed: statuses.every((s) => s.viewed === true) };
  return next;
}

const timeOf = (when: string | undefined) => {
  const t = when ? Date.parse(when) : NaN;
  // A missing or unparsable date sorts as oldest. Two of them subtract to NaN, which sort treats
  // as a tie.
  return Number.isNaN(t) ? -Infinity : t;
};

/** Not fully seen first, then newest first; ties keep their order (Array.sort is stable). */
export function resorted(contacts: ContactEntry[]): ContactEntry[] {
  return contacts
    .slice()
    .sort((a, b) => Number(a.allViewed === true) - Number(b.allViewed === true) || timeOf(b.latestAt) - timeOf(a.latestAt));
}

// Bumped by every reset, so a load answered after a sign-out can't bring the old feed back.
let generation = 0;

export const useStatusStore = create<StatusStoreState>()((set, get) => ({
  mine: [],
  contacts: [],
  ads: [],
  adEvery: DEFAULT_AD_EVERY,
  loaded: false,
  offline: false,

  async load() {
    // Read before the first await, so a reset during the token lookup or the fetch makes the
    // numbers differ.
    const startedIn = generation;
    // Without a session the service could only refuse, and a refusal signs out again.
    if (!(await getAccessToken().catch(() => null)) || startedIn !== generation) return;
    try {
      const feed = await statusFeed();
      if (startedIn === generation) set({ ...feed, loaded: true, offline: false });
    } catch (err) {
      // A failed load keeps the feed already held; only the two flags change.
      if (startedIn === generation) set({ loaded: true, offline: !hasResponse(err) });
    }
  },

  markViewed(userId, statusId) {
    // Not awaited, and a failure is swallowed: the local mark below stands until a load replaces
    // the contacts.
    markStatusViewed(statusId).catch(() => undefined);
    set({ contacts: withViewed(get().contacts, userId, statusId) });
  },

  resort() {
    set({ contacts: resorted(get().contacts) });
  },

  setViewCount(statusId, viewCount) {
    const mine = get().mine;
    const at = mine.findIndex((s) => idText(s.id) === idText(statusId));
    if (at < 0) return;
    const next = mine.slice();
    next[at] = { ...mine[at], viewCount };
    set({ mine: next });
  },

  addMine(status) {
    set({ mine: [...get().mine, status] });
  },

  async remove(statusId) {
    // Awaited first, so a failed delete rejects to the caller with the list untouched. The list is
    // read afterwards, which keeps statuses added meanwhile.
    await deleteStatus(statusId);
    set({ mine: get().mine.filter((s) => idText(s.id) !== idText(statusId)) });
  },

  reset() {
    generation += 1;
    set({ mine: [], contacts: [], ads: [], loaded: false, offline: false });
  },
}));
