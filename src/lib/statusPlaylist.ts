import type { Ad, ContactEntry, Id, Status, User } from './records';
import { idText } from './records';

/** The one segment an ad plays as. */
export interface AdSegment {
  id: Id;
  type: 'ad';
}

export type Segment = Status | AdSegment;

export type PlaylistEntry =
  | { kind: 'user'; key: string; user: User; segments: Status[]; own?: boolean }
  | { kind: 'ad'; key: string; ad: Ad; segments: AdSegment[] };

/** What the playlist and the badge read of the feed. */
export interface FeedView {
  contacts: ContactEntry[];
  ads: Ad[];
  adEvery: number;
}

/**
 * People from `startUserId` on (or from the first), with an ad after every `adEvery`-th of them
 * but never after the last. Ad positions count from the starting person.
 */
export function buildPlaylist(state: FeedView, startUserId?: string | null): PlaylistEntry[] {
  let start = 0;
  if (startUserId) {
    start = state.contacts.findIndex((c) => idText(c.user?.id) === idText(startUserId));
    if (start < 0) return [];
  }
  const run = state.contacts.slice(start);
  const { ads, adEvery } = state;
  const playlist: PlaylistEntry[] = [];
  let adCounter = 0;
  run.forEach((entry, i) => {
    playlist.push({ kind: 'user', key: `u:${idText(entry.user?.id)}`, user: entry.user, segments: entry.statuses });
    if (ads.length > 0 && adEvery > 0 && (i + 1) % adEvery === 0 && i < run.length - 1) {
      const ad = ads[adCounter % ads.length];
      adCounter += 1;
      playlist.push({ kind: 'ad', key: `ad:${idText(ad.id)}:${i}`, ad, segments: [{ id: ad.id, type: 'ad' }] });
    }
  });
  return playlist;
}

/** People whose statuses are not all seen: the Updates badge. */
export function unseenCount(state: Pick<FeedView, 'contacts'>): number {
  return state.contacts.filter((c) => c.allViewed !== true).length;
}

/** The ring round a person's avatar: "new" while some status is unseen, "seen" after, none without statuses. */
export function statusRingOf(contacts: ContactEntry[], userId: string): 'new' | 'seen' | undefined {
  if (!userId) return undefined;
  const entry = contacts.find((c) => idText(c.user?.id) === userId);
  if (!entry) return undefined;
  return entry.allViewed === true ? 'seen' : 'new';
}
