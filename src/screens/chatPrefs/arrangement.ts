// How the chat list is arranged from each chat's own choices, as pure functions tested by table.

import { MUTED_ALWAYS, PINNED_MAX } from '../../../contract/limits';
import { timeOrDate } from '../../lib/timeFormat';
import type { Conversation } from '../../lib/records';

const timeOf = (iso: unknown) => (typeof iso === 'string' ? Date.parse(iso) : NaN);

/**
 * Without a time, as the record came: the service sends a mute only while it lasts, so a row
 * drawn from it needs no clock.
 */
export const isMutedNow = (chat: Conversation, now?: number) =>
  now === undefined ? typeof chat.mutedUntil === 'string' && chat.mutedUntil !== '' : timeOf(chat.mutedUntil) > now;
export const isPinned = (chat: Conversation) => typeof chat.pinnedAt === 'string' && chat.pinnedAt !== '';
export const isArchived = (chat: Conversation) => chat.archived === true;
export const isMarkedUnread = (chat: Conversation) => chat.markedUnread === true;

export interface Arranged {
  /** Pinned first, in the order pinned, then the rest in the order given (newest activity first). */
  rows: Conversation[];
  /** Out of the list, under the "Archived" row, whatever comes in them. */
  archived: Conversation[];
  /** Under the "Message requests" row. */
  requests: Conversation[];
}

export function arrangeChats(chats: readonly Conversation[]): Arranged {
  const pinned: Conversation[] = [];
  const rest: Conversation[] = [];
  const archived: Conversation[] = [];
  const requests: Conversation[] = [];
  for (const chat of chats) {
    if (chat.request === true) requests.push(chat);
    else if (isArchived(chat)) archived.push(chat);
    else if (isPinned(chat)) pinned.push(chat);
    else rest.push(chat);
  }
  // the sort is stable, and ISO times sort as text
  pinned.sort((a, b) => String(a.pinnedAt).localeCompare(String(b.pinnedAt)));
  return { rows: [...pinned, ...rest], archived, requests };
}

/** A row that leads to chats kept apart, with how many of them wait to be read. */
export function groupLabel(title: string, chats: readonly Conversation[]): string {
  const unread = chats.filter((chat) => (chat.unreadCount ?? 0) > 0 || isMarkedUnread(chat)).length;
  return unread > 0 ? `${title} (${unread})` : title;
}

export type ChatAction = 'pin' | 'unpin' | 'mute' | 'unmute' | 'archive' | 'unarchive' | 'markUnread';

export const ACTION_LABELS: Record<ChatAction, string> = {
  pin: 'Pin',
  unpin: 'Unpin',
  mute: 'Mute notifications',
  unmute: 'Unmute',
  archive: 'Archive',
  unarchive: 'Unarchive',
  markUnread: 'Mark as unread',
};

/** What a long press on a row offers; a pin only while there is room for one. */
export function chatActions(chat: Conversation, pinnedCount: number, now?: number): ChatAction[] {
  const actions: ChatAction[] = [];
  if (isPinned(chat)) actions.push('unpin');
  else if (!isArchived(chat) && pinnedCount < PINNED_MAX) actions.push('pin');
  actions.push(isMutedNow(chat, now) ? 'unmute' : 'mute');
  actions.push(isArchived(chat) ? 'unarchive' : 'archive');
  if ((chat.unreadCount ?? 0) === 0 && !isMarkedUnread(chat)) actions.push('markUnread');
  return actions;
}

/** What the info screen says of a mute; empty when there is none. */
export function muteText(chat: Conversation, now?: number): string {
  if (!isMutedNow(chat, now)) return '';
  return chat.mutedUntil === MUTED_ALWAYS ? 'Muted' : `Muted until ${timeOrDate(String(chat.mutedUntil))}`;
}
