// Records as the service sends them. Every field may be missing; fields the client doesn't read
// ride along in the index signature so they survive a trip through the cache.

export type Id = string;

/**
 * The index signature lets unlisted keys through as `unknown`, so a misspelt setting name still
 * compiles and must be caught by eye.
 */
export interface NotificationSettings {
  messages?: boolean;
  calls?: boolean;
  groupMentions?: boolean;
  sound?: boolean;
  vibrate?: boolean;
  [extra: string]: unknown;
}

export type ThemeMode = 'dark' | 'light' | 'system';
export type Disappearing = 'off' | '1d' | '7d' | '30d' | '365d';

export interface UserSettings {
  themeMode?: ThemeMode;
  showLastSeen?: boolean;
  /** Off: no read receipts sent or seen; delivery ticks stay. */
  readReceipts?: boolean;
  disappearingMessages?: Disappearing;
  notifications?: NotificationSettings;
  [extra: string]: unknown;
}

/**
 * Either id field may be the one that is filled; `uid` reads `id` first and then `_id`, so compare
 * people through it instead of through one field.
 */
export interface User {
  id?: Id;
  _id?: Id;
  username?: string;
  displayName?: string;
  email?: string;
  avatarUrl?: string;
  bio?: string;
  isOnline?: boolean;
  /**
   * Absent when no time is known: `applyPresence` deletes the key when an event brings no text for
   * it.
   */
  lastSeen?: string;
  verified?: boolean;
  settings?: UserSettings;
  [extra: string]: unknown;
}

export interface MemberEntry {
  user: User;
  role?: string;
  [extra: string]: unknown;
}

export interface LastMessage {
  text?: string;
  type?: MessageType;
  createdAt?: string;
  /** A line about the group: what changed, said in the person's own words by the list. */
  system?: unknown;
  [extra: string]: unknown;
}

export interface Conversation {
  _id: Id;
  isDirect?: boolean;
  name?: string;
  avatarUrl?: string;
  /** A group's own words about itself; none for a direct chat. */
  description?: string;
  members?: MemberEntry[];
  lastMessage?: LastMessage;
  unreadCount?: number;
  /** Someone else started it and the person has not taken it up: a message request. */
  request?: boolean;
  [extra: string]: unknown;
}

/** 'system': a line about the group itself, drawn from its `system` field. */
export type MessageType = 'text' | 'image' | 'video' | 'file' | 'voice' | 'call' | 'system';

export interface Media {
  type?: 'image' | 'video' | 'file' | 'voice';
  url?: string;
  fileName?: string;
  mimeType?: string;
  sizeBytes?: number;
  durationSec?: number;
  [extra: string]: unknown;
}

export interface Message {
  _id: Id;
  tempId?: string;
  pending?: boolean;
  group?: Id;
  sender?: User | Id;
  type?: MessageType;
  text?: string;
  media?: Media;
  /** A photo's or video's caption. */
  caption?: string;
  readBy?: Id[];
  deliveredTo?: Id[];
  createdAt?: string;
  deletedForEveryone?: boolean;
  deletedAt?: string;
  forwarded?: boolean;
  callInfo?: { kind?: string; status?: string; durationSec?: number; [extra: string]: unknown };
  /** Read through `groupChangeOf`, which drops what this build can't draw. */
  system?: unknown;
  /** The answered message's id. */
  replyTo?: Id;
  /** The service's word on the answered message, for when the original isn't in the list. */
  quoted?: Quoted;
  /** A list of `Reaction`s; read through `reactionCounts`, which leaves out what it can't use. */
  reactions?: unknown;
  editedAt?: string;
  mentions?: Mention[];
  [extra: string]: unknown;
}

export interface Quoted {
  _id?: Id;
  sender?: User | Id;
  type?: MessageType;
  text?: string;
  caption?: string;
  media?: Media;
  deletedForEveryone?: boolean;
  /** "status": a status the message answers (`_id` its id, `sender` its owner). */
  kind?: string;
  /** A quoted status: when it stops being shown. */
  expiresAt?: string;
  /** A quoted status that is gone. */
  expired?: boolean;
  bgColor?: string;
  [extra: string]: unknown;
}

export interface Reaction {
  emoji?: string;
  userIds?: Id[];
  [extra: string]: unknown;
}

export interface Mention {
  userId?: Id;
  start?: number;
  length?: number;
  [extra: string]: unknown;
}

export interface CallRecord {
  _id: Id;
  group?: Conversation;
  kind?: string;
  status?: string;
  createdAt?: string;
  /** The person turned this call down themselves (left out by older services). */
  declinedByMe?: boolean;
  /** From the answer to the end, on an answered call (left out by older services). */
  durationSec?: number;
  [extra: string]: unknown;
}

export interface Status {
  id: Id;
  type?: 'text' | 'image' | 'video';
  text?: string;
  bgColor?: string;
  media?: { url?: string; [extra: string]: unknown };
  caption?: string;
  createdAt?: string;
  viewed?: boolean;
  viewCount?: number;
  [extra: string]: unknown;
}

export interface ContactEntry {
  user: User;
  statuses: Status[];
  allViewed?: boolean;
  latestAt?: string;
  [extra: string]: unknown;
}

export interface Ad {
  id: Id;
  title?: string;
  text?: string;
  imageUrl?: string;
  advertiser?: string;
  ctaLabel?: string;
  ctaUrl?: string;
  [extra: string]: unknown;
}

export interface Viewer {
  user: User;
  at?: string;
  [extra: string]: unknown;
}

/** Ids arrive as text in one payload and as numbers in another; compare them as text. */
export function idText(value: unknown): string {
  // Only null and undefined become empty; 0 becomes "0" and stays a usable id.
  if (value === null || value === undefined) return '';
  return String(value);
}

/**
 * 42 and "42" match, but two missing ids do not: both turn into empty text, which the first check
 * rejects.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const left = idText(a);
  return left !== '' && left === idText(b);
}

/** The id of a user-like record: `id`, else `_id`, else empty. */
export function uid(record: unknown): string {
  if (!record || typeof record !== 'object') return '';
  const r = record as { id?: unknown; _id?: unknown };
  // Converted before the test, so a numeric 0 counts as an id, while an empty `id` falls through
  // to `_id`.
  const id = idText(r.id);
  if (id) return id;
  return idText(r._id);
}

/**
 * An empty display name falls through to the username as a missing one does; the result is empty
 * when neither is there.
 */
export function personName(user: User | null | undefined): string {
  return user?.displayName || user?.username || '';
}

/** A message deleted for everyone keeps its record but loses its text, media and reactions. */
export function deletedForm(message: Message, deletedAt: unknown): Message {
  const { text: _text, media: _media, reactions: _reactions, mentions: _mentions, ...rest } = message;
  return { ...rest, deletedForEveryone: true, deletedAt: deletedAt as string | undefined };
}
