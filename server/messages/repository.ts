// What the messages area keeps and looks up, without saying how: `sqlRepository.ts` holds the SQL.

import type { SqlQueries } from '../storage/sql';
import type { MediaRow } from '../uploads/store';
import type { UserRow } from '../users/store';
import type { EncryptedContentRecord, GroupChangeRecord } from '../../contract';
import type { ReactionRow } from './extrasRepository';
import type { CallInfo, ReceiptMarks } from './records';
import type { MessageRow, MessageType } from './schema';

export type ReceiptKind = 'delivered' | 'read';

export interface NewMessage {
  groupId: string;
  senderId: string;
  type: MessageType;
  text?: string;
  mediaId?: string;
  forwarded?: boolean;
  callInfo?: CallInfo;
  replyTo?: string;
  /** As `storedMentions` gives them. */
  mentions?: string | null;
  /** Kept for the sender alone: the other member of the direct chat blocked them. */
  withheld?: boolean;
  /** A 'system' line's change of the group. */
  system?: GroupChangeRecord;
  /** A reply to a status: what it quotes of it, as `StoredStatusQuote` JSON. */
  statusQuote?: string;
  /** An end-to-end encrypted message: its ciphertext, and no text, file or mentions. */
  encrypted?: EncryptedContentRecord;
}

/** Only what a receipt needs of its message. */
export type ReceiptTarget = Pick<MessageRow, 'id' | 'group_id' | 'sender_id' | 'created_at'> & Partial<Pick<MessageRow, 'withheld'>>;

/** A message of a page with everything its record shows. */
export interface PagedMessage {
  row: MessageRow;
  sender: UserRow | undefined;
  media: MediaRow | undefined;
  receipts: ReceiptMarks[];
  /** Oldest first. */
  reactions: ReactionRow[];
}

/** A message to store, at the time given, under the sender's temporary id if any. */
export interface NewRow {
  fields: NewMessage;
  createdAt: string;
  tempId: string | undefined;
}

/** One outcome per message, in the order given: as `insert` answers each. */
export type InsertedRows = { row: MessageRow; inserted: boolean }[];

export interface MessageQueries {
  byId(messageId: string): Promise<MessageRow | undefined>;
  bySenderTemp(senderId: string, groupId: string, tempId: string): Promise<MessageRow | undefined>;
  newestAt(groupId: string): Promise<string | undefined>;
  /**
   * Stores a message under a new id; `inserted` false with the row stored before when the same
   * sender already has one under `tempId` in that conversation (perhaps from another process).
   */
  insert(fields: NewMessage, createdAt: string, tempId: string | undefined): Promise<{ row: MessageRow; inserted: boolean }>;
  /** Many messages in one statement, each as `insert` would store it. */
  insertMany(messages: readonly NewRow[]): Promise<InsertedRows>;
  /**
   * Holds the conversations for the rest of the transaction, so that messages written into one
   * take turns (SQLite's transaction holds everything already); answers each one's newest time.
   */
  lockNewest(groupIds: readonly string[]): Promise<Map<string, string | undefined>>;
  receiptsOf(messageId: string): Promise<ReceiptMarks[]>;
  /** With each one's conversation's count of member changes, which the member lists kept in memory are checked against. */
  receiptTargets(messageIds: readonly string[]): Promise<(ReceiptTarget & { members_version: number | string })[]>;
  /** Receipts of one kind in one statement; answers the `receiptKey` of each that changed something. */
  storeReceipts(kind: ReceiptKind, pairs: readonly (readonly [messageId: string, userId: string])[], at: string): Promise<Set<string>>;
  /** The newest creation time the reader read through "chat:read", '' before the first. */
  readMark(groupId: string, userId: string): Promise<string>;
  /** Never moves the mark back. */
  setReadMark(groupId: string, userId: string, through: string): Promise<void>;
  /** How far the member's phone reported having fetched ("chat:delivered"), '' before the first. */
  deliveryMark(groupId: string, userId: string): Promise<string>;
  /** Never moves the mark back. */
  setDeliveryMark(groupId: string, userId: string, through: string): Promise<void>;
  /** Others' messages after `after` up to `through` not yet delivered to the member, oldest first. */
  undeliveredBetween(groupId: string, memberId: string, after: string, through: string): Promise<ReceiptTarget[]>;
  /** Others' messages after `after` up to `through` that the reader hasn't read, oldest first. */
  unreadBetween(groupId: string, readerId: string, after: string, through: string): Promise<ReceiptTarget[]>;
  /**
   * The newest `limit` messages older than `before` and not older than `since`, newest first;
   * others' messages withheld from the reader left out.
   */
  page(groupId: string, readerId: string, before: string, since: string, limit: number): Promise<PagedMessage[]>;
  markDeleted(messageId: string, deletedAt: string): Promise<void>;
  /** Of the (conversation, person) pairs, those that are memberships, keyed by `membershipKey`. */
  memberships(pairs: readonly (readonly [string, string])[]): Promise<Set<string>>;
  /** What receipts need of those of the pairs that are memberships, keyed by `membershipKey`. */
  readerStates(pairs: readonly (readonly [string, string])[]): Promise<Map<string, ReaderState>>;
  /**
   * Everyone in the conversation but the person and those the person blocked (in a direct chat
   * also one who blocked the person), in the order they joined; none while the conversation is a
   * request for the person; null when the person isn't in it.
   */
  othersIfMember(groupId: string, userId: string): Promise<string[] | null>;
}

/** A member as their receipts see them. */
export interface ReaderState {
  /** Took the conversation up: it is no request for them. */
  accepted: boolean;
  /** Their "Read receipts" choice. */
  readReceipts: boolean;
}

export const membershipKey = (groupId: string, userId: string) => `${groupId}\n${userId}`;
export const receiptKey = (messageId: string, userId: string) => `${messageId}\n${userId}`;

export interface MessageTransaction extends MessageQueries {
  /** The same transaction, for the writes of other areas that belong in it. */
  readonly queries: SqlQueries;
}

export interface MessageRepository extends MessageQueries {
  /** False once the database is closed: late batches check it rather than throw into it. */
  readonly open: boolean;
  /** Commits when `work` resolves, rolls back when it throws. */
  transaction<T>(work: (tx: MessageTransaction) => Promise<T>): Promise<T>;
}
