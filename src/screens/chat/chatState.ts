import { mergePending, withoutStoredCopies } from '../../lib/outbox/merge';
import type { Conversation, Message } from '../../lib/records';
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
  peerTyping: boolean;
  hasMore: boolean;
  loadingOlder: boolean;
  hasData: boolean;
}

export interface LoadFailure {
  status?: number;
  answered: boolean;
  error?: string;
}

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
    peerTyping: false,
    hasMore: false,
    loadingOlder: false,
    hasData: false,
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
