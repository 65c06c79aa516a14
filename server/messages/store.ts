import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Db } from '../db';
import { notMember, type GroupStore, type SenderView as SenderViewOf } from '../groups/store';
import { HttpError } from '../http/errors';
import { isObject } from '../http/validate';
import type { Realtime } from '../realtime';
import { toMediaJson, type MediaJson, type MediaRow, type MediaStore } from '../uploads/store';
import { toPublicUser, type PublicUser, type UserRow, type UserStore } from '../users/store';
import { visibleSince } from './disappearing';
import type { MessageRow, MessageType, ReceiptRow } from './schema';

export const TEXT_MAX = 4000;
export const PAGE_DEFAULT = 30;
export const PAGE_MAX = 100;
const ID_MAX = 64;
const RECEIPT_IDS_MAX = 500;
const FORWARD_TARGETS_MAX = 50;
// Receipts arriving within this many milliseconds share one transaction.
const RECEIPT_BATCH_MS = 5;

export interface CallInfo {
  kind: string;
  status: string;
}

export interface MessageJson {
  _id: string;
  group: string;
  sender: PublicUser | string;
  type: MessageType;
  text?: string;
  media?: MediaJson;
  readBy: string[];
  deliveredTo: string[];
  createdAt: string;
  deletedForEveryone: boolean;
  deletedAt?: string;
  forwarded: boolean;
  callInfo?: CallInfo;
  tempId?: string;
}

export interface NewMessage {
  groupId: string;
  senderId: string;
  type: MessageType;
  text?: string;
  mediaId?: string;
  forwarded?: boolean;
  callInfo?: CallInfo;
}

export interface NewMessageEvent {
  message: MessageJson;
  groupId: string;
  isDirect: boolean;
  groupName: string;
}

export type ReceiptKind = 'delivered' | 'read';

type SenderView = SenderViewOf;
type ReceiptArgs = { messageId: string; userId: string; at: string };
type ReceiptTarget = Pick<MessageRow, 'id' | 'group_id' | 'sender_id' | 'created_at'>;

interface PendingReceipt {
  kind: ReceiptKind;
  userId: string;
  groupId: string;
  messageIds: string[];
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface PendingSend {
  fields: NewMessage;
  tempId: string | undefined;
  /** a connection of the sender's that is not told of its own message (a lost answer, in development) */
  quietSocket?: string;
  resolve: (message: MessageJson) => void;
  reject: (error: unknown) => void;
}

/** `repeat` when the same send was stored before: it is answered, not stored or told again. */
type StoredSend = { row: MessageRow; view: SenderView; repeat?: boolean } | null;

interface ReceiptRelay {
  kind: ReceiptKind;
  senderId: string;
  payload: { groupId: string; messageIds: string[]; userId: string };
}

type Columns = ReturnType<Database.Statement['columns']>;

/** Where each table's columns sit in a raw joined row, so `a.*, b.*` need not list them. */
interface ColumnLayout {
  split(raw: unknown[]): Record<string, Record<string, unknown>>;
}

function columnLayout(columns: Columns): ColumnLayout {
  const places = columns.map((column) => ({ table: column.table ?? column.name, name: column.name }));
  return {
    split(raw) {
      const parts: Record<string, Record<string, unknown>> = {};
      places.forEach((place, index) => {
        (parts[place.table] ??= {})[place.name] = raw[index];
      });
      return parts;
    },
  };
}

/** Who has a message and who has read it, one entry per receiving member. */
type ReceiptMarks = { userId: string; delivered: boolean; read: boolean };

const marksOf = (row: ReceiptRow): ReceiptMarks => ({ userId: row.user_id, delivered: !!row.delivered_at, read: !!row.read_at });

/** The receipts a page query gathers, as [user id, delivered, read] triples. */
function parseReceipts(json: unknown): ReceiptMarks[] {
  if (typeof json !== 'string') return [];
  return (JSON.parse(json) as [string, number, number][]).map(([userId, delivered, read]) => ({
    userId,
    delivered: delivered === 1,
    read: read === 1,
  }));
}

// Random bytes fetched a page at a time: one system call per message showed up under load.
const ID_BYTES = 12;
let idPool = Buffer.alloc(0);
let idOffset = 0;

function newMessageId(): string {
  if (idOffset + ID_BYTES > idPool.length) {
    idPool = crypto.randomBytes(ID_BYTES * 256);
    idOffset = 0;
  }
  idOffset += ID_BYTES;
  return idPool.toString('hex', idOffset - ID_BYTES, idOffset);
}

/** A refusal whose text is fit to show to the person; over the socket it becomes `{error}`. */
export const refuse = (message: string, status = 400) => new HttpError(status, message);

const SENDABLE: readonly string[] = ['text', 'image', 'video', 'file', 'voice'];

function idField(payload: Record<string, unknown>, field: string): string {
  const value = payload[field];
  if (typeof value !== 'string' || !value || value.length > ID_MAX) throw refuse(`${field} is missing or not an id.`);
  return value;
}

function idList(value: unknown, field: string, max: number): string[] {
  if (!Array.isArray(value) || value.length === 0) throw refuse(`${field} must be a list of ids.`);
  if (value.length > max) throw refuse(`${field} may hold at most ${max} ids.`);
  const ids = value.map((id) => (typeof id === 'number' ? String(id) : id));
  if (!ids.every((id): id is string => typeof id === 'string' && id.length > 0 && id.length <= ID_MAX)) {
    throw refuse(`${field} must be a list of ids.`);
  }
  return [...new Set(ids)];
}

/** Messages: storing, paging, receipts, deleting and forwarding, and telling the members. */
export class MessageStore {
  private readonly stmts;
  private readonly listeners = new Set<(event: NewMessageEvent) => void>();
  private readonly pageLayout: ColumnLayout;
  private readonly pendingReceipts: PendingReceipt[] = [];
  private readonly pendingSends: PendingSend[] = [];
  private receiptTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Db,
    private readonly deps: {
      users: UserStore;
      groups: GroupStore;
      media: MediaStore;
      realtime: Realtime;
      now: () => number;
    },
  ) {
    this.stmts = {
      byId: db.prepare<[string], MessageRow>('SELECT * FROM messages WHERE id = ?'),
      newestAt: db.prepare<[string], { at: string | null }>(
        'SELECT MAX(created_at) AS at FROM messages WHERE group_id = ?',
      ),
      insert: db.prepare(
        `INSERT INTO messages (id, group_id, sender_id, type, text, media_id, created_at, forwarded,
                               call_kind, call_status, temp_id)
         VALUES (@id, @group_id, @sender_id, @type, @text, @media_id, @created_at, @forwarded,
                 @call_kind, @call_status, @temp_id)`,
      ),
      bySenderTemp: db.prepare<[string, string, string], MessageRow>(
        'SELECT * FROM messages WHERE sender_id = ? AND temp_id = ? AND group_id = ?',
      ),
      receipts: db.prepare<[string], ReceiptRow>('SELECT * FROM message_receipts WHERE message_id = ? ORDER BY rowid'),
      // The sent form of a receipt row: RETURNING gives a row only when the receipt changed something.
      delivered: db.prepare<ReceiptArgs, { message_id: string }>(
        `INSERT INTO message_receipts (message_id, user_id, delivered_at) VALUES (@messageId, @userId, @at)
         ON CONFLICT (message_id, user_id) DO UPDATE SET delivered_at = excluded.delivered_at
         WHERE delivered_at IS NULL
         RETURNING message_id`,
      ),
      read: db.prepare<ReceiptArgs, { message_id: string }>(
        `INSERT INTO message_receipts (message_id, user_id, delivered_at, read_at)
         VALUES (@messageId, @userId, @at, @at)
         ON CONFLICT (message_id, user_id)
         DO UPDATE SET delivered_at = COALESCE(delivered_at, excluded.delivered_at), read_at = excluded.read_at
         WHERE read_at IS NULL
         RETURNING message_id`,
      ),
      // Only what a receipt needs of each message, all of a batch at once.
      receiptTargets: db.prepare<[string], ReceiptTarget>(
        `SELECT id, group_id, sender_id, created_at FROM messages
         WHERE id IN (SELECT value FROM json_each(?))`,
      ),
      readMark: db.prepare<[string, string], { through: string }>(
        'SELECT through FROM read_marks WHERE group_id = ? AND user_id = ?',
      ),
      setReadMark: db.prepare(
        `INSERT INTO read_marks (group_id, user_id, through) VALUES (?, ?, ?)
         ON CONFLICT (group_id, user_id) DO UPDATE SET through = MAX(through, excluded.through)`,
      ),
      // Everything up to the reader's mark was read when the mark was set, so only what came
      // after it is looked at: the cost follows the unread messages, not the history.
      unreadSinceMark: db.prepare<[string, string, string, string, string], ReceiptTarget>(
        `SELECT m.id, m.group_id, m.sender_id, m.created_at FROM messages m
         WHERE m.group_id = ? AND m.created_at > ? AND m.created_at <= ?
           AND m.sender_id <> ? AND m.deleted_at IS NULL
           AND NOT EXISTS (SELECT 1 FROM message_receipts r
                           WHERE r.message_id = m.id AND r.user_id = ? AND r.read_at IS NOT NULL)
         ORDER BY m.created_at`,
      ),
      // A page in one statement: the messages with their file, their sender and their receipts.
      pageRows: db
        .prepare<[string, string, string, number], unknown[]>(
          `SELECT m.*, md.*, u.*,
                  (SELECT json_group_array(json_array(r.user_id, r.delivered_at IS NOT NULL, r.read_at IS NOT NULL)
                                           ORDER BY r.rowid)
                   FROM message_receipts r WHERE r.message_id = m.id) AS receipts
           FROM messages m
           LEFT JOIN media md ON md.id = m.media_id
           LEFT JOIN users u ON u.id = m.sender_id
           WHERE m.group_id = ? AND m.created_at < ? AND m.created_at >= ?
           ORDER BY m.created_at DESC LIMIT ?`,
        )
        .raw(),
      markDeleted: db.prepare('UPDATE messages SET deleted_at = ?, text = NULL, media_id = NULL WHERE id = ?'),
    };
    this.pageLayout = columnLayout(this.stmts.pageRows.columns());
  }

  /** Called after every stored message, for areas that act on them (push notices). */
  onMessage(listener: (event: NewMessageEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  byId(messageId: string): MessageRow | undefined {
    return this.stmts.byId.get(messageId);
  }

  /**
   * Validates a "message:send" payload from a member, refusing at once, and stores it with the
   * others sent meanwhile in one transaction; answers the stored record after the commit.
   */
  send(senderId: string, payload: unknown, options: { quietSocket?: string } = {}): Promise<MessageJson> {
    if (!isObject(payload)) throw refuse('The message is missing.');
    const groupId = idField(payload, 'groupId');
    const type = payload.type ?? 'text';
    if (typeof type !== 'string' || !SENDABLE.includes(type)) throw refuse('This kind of message cannot be sent.');
    const tempId = payload.tempId;
    if (tempId !== undefined && (typeof tempId !== 'string' || tempId.length > ID_MAX)) {
      throw refuse('tempId must be a short text.');
    }
    // A send again after a lost answer: the stored message is the answer, and nobody hears of it twice.
    const stored = tempId ? this.stmts.bySenderTemp.get(senderId, tempId, groupId) : undefined;
    if (stored) return Promise.resolve({ ...this.toJson(stored), tempId });
    const message: NewMessage = { groupId, senderId, type: type as MessageType };
    if (type === 'text') {
      const text = payload.text;
      if (typeof text !== 'string' || !text.trim()) throw refuse('The message is empty.');
      if (text.length > TEXT_MAX) throw refuse(`A message can be at most ${TEXT_MAX} characters.`);
      message.text = text;
    } else {
      const media = isObject(payload.media) ? payload.media : null;
      const url = media?.url;
      const row = typeof url === 'string' ? this.deps.media.byUrl(url) : undefined;
      // Only the file this sender put into this conversation: anything else could expose
      // someone else's upload to people it was never meant for.
      if (!row || row.uploader_id !== senderId || row.group_id !== groupId) {
        throw refuse('Upload the file to this chat before sending it.');
      }
      if (row.type !== type) throw refuse("The message type doesn't match the uploaded file.");
      message.mediaId = row.id;
    }
    return new Promise((resolve, reject) => {
      this.pendingSends.push({ fields: message, tempId, quietSocket: options.quietSocket, resolve, reject });
      if (this.pendingSends.length === 1) setImmediate(() => this.flushSends());
    });
  }

  /**
   * Stores the messages sent so far in one transaction, then tells the members of each. The
   * membership of every sender, their records and their conversations come in one look-up,
   * and each conversation moves to the top once.
   */
  flushSends(): void {
    const batch = this.pendingSends.splice(0);
    if (batch.length === 0) return;
    let stored: StoredSend[];
    try {
      if (!this.db.open) throw new Error('the database is closed');
      stored = this.db.transaction(() => this.storeSends(batch))();
    } catch (error) {
      if (batch.length > 1 && this.db.open) {
        // One bad message must not sink the others: each one again, on its own.
        for (const item of batch) {
          this.pendingSends.push(item);
          this.flushSends();
        }
        return;
      }
      console.error('[messages] storing a message failed:', error instanceof Error ? error.message : String(error));
      for (const item of batch) item.reject(new HttpError(500, 'Something went wrong.'));
      return;
    }
    batch.forEach((item, i) => {
      const done = stored[i];
      try {
        if (!done) this.deps.groups.requireMember(item.fields.groupId, item.fields.senderId);
        if (!done) throw notMember();
        if (done.repeat) item.resolve({ ...this.toJson(done.row), tempId: item.tempId });
        else item.resolve(this.announce(done.row, done.view, item.tempId, item.quietSocket));
      } catch (error) {
        item.reject(error);
      }
    });
  }

  /** Inside the batch's transaction; null for a sender who isn't a member (any more). */
  private storeSends(batch: readonly PendingSend[]): StoredSend[] {
    const views = this.deps.groups.senderViews(batch.map((item) => [item.fields.groupId, item.fields.senderId]));
    const newest = new Map<string, string>();
    const touched = new Set<string>();
    // the same send twice within one batch, as well as one stored earlier, is stored once
    const byTemp = new Map<string, MessageRow>();
    const rows = batch.map((item): StoredSend => {
      const { groupId, senderId } = item.fields;
      const view = views.get(groupId, senderId);
      if (!view) return null;
      const tempKey = item.tempId ? JSON.stringify([senderId, groupId, item.tempId]) : null;
      const earlier = tempKey ? (byTemp.get(tempKey) ?? this.stmts.bySenderTemp.get(senderId, item.tempId!, groupId)) : undefined;
      if (earlier) return { row: earlier, view, repeat: true };
      const createdAt = this.nextCreatedAt(groupId, newest.get(groupId));
      newest.set(groupId, createdAt);
      // the last touched is the newest: re-adding keeps the order of each one's last message
      touched.delete(groupId);
      touched.add(groupId);
      const row = this.insertRow(item.fields, createdAt, item.tempId);
      if (tempKey) byTemp.set(tempKey, row);
      return { row, view };
    });
    for (const groupId of touched) this.deps.groups.touch(groupId);
    return rows;
  }

  /**
   * Stores a message and sends "message:new" to every member's sockets. `view`, when the caller
   * has it, spares looking the conversation and the sender up again.
   */
  addMessage(fields: NewMessage, options: { tempId?: string; view?: SenderView } = {}): MessageJson {
    const row = this.db.transaction(() => {
      const row = this.insertRow(fields, this.nextCreatedAt(fields.groupId), options.tempId);
      this.deps.groups.touch(fields.groupId);
      return row;
    })();
    return this.announce(row, options.view, options.tempId);
  }

  /** Inside a transaction: the stored row. */
  private insertRow(fields: NewMessage, createdAt: string, tempId?: string): MessageRow {
    const row: MessageRow = {
      id: newMessageId(),
      group_id: fields.groupId,
      sender_id: fields.senderId,
      type: fields.type,
      text: fields.text ?? null,
      media_id: fields.mediaId ?? null,
      created_at: createdAt,
      deleted_at: null,
      forwarded: fields.forwarded ? 1 : 0,
      call_kind: fields.callInfo?.kind ?? null,
      call_status: fields.callInfo?.status ?? null,
      temp_id: tempId || null,
    };
    this.stmts.insert.run(row);
    return row;
  }

  /** Sends "message:new" for a stored row; `view`, when known, spares looking things up again. */
  private announce(row: MessageRow, view: SenderView | undefined, tempId: string | undefined, quietSocket?: string): MessageJson {
    const user = view ? view.sender : this.deps.users.byId(row.sender_id);
    const group = view ?? this.deps.groups.info(row.group_id);
    const media = row.media_id ? this.deps.media.byId(row.media_id) : undefined;
    // A message just stored has no receipts yet.
    const message = this.buildJson(row, user ? toPublicUser(user) : row.sender_id, media, []);
    this.broadcastNew(message, group, tempId, quietSocket);
    return tempId === undefined ? message : { ...message, tempId };
  }

  /** The record of a call in its conversation, told to the members like any other message. */
  addCallMessage(groupId: string, senderId: string, callInfo: CallInfo): MessageJson {
    return this.addMessage({ groupId, senderId, type: 'call', callInfo: { kind: callInfo.kind, status: callInfo.status } });
  }

  /** The newest `limit` messages older than `before`, oldest first, within the reader's window. */
  page(groupId: string, readerId: string, options: { limit?: number; before?: string } = {}): MessageJson[] {
    const limit = Math.min(Math.max(options.limit ?? PAGE_DEFAULT, 1), PAGE_MAX);
    // Every stored time sorts before this, so no cursor means "from the newest".
    const before = options.before ?? '\uffff';
    const since = visibleSince(this.deps.users, readerId, this.deps.now());
    const senders = new Map<string, PublicUser | string>();
    const messages: MessageJson[] = [];
    for (const raw of this.stmts.pageRows.all(groupId, before, since, limit)) {
      const { messages: row, media, users: user, receipts } = this.pageLayout.split(raw);
      const message = row as unknown as MessageRow;
      let sender = senders.get(message.sender_id);
      if (sender === undefined) {
        sender = user.id === null ? message.sender_id : toPublicUser(user as unknown as UserRow);
        senders.set(message.sender_id, sender);
      }
      const file = media.id === null ? undefined : (media as unknown as MediaRow);
      const json = this.buildJson(message, sender, file, parseReceipts(receipts.receipts));
      // Its own temporary id goes back to the sender only, so a reload matches a bubble still pending.
      messages.push(message.temp_id && message.sender_id === readerId ? { ...json, tempId: message.temp_id } : json);
    }
    return messages.reverse();
  }

  /**
   * Takes receipts from a member for others' messages of that conversation. They are stored in
   * batches, and each one that changed something goes to the sender's sockets with the member's
   * id; the promise settles once the batch is committed.
   */
  receipt(kind: ReceiptKind, userId: string, payload: unknown): Promise<void> {
    if (!isObject(payload)) throw refuse('The receipt is missing.');
    const groupId = idField(payload, 'groupId');
    this.deps.groups.requireMember(groupId, userId);
    // The app sends `messageIds`; a single `messageId` is taken as a list of one.
    const single = payload.messageId === undefined ? undefined : [payload.messageId];
    const messageIds = idList(payload.messageIds ?? single, 'messageIds', RECEIPT_IDS_MAX);
    return new Promise((resolve, reject) => {
      this.pendingReceipts.push({ kind, userId, groupId, messageIds, resolve, reject });
      this.receiptTimer ??= setTimeout(() => this.flushReceipts(), RECEIPT_BATCH_MS);
    });
  }

  /** Writes everything still waiting for its batch: on the way out, nothing is lost. */
  flush(): void {
    this.flushSends();
    this.flushReceipts();
  }

  /** Stores the receipts taken so far in one transaction, then tells the senders. */
  flushReceipts(): void {
    if (this.receiptTimer) clearTimeout(this.receiptTimer);
    this.receiptTimer = null;
    const batch = this.pendingReceipts.splice(0);
    if (batch.length === 0) return;
    let relays: Map<string, ReceiptRelay>;
    try {
      if (!this.db.open) throw new Error('the database is closed');
      relays = this.db.transaction(() => this.storeReceipts(batch))();
    } catch (error) {
      console.error('[messages] storing receipts failed:', error instanceof Error ? error.message : String(error));
      for (const item of batch) item.reject(new HttpError(500, 'Something went wrong.'));
      return;
    }
    this.relayReceipts(relays);
    for (const item of batch) item.resolve();
  }

  /** "chat:read": everything of others in the conversation counts as read by the member. */
  readAll(userId: string, payload: unknown): string[] {
    if (!isObject(payload)) throw refuse('groupId is missing or not an id.');
    const groupId = idField(payload, 'groupId');
    this.deps.groups.requireMember(groupId, userId);
    const at = new Date(this.deps.now()).toISOString();
    const relays = this.db.transaction(() => {
      const relays = new Map<string, ReceiptRelay>();
      const newest = this.stmts.newestAt.get(groupId)?.at;
      if (!newest) return relays;
      const mark = this.stmts.readMark.get(groupId, userId)?.through ?? '';
      const unread = this.stmts.unreadSinceMark.all(groupId, mark, newest, userId, userId);
      for (const target of unread) this.storeReceipt('read', userId, target, at, relays);
      this.stmts.setReadMark.run(groupId, userId, newest);
      this.deps.groups.markReadThrough(groupId, userId, newest);
      return relays;
    })();
    this.relayReceipts(relays);
    return [...relays.values()].flatMap((relay) => relay.payload.messageIds);
  }

  /** Deletes a message for everyone; only its sender may. */
  deleteForEveryone(userId: string, payload: unknown): void {
    if (!isObject(payload)) throw refuse('messageId is missing or not an id.');
    const messageId = idField(payload, 'messageId');
    const row = this.stmts.byId.get(messageId);
    const groupId = payload.groupId;
    if (!row || !this.deps.groups.isMember(row.group_id, userId) || (groupId !== undefined && String(groupId) !== row.group_id)) {
      throw refuse('That message is not in any of your chats.');
    }
    if (row.sender_id !== userId) throw refuse('You can only delete your own messages.');
    if (row.type === 'call') throw refuse('Call records cannot be deleted.');
    if (row.deleted_at) return;
    const deletedAt = new Date(this.deps.now()).toISOString();
    this.stmts.markDeleted.run(deletedAt, messageId);
    this.deps.realtime.emitToUsers(this.deps.groups.memberIds(row.group_id), 'message:deleted', {
      groupId: row.group_id,
      messageId,
      deletedAt,
    });
  }

  /** Copies a message into other conversations; the person must be in the source and every target. */
  forward(userId: string, payload: unknown): MessageJson[] {
    if (!isObject(payload)) throw refuse('messageId is missing or not an id.');
    const messageId = idField(payload, 'messageId');
    const targets = idList(payload.groupIds, 'groupIds', FORWARD_TARGETS_MAX);
    const row = this.stmts.byId.get(messageId);
    if (!row || !this.deps.groups.isMember(row.group_id, userId)) {
      throw refuse('That message is not in any of your chats.');
    }
    if (row.deleted_at) throw refuse('That message was deleted.');
    if (row.type === 'call') throw refuse('Call records cannot be forwarded.');
    for (const groupId of targets) {
      if (!this.deps.groups.isMember(groupId, userId)) throw refuse("You can't forward to a chat you're not in.");
    }
    // Checked for all targets first, so a refusal forwards nothing at all.
    return targets.map((groupId) =>
      this.addMessage({
        groupId,
        senderId: userId,
        type: row.type,
        text: row.text ?? undefined,
        // by reference: the same stored file
        mediaId: row.media_id ?? undefined,
        forwarded: true,
      }),
    );
  }

  toJson(row: MessageRow): MessageJson {
    const user = this.deps.users.byId(row.sender_id);
    const media = row.media_id ? this.deps.media.byId(row.media_id) : undefined;
    return this.buildJson(row, user ? toPublicUser(user) : row.sender_id, media, this.stmts.receipts.all(row.id).map(marksOf));
  }

  private buildJson(
    row: MessageRow,
    sender: PublicUser | string,
    media: MediaRow | undefined,
    receipts: readonly ReceiptMarks[],
  ): MessageJson {
    const readBy: string[] = [];
    const deliveredTo: string[] = [];
    for (const receipt of receipts) {
      if (receipt.delivered) deliveredTo.push(receipt.userId);
      if (receipt.read) readBy.push(receipt.userId);
    }
    const message: MessageJson = {
      _id: row.id,
      group: row.group_id,
      sender,
      type: row.type,
      readBy,
      deliveredTo,
      createdAt: row.created_at,
      deletedForEveryone: row.deleted_at !== null,
      forwarded: row.forwarded === 1,
    };
    if (row.deleted_at) {
      message.deletedAt = row.deleted_at;
    } else {
      if (row.text !== null) message.text = row.text;
      if (media) message.media = toMediaJson(media);
    }
    if (row.call_kind !== null || row.call_status !== null) {
      message.callInfo = { kind: row.call_kind ?? 'audio', status: row.call_status ?? '' };
    }
    return message;
  }

  /** Inside the batch's transaction: answers what each sender is to be told. */
  private storeReceipts(batch: readonly PendingReceipt[]): Map<string, ReceiptRelay> {
    const ids = [...new Set(batch.flatMap((item) => item.messageIds))];
    const targets = new Map(this.stmts.receiptTargets.all(JSON.stringify(ids)).map((row) => [row.id, row]));
    const at = new Date(this.deps.now()).toISOString();
    const relays = new Map<string, ReceiptRelay>();
    // The newest message each member has now read, per conversation, to move the unread mark once.
    const readThrough = new Map<string, { groupId: string; userId: string; createdAt: string }>();
    for (const item of batch) {
      for (const id of item.messageIds) {
        const target = targets.get(id);
        // Receipts only for others' messages of the conversation named.
        if (!target || target.group_id !== item.groupId || target.sender_id === item.userId) continue;
        if (!this.storeReceipt(item.kind, item.userId, target, at, relays) || item.kind !== 'read') continue;
        const key = `${item.groupId}\n${item.userId}`;
        const mark = readThrough.get(key);
        if (!mark || mark.createdAt < target.created_at) {
          readThrough.set(key, { groupId: item.groupId, userId: item.userId, createdAt: target.created_at });
        }
      }
    }
    for (const mark of readThrough.values()) this.deps.groups.markReadThrough(mark.groupId, mark.userId, mark.createdAt);
    return relays;
  }

  /** Stores one receipt; when it changed something, adds it to what its sender is told. */
  private storeReceipt(
    kind: ReceiptKind,
    userId: string,
    target: ReceiptTarget,
    at: string,
    relays: Map<string, ReceiptRelay>,
  ): boolean {
    const changed = this.stmts[kind].get({ messageId: target.id, userId, at });
    if (!changed) return false;
    const key = `${kind}\n${target.group_id}\n${userId}\n${target.sender_id}`;
    let relay = relays.get(key);
    if (!relay) {
      relay = { kind, senderId: target.sender_id, payload: { groupId: target.group_id, messageIds: [], userId } };
      relays.set(key, relay);
    }
    relay.payload.messageIds.push(target.id);
    return true;
  }

  /** Ticks are the sender's business: only the sender's sockets, all of them, hear of a receipt. */
  private relayReceipts(relays: Map<string, ReceiptRelay>): void {
    for (const relay of relays.values()) {
      // A sender who has left the conversation is no longer told about it.
      if (!this.deps.groups.memberIds(relay.payload.groupId).includes(relay.senderId)) continue;
      this.deps.realtime.emitToUser(relay.senderId, `message:${relay.kind}`, relay.payload);
    }
  }

  /** Now, or one millisecond after the conversation's newest message when the clock hasn't moved on. */
  private nextCreatedAt(groupId: string, newestKnown?: string): string {
    const now = this.deps.now();
    const newest = newestKnown ?? this.stmts.newestAt.get(groupId)?.at;
    const after = newest ? Date.parse(newest) + 1 : now;
    return new Date(Math.max(now, after)).toISOString();
  }

  private broadcastNew(
    message: MessageJson,
    group: { isDirect: boolean; name: string } | null,
    tempId: string | undefined,
    quietSocket?: string,
  ): void {
    const groupId = message.group;
    const event: NewMessageEvent = {
      message,
      groupId,
      isDirect: group?.isDirect ?? false,
      groupName: group && !group.isDirect ? group.name : '',
    };
    const sender = senderId(message);
    const others = this.deps.groups.memberIds(groupId).filter((id) => id !== sender);
    this.deps.realtime.emitToUsers(others, 'message:new', event);
    // The temporary id is the sender's own: another person's pending message may carry the same one.
    const own = tempId === undefined ? event : { ...event, message: { ...message, tempId }, tempId };
    this.deps.realtime.emitToUser(sender, 'message:new', own, quietSocket);
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        console.error('[messages] a new-message listener failed:', error instanceof Error ? error.message : String(error));
      }
    }
  }
}

const senderId = (message: MessageJson) => (typeof message.sender === 'string' ? message.sender : message.sender.id);
