import { mergePending, withoutStoredCopies } from '../../lib/outbox/merge';
import { idText, personName, uid, type Conversation, type Message } from '../../lib/records';
import {
  PAGE_SIZE,
  confirmSent,
  olderCursor,
  withDeleted,
  withLoadedPage,
  withNewMessage,
  withOlderPage,
  withReceipt,
  withoutTemp,
  type ChatCacheEntry,
  type ReceiptKind,
} from './messageList';

/** What the conversation screen holds for one `groupId`. */
export interface ChatState {
  groupId: string;
  conversation: Conversation | null;
  /** Oldest first: the service's records and the temporary messages being sent. */
  messages: Message[];
  loading: boolean;
  error: string | null;
  offline: boolean;
  /** Who of the others is typing, by user id, in the order they began. */
  typing: readonly string[];
  hasMore: boolean;
  loadingOlder: boolean;
  hasData: boolean;
  /** Set once the person is out of the group: by their own leave, or removed by someone else. */
  removed: 'left' | 'removed' | null;
}

export interface LoadFailure {
  status?: number;
  answered: boolean;
  error?: string;
}

const NOBODY: readonly string[] = [];

export const GONE_TEXT = 'This chat no longer exists.';
export const OFFLINE_TEXT = 'No internet connection.';
export const FAILED_TEXT = "Couldn't open this conversation.";

/**
 * A new `groupId` starts from nothing: keeping the previous conversation would show it under the
 * new id and write it into the new id's cache entry.
 */
export function openingState(groupId: string): ChatState {
  return {
    groupId,
    conversation: null,
    messages: [],
    loading: true,
    error: null,
    offline: false,
    typing: NOBODY,
    hasMore: false,
    loadingOlder: false,
    hasData: false,
    removed: null,
  };
}

export function withCacheEntry(state: ChatState, entry: ChatCacheEntry): ChatState {
  return { ...state, conversation: entry.group, messages: entry.messages, hasData: true, loading: false };
}

/** The queued messages of the outbox, in place among what is shown. */
export const withPending = (pending: readonly Message[]) => (list: Message[]) => mergePending(list, pending);

export function withLoaded(state: ChatState, group: Conversation, page: Message[]): ChatState {
  return {
    ...state,
    conversation: group,
    // a message stored whose answer was lost comes back in the page with its tempId: shown once
    messages: withLoadedPage(withoutStoredCopies(state.messages, page), page),
    hasMore: page.length >= PAGE_SIZE,
    offline: false,
    error: null,
    hasData: true,
    loading: false,
  };
}

export function withLoadFailure(state: ChatState, failure: LoadFailure): ChatState {
  if (failure.status === 404 || failure.status === 403) {
    return { ...state, hasData: false, messages: [], conversation: null, error: GONE_TEXT, loading: false };
  }
  if (state.hasData) {
    return failure.answered ? { ...state, loading: false } : { ...state, offline: true, loading: false };
  }
  const error = failure.answered ? failure.error || FAILED_TEXT : OFFLINE_TEXT;
  return { ...state, error, loading: false };
}

/**
 * An older page fetched from `before`. When a reload replaced the list meanwhile, the page no
 * longer borders it and would leave a hole in the history, so it is dropped.
 */
export function withOlderLoaded(state: ChatState, before: string, page: Message[]): ChatState {
  if (olderCursor(state.messages) !== before) return { ...state, loadingOlder: false };
  return {
    ...state,
    messages: withOlderPage(state.messages, page),
    hasMore: page.length >= PAGE_SIZE,
    loadingOlder: false,
  };
}

/** Applies a change to the list only, keeping the state as it is when the list didn't change. */
export function withMessages(state: ChatState, change: (list: Message[]) => Message[]): ChatState {
  const messages = change(state.messages);
  return messages === state.messages ? state : { ...state, messages };
}

export const incoming = (message: Message, tempId?: unknown) => (list: Message[]) =>
  withNewMessage(list, message, tempId);
export const receipt = (kind: ReceiptKind, userId: unknown, messageIds: unknown) => (list: Message[]) =>
  withReceipt(list, kind, userId, messageIds);
export const deleted = (messageId: unknown, deletedAt: unknown) => (list: Message[]) =>
  withDeleted(list, messageId, deletedAt);
export const appended = (message: Message) => (list: Message[]) => [...list, message];
export const withdrawn = (tempId: unknown) => (list: Message[]) => withoutTemp(list, tempId);
export const confirmed = (tempId: unknown, message: Message) => (list: Message[]) =>
  confirmSent(list, tempId, message);

/** One person's typing report: they are added once, or removed alone. */
export function withTyping(state: ChatState, userId: unknown, isTyping: boolean): ChatState {
  const id = idText(userId);
  if (!id) return state;
  const listed = state.typing.includes(id);
  if (listed === isTyping) return state;
  return { ...state, typing: isTyping ? [...state.typing, id] : state.typing.filter((t) => t !== id) };
}

/** Their message has come: they have stopped typing it, whenever their stop arrives. */
export const withMessageFrom = (state: ChatState, senderId: unknown): ChatState => withTyping(state, senderId, false);

export const DIRECT_TYPING_TEXT = 'Typing…';

/**
 * What a conversation shows while others type: a direct chat has one other, so "Typing…"; a
 * group names them from its members, and counts them from three on or when a name is unknown.
 */
export function typingText(conversation: Conversation | null | undefined, userIds: readonly string[]): string {
  if (userIds.length === 0) return '';
  if (conversation?.isDirect) return DIRECT_TYPING_TEXT;
  const names = userIds.map((id) => personName(conversation?.members?.find((m) => uid(m?.user) === id)?.user));
  const known = names.every(Boolean);
  if (userIds.length === 1) return `${names[0] || 'Someone'} is typing…`;
  if (userIds.length === 2 && known) return `${names[0]} and ${names[1]} are typing…`;
  return `${userIds.length} people are typing…`;
}
