import { inServiceOrder, placeStored } from '../../lib/messageOrder';
import { deletedForm, idText, sameId, uid, type Conversation, type Media, type Message, type MessageType, type User } from '../../lib/records';

// Every function here leaves its input alone and hands back the same list when nothing changed,
// so rows whose message didn't change keep their record and aren't redrawn.

export const PAGE_SIZE = 30;
export const CACHE_LIMIT = 100;

export type ReceiptKind = 'delivered' | 'read';

export interface ChatCacheEntry {
  group: Conversation;
  messages: Message[];
}

/** The list key of a row: the service's id, else the temporary one. */
export function messageKey(message: Message): string {
  return idText(message._id) || idText(message.tempId);
}

export function hasMessage(list: readonly Message[], id: unknown): boolean {
  return list.some((m) => sameId(m._id, id));
}

// The stored record may carry the echoed tempId too; `keep` spares it, so a confirmed message
// stays where it is instead of being dropped and added again at the end.
function isTemp(message: Message, tempId: string, keep?: unknown): boolean {
  return tempId !== '' && idText(message.tempId) === tempId && !sameId(message._id, keep);
}

export function withoutTemp(list: Message[], tempId: unknown, keep?: unknown): Message[] {
  const id = idText(tempId);
  if (!id || !list.some((m) => isTemp(m, id, keep))) return list;
  return list.filter((m) => !isTemp(m, id, keep));
}

/** A "message:new": its temporary copy goes, and the message takes its place unless it is there. */
export function withNewMessage(list: Message[], message: Message, tempId?: unknown): Message[] {
  const rest = withoutTemp(list, tempId, message._id);
  if (hasMessage(rest, message._id)) return rest;
  return placeStored(rest, message);
}

/**
 * The acknowledgement of a send: one confirmed copy whichever of it and "message:new" came first,
 * moved from the pending ones to where the service put it, as the others see it.
 */
export function confirmSent(list: Message[], tempId: unknown, confirmed: Message): Message[] {
  const rest = withoutTemp(list, tempId, confirmed._id);
  if (hasMessage(rest, confirmed._id)) return rest;
  return placeStored(rest, confirmed);
}

function textIds(list: unknown): string[] {
  return Array.isArray(list) ? list.map(idText) : [];
}

/** A delivery or read receipt of one member for some messages; a read counts as delivered too. */
export function withReceipt(list: Message[], kind: ReceiptKind, userId: unknown, messageIds: unknown): Message[] {
  const user = idText(userId);
  if (!user || !Array.isArray(messageIds) || messageIds.length === 0) return list;
  const wanted = new Set(messageIds.map(idText));
  let changed = false;
  const next = list.map((m) => {
    if (!wanted.has(idText(m._id))) return m;
    const delivered = textIds(m.deliveredTo);
    const addDelivered = !delivered.includes(user);
    if (kind === 'delivered') {
      if (!addDelivered) return m;
      changed = true;
      return { ...m, deliveredTo: [...delivered, user] };
    }
    const read = textIds(m.readBy);
    const addRead = !read.includes(user);
    if (!addRead && !addDelivered) return m;
    changed = true;
    return {
      ...m,
      readBy: addRead ? [...read, user] : m.readBy,
      deliveredTo: addDelivered ? [...delivered, user] : m.deliveredTo,
    };
  });
  return changed ? next : list;
}

/** A deletion for everyone: the text and the media go, the rest of the record stays. */
export function withDeleted(list: Message[], messageId: unknown, deletedAt: unknown): Message[] {
  if (!hasMessage(list, messageId)) return list;
  return list.map((m) => {
    if (!sameId(m._id, messageId)) return m;
    return deletedForm(m, typeof deletedAt === 'string' ? deletedAt : undefined);
  });
}

/**
 * A fresh newest page replaces the list. What survives from it: messages still being sent, and
 * stored ones newer than the page's newest, which came live after the service read the page.
 */
export function withLoadedPage(current: Message[], page: Message[]): Message[] {
  const inPage = new Set(page.map((m) => idText(m._id)));
  const newest = page[page.length - 1]?.createdAt;
  const later = (m: Message) => typeof newest === 'string' && typeof m.createdAt === 'string' && m.createdAt > newest;
  const kept = current.filter((m) => !inPage.has(idText(m._id)) && (m.pending || later(m)));
  const fresh = withUnchangedKept(current, page);
  const next = kept.length ? inServiceOrder([...fresh, ...kept]) : fresh;
  return next.length === current.length && next.every((m, i) => m === current[i]) ? current : next;
}

/**
 * The page's records, with each one equal to what is already shown replaced by the shown one: the
 * page mostly repeats the stored copy, and a bubble whose record is the same object is not redrawn.
 */
function withUnchangedKept(current: Message[], page: Message[]): Message[] {
  const shown = new Map(current.map((m) => [idText(m._id), m]));
  return page.map((m) => {
    const before = shown.get(idText(m._id));
    return before !== undefined && sameValue(before, m) ? before : m;
  });
}

/** Deep equality of values as they come from JSON. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/** An older page goes in front, leaving out what the list already holds. */
export function withOlderPage(list: Message[], page: Message[]): Message[] {
  const have = new Set(list.map((m) => idText(m._id)));
  const fresh = page.filter((m) => !have.has(idText(m._id)));
  return fresh.length ? [...fresh, ...list] : list;
}

/** Where the next older page starts: the oldest message the service stored. */
export function olderCursor(list: readonly Message[]): string | undefined {
  return list.find((m) => !m.pending && typeof m.createdAt === 'string' && m.createdAt)?.createdAt;
}

export function cacheEntryOf(group: Conversation, messages: Message[]): ChatCacheEntry {
  return { group, messages: messages.filter((m) => !m.pending).slice(-CACHE_LIMIT) };
}

/** A stored entry as the screen can use it; one without a conversation counts as none. */
export function readEntry(value: unknown): ChatCacheEntry | null {
  if (!value || typeof value !== 'object') return null;
  const { group, messages } = value as { group?: unknown; messages?: unknown };
  if (!group || typeof group !== 'object') return null;
  return { group: group as Conversation, messages: Array.isArray(messages) ? (messages as Message[]) : [] };
}

let lastTempMs = 0;
// Another device of the same person may send in the same millisecond; the service takes a repeated
// id from one sender as a resend of the same message, so each run of the app marks its own.
const runTag = Math.random().toString(36).slice(2, 8).padEnd(6, '0');

/**
 * "temp-{ms}-{run}" from the clock; two sends within one millisecond get the next free
 * millisecond, because a shared id would let one acknowledgement remove the other message.
 */
export function nextTempId(now: number = Date.now()): { id: string; ms: number } {
  const ms = now > lastTempMs ? now : lastTempMs + 1;
  lastTempMs = ms;
  return { id: `temp-${ms}-${runTag}`, ms };
}

export interface TempMessageInput {
  groupId: string;
  me: User;
  type: MessageType;
  text?: string;
  media?: Media;
  now?: number;
}

/** What shows at once while a message is on its way. */
export function makeTempMessage({ groupId, me, type, text, media, now }: TempMessageInput): Message {
  const { id, ms } = nextTempId(now);
  const message: Message = {
    _id: id,
    tempId: id,
    pending: true,
    group: groupId,
    sender: { id: uid(me), username: me.username, displayName: me.displayName, avatarUrl: me.avatarUrl },
    type,
    readBy: [uid(me)],
    createdAt: new Date(ms).toISOString(),
  };
  if (text !== undefined) message.text = text;
  if (media !== undefined) message.media = media;
  return message;
}
