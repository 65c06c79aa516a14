import { idText, type Status, type User } from '../../lib/records';
import type { PlaylistEntry, Segment } from '../../lib/statusPlaylist';

/** Where the viewer stands. `restarts` is raised each time the very first segment starts over. */
export interface Cursor {
  entry: number;
  segment: number;
  restarts: number;
}

export const SEGMENT_MS = { ad: 7000, text: 5000, image: 5000 } as const;

/** The own statuses as one entry that follows the store; the header calls it "My status". */
export function ownEntry(me: User | null, mine: Status[]): PlaylistEntry {
  return {
    kind: 'user',
    key: 'me',
    own: true,
    user: { id: idText(me?.id), avatarUrl: me?.avatarUrl, displayName: me?.displayName, username: me?.username },
    segments: mine,
  };
}

/** The first unseen status of a person; the start for ads and one's own statuses. */
export function startSegment(entry: PlaylistEntry | undefined): number {
  if (!entry || entry.kind === 'ad' || entry.own) return 0;
  const at = entry.segments.findIndex((s) => s.viewed !== true);
  return at < 0 ? 0 : at;
}

/** At the first entry's start, or at the status asked for (a reply's quote opens it) when it is there. */
export function firstCursor(entries: PlaylistEntry[], statusId?: string): Cursor {
  const asked = statusId ? (entries[0]?.segments.findIndex((s) => idText(s.id) === statusId) ?? -1) : -1;
  return { entry: 0, segment: asked >= 0 ? asked : startSegment(entries[0]), restarts: 0 };
}

/** An index past the end (after a deletion) stands for the last segment. */
export function segmentIndex(entry: PlaylistEntry | undefined, cursor: Cursor): number {
  if (!entry) return 0;
  return Math.max(0, Math.min(cursor.segment, entry.segments.length - 1));
}

export function currentSegment(entries: PlaylistEntry[], cursor: Cursor): Segment | undefined {
  const entry = entries[cursor.entry];
  return entry?.segments[segmentIndex(entry, cursor)];
}

export function segmentKey(entries: PlaylistEntry[], cursor: Cursor): string | null {
  const entry = entries[cursor.entry];
  const segment = currentSegment(entries, cursor);
  if (!entry || !segment) return null;
  return `${entry.key}:${idText(segment.id)}:${cursor.restarts}`;
}

export function moveForward(entries: PlaylistEntry[], cursor: Cursor): Cursor | 'close' {
  const entry = entries[cursor.entry];
  if (!entry) return 'close';
  const index = segmentIndex(entry, cursor);
  if (index < entry.segments.length - 1) return { ...cursor, segment: index + 1 };
  const next = entries[cursor.entry + 1];
  if (next) return { ...cursor, entry: cursor.entry + 1, segment: startSegment(next) };
  return 'close';
}

export function moveBack(entries: PlaylistEntry[], cursor: Cursor): Cursor {
  const index = segmentIndex(entries[cursor.entry], cursor);
  if (index > 0) return { ...cursor, segment: index - 1 };
  if (cursor.entry > 0) return { ...cursor, entry: cursor.entry - 1, segment: 0 };
  return { ...cursor, segment: 0, restarts: cursor.restarts + 1 };
}

/** After deleting an own status the next one takes its place; deleting the last shows the one before. */
export function indexAfterDelete(index: number, countBefore: number): number {
  return Math.max(0, Math.min(index, countBefore - 2));
}

export function textSize(text: string | undefined): number {
  return (text ?? '').length > 120 ? 22 : 30;
}

export function tapGoesBack(x: number, width: number): boolean {
  return x < width / 3;
}

/** Only web addresses leave the app: a link from the service must not launch arbitrary intents. */
export function isWebLink(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url);
}
