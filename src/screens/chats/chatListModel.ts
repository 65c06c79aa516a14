import { groupChangeOf, groupChangeText } from '../../../contract/groupChanges';
import { mediaPreview } from '../../../contract/previews';
import { callText } from '../../components/callText';
import { conversationTitle } from '../../lib/conversationTitle';
import { withGroupUpdate, type GroupUpdatedEvent } from '../../lib/groupUpdate';
import { applyPresence, type PresenceEvent } from '../../lib/presence';
import { idText, personName, sameId, uid, type Conversation, type LastMessage, type Message, type User } from '../../lib/records';
import { timeOrDate } from '../../lib/timeFormat';
import { typingText } from '../chat/chatState';

// Pure rules of the chat list: what a row says, and how a live event changes the list. Records
// that an event doesn't touch keep their identity, so memoised rows of them are not redrawn.

/** A call record says how the call went, as its bubble does; other types by their label. */
export function previewLabel(type: unknown, callInfo?: unknown, caption?: unknown): string {
  if (type === 'call') return callText(callInfo && typeof callInfo === 'object' ? (callInfo as Message['callInfo']) : undefined);
  return mediaPreview(type, caption) ?? '';
}

/** The member of a direct conversation who isn't the signed-in person. */
export function otherMember(group: Conversation, myId: string): User | undefined {
  const entry = (group.members ?? []).find((m) => m?.user && uid(m.user) !== myId);
  return entry?.user;
}

/** A group without a name is called after its members, as the person sees them. */
export const conversationName = conversationTitle;

/** The caller name a call from the list announces; empty when there is nothing to show. */
export function callFromName(group: Conversation, myId: string): string {
  if (group.isDirect) return personName(otherMember(group, myId));
  return conversationTitle(group, myId);
}

export function unreadOf(group: Conversation): number {
  const count = group.unreadCount;
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

export function unreadLabel(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The last message in a line; a change of the group in the person's own words ("Ana added you"). */
export function previewOf(group: Conversation, myId = ''): string {
  const last = group.lastMessage;
  const change = last?.type === 'system' ? groupChangeOf(last.system) : undefined;
  if (change) return groupChangeText(change, myId);
  return last?.text || 'No messages yet';
}

/** Today's messages by their time, older ones by their date; the locale picks the format. */
export const timeLabel = timeOrDate;

// --- live events ---------------------------------------------------------------------------

export interface MessageNewEvent {
  groupId?: unknown;
  message?: { _id?: unknown; type?: unknown; text?: unknown; caption?: unknown; createdAt?: unknown; sender?: unknown; callInfo?: unknown; system?: unknown } | null;
}

export type { GroupUpdatedEvent };

export interface GroupDeletedEvent {
  groupId?: unknown;
}

/** A sender arrives as a user record or as the bare id. */
function senderId(sender: unknown): string {
  return typeof sender === 'string' || typeof sender === 'number' ? idText(sender) : uid(sender);
}

/**
 * Moves the conversation to the top with the new preview. `refetch` is set when the
 * conversation isn't listed: only the service knows it, and the list stays as it is.
 */
/** `seen`: the conversation is open before the person's eyes, so what comes there is read at once. */
export function applyMessageNew(
  chats: Conversation[],
  event: MessageNewEvent | null | undefined,
  myId: string,
  seen = false,
): { chats: Conversation[]; refetch: boolean } {
  const groupId = idText(event?.groupId);
  const message = event?.message;
  if (!groupId || !message || typeof message !== 'object') return { chats, refetch: false };
  const index = chats.findIndex((c) => sameId(c._id, groupId));
  if (index < 0) return { chats, refetch: true };

  const group = chats[index];
  const type = typeof message.type === 'string' ? message.type : undefined;
  const said = type === 'text' || type === 'system';
  const lastMessage: LastMessage = {
    text: said ? (typeof message.text === 'string' ? message.text : '') : previewLabel(type, message.callInfo, message.caption),
    type: type as LastMessage['type'],
    createdAt: typeof message.createdAt === 'string' ? message.createdAt : undefined,
  };
  // so an edit of it can change the preview
  if (message._id !== undefined && message._id !== null) lastMessage.messageId = idText(message._id);
  if (type === 'system') lastMessage.system = message.system;
  // a line about the group is shown, but nobody's to read
  const counted = type !== 'system' && !(myId !== '' && senderId(message.sender) === myId);
  const updated: Conversation = seen
    ? { ...group, lastMessage, unreadCount: 0 }
    : counted
      ? { ...group, lastMessage, unreadCount: unreadOf(group) + 1 }
      : { ...group, lastMessage };
  const next = [updated];
  for (let i = 0; i < chats.length; i++) if (i !== index) next.push(chats[i]);
  return { chats: next, refetch: false };
}

/** The conversation the person is looking at has nothing unread, whatever a list said before. */
export function markedRead(chats: Conversation[], groupId: string | null): Conversation[] {
  if (!groupId) return chats;
  const index = chats.findIndex((c) => sameId(c._id, groupId));
  if (index < 0 || unreadOf(chats[index]) === 0) return chats;
  return chats.map((c, i) => (i === index ? { ...c, unreadCount: 0 } : c));
}

/**
 * The group's new name, picture and members over the listed record. `refetch` when it isn't
 * listed: the person was just added (or the group made), and only the service has the rest.
 */
export function applyGroupUpdated(chats: Conversation[], event: GroupUpdatedEvent | null | undefined): { chats: Conversation[]; refetch: boolean } {
  const groupId = idText(event?.groupId);
  if (!groupId || !Array.isArray(event?.members)) return { chats, refetch: false };
  const index = chats.findIndex((c) => sameId(c._id, groupId));
  if (index < 0) return { chats, refetch: true };
  const next = [...chats];
  next[index] = withGroupUpdate(chats[index], event);
  return { chats: next, refetch: false };
}

/** "group:deleted", and "group:removed" for a person no longer in it: the row goes. */
export function applyGroupDeleted(chats: Conversation[], event: GroupDeletedEvent | null | undefined): Conversation[] {
  const groupId = idText(event?.groupId);
  if (!groupId || !chats.some((c) => sameId(c._id, groupId))) return chats;
  return chats.filter((c) => !sameId(c._id, groupId));
}


// --- live changes over a fetched list ------------------------------------------------------

/** A live event as it landed, kept while a list asked for before it is on its way. */
export type LiveChange =
  | { kind: 'message'; event: MessageNewEvent | null | undefined; seen?: boolean }
  | { kind: 'presence'; event: PresenceEvent | null | undefined }
  | { kind: 'deleted'; event: GroupDeletedEvent | null | undefined }
  | { kind: 'updated'; event: GroupUpdatedEvent | null | undefined };

function timeOf(value: unknown): number {
  return typeof value === 'string' ? Date.parse(value) : Number.NaN;
}

/** The conversation's newest message, as the service summed it up, is no older than this one. */
function holdsMessage(group: Conversation, message: NonNullable<MessageNewEvent['message']>): boolean {
  const sent = timeOf(message.createdAt);
  const newest = timeOf(group.lastMessage?.createdAt);
  return Number.isFinite(sent) && Number.isFinite(newest) && newest >= sent;
}

/**
 * The service's answer with the live changes that landed while it was on its way put back on
 * top, in the order they came. Presence and deletions can be applied again whatever the answer
 * saw; a message only when the answer's conversation shows nothing as new, or its count would go
 * up twice. `askAgain` says a message may be missing from the answer (it is on top as well as
 * the list can show it, but only the service knows the count and the conversations it lacks).
 */
export function replayLive(
  answer: Conversation[],
  changes: readonly LiveChange[],
  myId: string,
): { chats: Conversation[]; askAgain: boolean } {
  let chats = answer;
  let askAgain = false;
  for (const change of changes) {
    if (change.kind === 'presence') chats = applyPresence(chats, change.event);
    else if (change.kind === 'deleted') chats = applyGroupDeleted(chats, change.event);
    else if (change.kind === 'updated') {
      // a group the answer lacks was made or joined after it was read
      const result = applyGroupUpdated(chats, change.event);
      if (result.refetch) askAgain = true;
      chats = result.chats;
    }
    else {
      const message = change.event?.message;
      const groupId = idText(change.event?.groupId);
      const group = groupId ? chats.find((c) => sameId(c._id, groupId)) : undefined;
      if (group && message && typeof message === 'object' && holdsMessage(group, message)) continue;
      const result = applyMessageNew(chats, change.event, myId, change.seen);
      if (result.refetch || result.chats !== chats) askAgain = true;
      chats = result.chats;
    }
  }
  return { chats, askAgain };
}


// --- typing --------------------------------------------------------------------------------

/**
 * Long enough for two of the composer's repeats (every 3 s while typing) to be late: a stop lost
 * on the way is noticed only by the repeats ceasing.
 */
export const TYPING_TIMEOUT_MS = 6000;

/** Who types where: each conversation's typists, in the order they began, with their last report. */
export type TypingBoard = Readonly<Record<string, readonly { userId: string; at: number }[]>>;

export const NO_TYPING: TypingBoard = {};

export interface TypingEvent {
  groupId?: unknown;
  userId?: unknown;
  isTyping?: unknown;
}

function withTypists(board: TypingBoard, groupId: string, typists: TypingBoard[string]): TypingBoard {
  if (typists.length > 0) return { ...board, [groupId]: typists };
  const { [groupId]: _gone, ...rest } = board;
  return rest;
}

/** A "typing" report: a start or repeat stamps the person with `now`, a stop removes them. */
export function applyTyping(board: TypingBoard, event: TypingEvent | null | undefined, myId: string, now: number): TypingBoard {
  const groupId = idText(event?.groupId);
  const userId = idText(event?.userId);
  if (!groupId || !userId || userId === myId) return board;
  const typists = board[groupId] ?? [];
  const others = typists.filter((t) => t.userId !== userId);
  if (!event?.isTyping) return others.length === typists.length ? board : withTypists(board, groupId, others);
  const at = typists.findIndex((t) => t.userId === userId);
  // a repeat keeps the person's place
  const next = at < 0 ? [...typists, { userId, at: now }] : typists.map((t, i) => (i === at ? { userId, at: now } : t));
  return withTypists(board, groupId, next);
}

/** A message from someone ends their typing in that conversation; their stop comes later. */
export function typingAfterMessage(board: TypingBoard, event: MessageNewEvent | null | undefined): TypingBoard {
  const message = event?.message;
  if (!message || typeof message !== 'object') return board;
  return applyTyping(board, { groupId: event?.groupId, userId: senderId(message.sender), isTyping: false }, '', 0);
}

/** A conversation deleted has nobody typing in it. */
export function typingAfterDeleted(board: TypingBoard, event: GroupDeletedEvent | null | undefined): TypingBoard {
  const groupId = idText(event?.groupId);
  return groupId && board[groupId] ? withTypists(board, groupId, []) : board;
}

/** Without those whose last report is `timeout` old; the same board when nobody is. */
export function expireTyping(board: TypingBoard, now: number, timeout = TYPING_TIMEOUT_MS): TypingBoard {
  let next = board;
  for (const [groupId, typists] of Object.entries(board)) {
    const fresh = typists.filter((t) => now - t.at < timeout);
    if (fresh.length !== typists.length) next = withTypists(next, groupId, fresh);
  }
  return next;
}

/** When the next typist runs out of time; null when nobody types. */
export function nextTypingExpiry(board: TypingBoard, timeout = TYPING_TIMEOUT_MS): number | null {
  let soonest: number | null = null;
  for (const typists of Object.values(board)) {
    for (const t of typists) if (soonest === null || t.at + timeout < soonest) soonest = t.at + timeout;
  }
  return soonest;
}

/** What a row shows in place of its preview while someone types there; empty when nobody does. */
export function rowTyping(group: Conversation, board: TypingBoard): string {
  const typists = board[idText(group._id)];
  return typists ? typingText(group, typists.map((t) => t.userId)) : '';
}
