import crypto from 'node:crypto';
import { notMember, type GroupStore, type SenderView as SenderViewOf } from '../groups/store';
import { HttpError } from '../http/errors';
import { isObject } from '../http/validate';
import type { Realtime } from '../realtime';
import { dialect } from '../storage/dialect';
import type { Sql, SqlQueries } from '../storage/sql';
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

// Each joined table's columns under a prefix of their own, since `messages` has an `id` and a
// `media_id` too. A column added to `media` or `users` is added here.
const MEDIA_COLUMNS = ['id', 'group_id', 'uploader_id', 'stored_name', 'file_name', 'mime_type', 'size_bytes', 'duration_sec', 'type', 'created_at'] as const;
const USER_COLUMNS = ['id', 'email', 'username', 'display_name', 'avatar_url', 'bio', 'settings', 'is_online', 'last_seen', 'verified', 'state', 'ban_reason', 'token_gen', 'created_at'] as const;
const prefixed = (table: string, columns: readonly string[]) => columns.map((c) => `${table}.${c} AS ${table}__${c}`).join(', ');

type PageRow = MessageRow & { receipts: string | unknown[] | null } & Record<string, unknown>;

/** The columns of one joined table, or undefined when the join found no row. */
function joined<T>(row: Record<string, unknown>, table: string, columns: readonly string[]): T | undefined {
  if (row[`${table}__id`] === null || row[`${table}__id`] === undefined) return undefined;
  return Object.fromEntries(columns.map((c) => [c, row[`${table}__${c}`]])) as T;
}

/** Who has a message and who has read it, one entry per receiving member. */
type ReceiptMarks = { userId: string; delivered: boolean; read: boolean };

const marksOf = (row: ReceiptRow): ReceiptMarks => ({ userId: row.user_id, delivered: !!row.delivered_at, read: !!row.read_at });

/** The receipts a page query gathers, as [user id, delivered, read] triples (1 or true for yes). */
export function parseReceipts(json: unknown): ReceiptMarks[] {
  const list: unknown = typeof json === 'string' ? JSON.parse(json) : json;
  if (!Array.isArray(list)) return [];
  return (list as [string, unknown, unknown][]).map(([userId, delivered, read]) => ({
    userId,
    delivered: delivered === 1 || delivered === true,
    read: read === 1 || read === true,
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

/**
 * Per key, steps join in the order they were asked, whatever order their checks finish in: `join`
 * runs once its own check and every earlier step of the key have joined. The next step waits for
 * what `join` returns; one that should go on before a promise settles gets it wrapped in an object.
 */
class Turns {
  private readonly last = new Map<string, Promise<void>>();

  take<T, R>(key: string, checked: Promise<T>, join: (value: T) => R): Promise<Awaited<R>> {
    const previous = this.last.get(key);
    const joined = (previous ? previous.then(() => checked) : checked).then(join);
    const settled = joined.then(
      () => undefined,
      () => undefined,
    );
    this.last.set(key, settled);
    void settled.then(() => {
      if (this.last.get(key) === settled) this.last.delete(key);
    });
    return joined as Promise<Awaited<R>>;
  }
}

/** Messages: storing, paging, receipts, deleting and forwarding, and telling the members. */
export class MessageStore {
  private readonly q;
  private readonly listeners = new Set<(event: NewMessageEvent) => void>();
  private readonly pendingReceipts: PendingReceipt[] = [];
  private readonly receiptTurns = new Turns();
  /** The last receipt batch on its way to the database; never rejects. */
  private receiptsStored: Promise<void> = Promise.resolve();
  private readonly pendingSends: PendingSend[] = [];
  /** Per sender, the last send still being checked, settled once it joined the batch or was refused. */
  private readonly sendTurns = new Turns();
  private receiptTimer: NodeJS.Timeout | null = null;
  /** Batches on their way into the database, for `flush` to wait on. */
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly sql: Sql,
    private readonly deps: {
      users: UserStore;
      groups: GroupStore;
      media: MediaStore;
      realtime: Realtime;
      now: () => number;
    },
  ) {
    const d = dialect(sql.engine);
    this.q = {
      byId: 'SELECT * FROM messages WHERE id = ?',
      newestAt: 'SELECT MAX(created_at) AS at FROM messages WHERE group_id = ?',
      // A send repeated after a lost answer, even by another service process, meets the unique
      // index and stores nothing.
      insert: `INSERT INTO messages (id, group_id, sender_id, type, text, media_id, created_at, forwarded,
                                     call_kind, call_status, temp_id)
               VALUES (@id, @group_id, @sender_id, @type, @text, @media_id, @created_at, @forwarded,
                       @call_kind, @call_status, @temp_id)
               ON CONFLICT (sender_id, group_id, temp_id) WHERE temp_id IS NOT NULL DO NOTHING
               RETURNING id`,
      bySenderTemp: 'SELECT * FROM messages WHERE sender_id = ? AND temp_id = ? AND group_id = ?',
      receipts: 'SELECT * FROM message_receipts WHERE message_id = ? ORDER BY seq',
      // The sent form of a receipt row: RETURNING gives a row only when the receipt changed something.
      delivered: `INSERT INTO message_receipts (message_id, user_id, delivered_at) VALUES (@messageId, @userId, @at)
                  ON CONFLICT (message_id, user_id) DO UPDATE SET delivered_at = excluded.delivered_at
                  WHERE message_receipts.delivered_at IS NULL
                  RETURNING message_id`,
      read: `INSERT INTO message_receipts (message_id, user_id, delivered_at, read_at)
             VALUES (@messageId, @userId, @at, @at)
             ON CONFLICT (message_id, user_id)
             DO UPDATE SET delivered_at = COALESCE(message_receipts.delivered_at, excluded.delivered_at),
                           read_at = excluded.read_at
             WHERE message_receipts.read_at IS NULL
             RETURNING message_id`,
      // Only what a receipt needs of each message, all of a batch at once.
      receiptTargets: `SELECT id, group_id, sender_id, created_at FROM messages
                       WHERE id IN (${d.jsonValues('?')})`,
      readMark: 'SELECT through FROM read_marks WHERE group_id = ? AND user_id = ?',
      setReadMark: `INSERT INTO read_marks (group_id, user_id, through) VALUES (?, ?, ?)
                    ON CONFLICT (group_id, user_id) DO UPDATE SET through = ${d.greatest('read_marks.through', 'excluded.through')}`,
      // Everything up to the reader's mark was read when the mark was set, so only what came
      // after it is looked at: the cost follows the unread messages, not the history.
      unreadSinceMark: `SELECT m.id, m.group_id, m.sender_id, m.created_at FROM messages m
         WHERE m.group_id = ? AND m.created_at > ? AND m.created_at <= ?
           AND m.sender_id <> ? AND m.deleted_at IS NULL
           AND NOT EXISTS (SELECT 1 FROM message_receipts r
                           WHERE r.message_id = m.id AND r.user_id = ? AND r.read_at IS NOT NULL)
         ORDER BY m.created_at`,
      // A page in one statement: the messages with their file, their sender and their receipts.
      pageRows: `SELECT m.*, ${prefixed('md', MEDIA_COLUMNS)}, ${prefixed('u', USER_COLUMNS)},
                (SELECT ${d.jsonGroupArray(d.jsonArray('r.user_id', 'r.delivered_at IS NOT NULL', 'r.read_at IS NOT NULL'), 'r.seq')}
                 FROM message_receipts r WHERE r.message_id = m.id) AS receipts
         FROM messages m
         LEFT JOIN media md ON md.id = m.media_id
         LEFT JOIN users u ON u.id = m.sender_id
         WHERE m.group_id = ? AND m.created_at < ? AND m.created_at >= ?
         ORDER BY m.created_at DESC LIMIT ?`,
      markDeleted: 'UPDATE messages SET deleted_at = ?, text = NULL, media_id = NULL WHERE id = ?',
    };
  }

  /** Called after every stored message, for areas that act on them (push notices). */
  onMessage(listener: (event: NewMessageEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  byId(messageId: string): Promise<MessageRow | undefined> {
    return this.sql.get<MessageRow>(this.q.byId, [messageId]);
  }

  /**
   * Validates a "message:send" payload from a member, refusing at once, and stores it with the
   * others sent meanwhile in one transaction; answers the stored record after the commit.
   */
  send(senderId: string, payload: unknown, options: { quietSocket?: string } = {}): Promise<MessageJson> {
    const checked = this.admit(this.checkSend(senderId, payload));
    // A person's sends join the batch in the order sent, though on a pool of connections their
    // checks may finish in another.
    const joined = this.sendTurns.take(senderId, checked, (ready): { answer: MessageJson } | { stored: Promise<MessageJson> } =>
      'answer' in ready
        ? { answer: ready.answer }
        : {
            stored: new Promise<MessageJson>((resolve, reject) => {
              const { message, tempId } = ready;
              this.pendingSends.push({ fields: message, tempId, quietSocket: options.quietSocket, resolve, reject });
              if (this.pendingSends.length === 1) setImmediate(() => this.track(this.flushSends()));
            }),
          },
    );
    return joined.then((outcome) => ('answer' in outcome ? outcome.answer : outcome.stored));
  }

  /** The message to store, or the answer to a send already stored; throws the refusal. */
  private async checkSend(
    senderId: string,
    payload: unknown,
  ): Promise<{ answer: MessageJson } | { message: NewMessage; tempId: string | undefined }> {
    if (!isObject(payload)) throw refuse('The message is missing.');
    const groupId = idField(payload, 'groupId');
    const type = payload.type ?? 'text';
    if (typeof type !== 'string' || !SENDABLE.includes(type)) throw refuse('This kind of message cannot be sent.');
    const tempId = payload.tempId;
    if (tempId !== undefined && (typeof tempId !== 'string' || tempId.length > ID_MAX)) {
      throw refuse('tempId must be a short text.');
    }
    // A send again after a lost answer: the stored message is the answer, and nobody hears of it twice.
    const stored = tempId ? await this.sql.get<MessageRow>(this.q.bySenderTemp, [senderId, tempId, groupId]) : undefined;
    if (stored) return { answer: { ...(await this.toJson(stored)), tempId } };
    const message: NewMessage = { groupId, senderId, type: type as MessageType };
    if (type === 'text') {
      const text = payload.text;
      if (typeof text !== 'string' || !text.trim()) throw refuse('The message is empty.');
      if (text.length > TEXT_MAX) throw refuse(`A message can be at most ${TEXT_MAX} characters.`);
      message.text = text;
    } else {
      const media = isObject(payload.media) ? payload.media : null;
      const url = media?.url;
      const row = typeof url === 'string' ? await this.deps.media.byUrl(url) : undefined;
      // Only the file this sender put into this conversation: anything else could expose
      // someone else's upload to people it was never meant for.
      if (!row || row.uploader_id !== senderId || row.group_id !== groupId) {
        throw refuse('Upload the file to this chat before sending it.');
      }
      if (row.type !== type) throw refuse("The message type doesn't match the uploaded file.");
      message.mediaId = row.id;
    }
    return { message, tempId };
  }

  private track(work: Promise<void>): void {
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work));
  }

  /**
   * Stores the messages sent so far in one transaction, then tells the members of each. The
   * membership of every sender, their records and their conversations come in one look-up,
   * and each conversation moves to the top once.
   */
  async flushSends(): Promise<void> {
    const batch = this.pendingSends.splice(0);
    if (batch.length === 0) return;
    let stored: StoredSend[];
    try {
      if (!this.sql.open) throw new Error('the database is closed');
      stored = await this.sql.transaction((tx) => this.storeSends(tx, batch));
    } catch (error) {
      if (batch.length > 1 && this.sql.open) {
        // One bad message must not sink the others: each one again, on its own.
        for (const item of batch) {
          this.pendingSends.push(item);
          await this.flushSends();
        }
        return;
      }
      console.error('[messages] storing a message failed:', error instanceof Error ? error.message : String(error));
      for (const item of batch) item.reject(new HttpError(500, 'Something went wrong.'));
      return;
    }
    // Answered in the order sent, each after the commit.
    for (const [i, item] of batch.entries()) {
      const done = stored[i];
      try {
        if (!done) await this.deps.groups.requireMember(item.fields.groupId, item.fields.senderId);
        if (!done) throw notMember();
        if (done.repeat) item.resolve({ ...(await this.toJson(done.row)), tempId: item.tempId });
        else item.resolve(await this.announce(done.row, done.view, item.tempId, item.quietSocket));
      } catch (error) {
        item.reject(error);
      }
    }
  }

  /** Inside the batch's transaction; null for a sender who isn't a member (any more). */
  private async storeSends(tx: SqlQueries, batch: readonly PendingSend[]): Promise<StoredSend[]> {
    await this.deps.groups.lockForWriting(
      batch.map((item) => item.fields.groupId),
      tx,
    );
    const views = await this.deps.groups.senderViews(
      batch.map((item) => [item.fields.groupId, item.fields.senderId]),
      tx,
    );
    const newest = new Map<string, string>();
    const touched = new Set<string>();
    // the same send twice within one batch, as well as one stored earlier, is stored once
    const byTemp = new Map<string, MessageRow>();
    const rows: StoredSend[] = [];
    for (const item of batch) {
      const { groupId, senderId } = item.fields;
      const view = views.get(groupId, senderId);
      if (!view) {
        rows.push(null);
        continue;
      }
      const tempKey = item.tempId ? JSON.stringify([senderId, groupId, item.tempId]) : null;
      const earlier = tempKey ? byTemp.get(tempKey) : undefined;
      if (earlier) {
        rows.push({ row: earlier, view, repeat: true });
        continue;
      }
      const createdAt = await this.nextCreatedAt(tx, groupId, newest.get(groupId));
      const row = await this.insertRow(tx, item.fields, createdAt, item.tempId);
      if (!row.inserted) {
        rows.push({ row: row.row, view, repeat: true });
        if (tempKey) byTemp.set(tempKey, row.row);
        continue;
      }
      newest.set(groupId, createdAt);
      // the last touched is the newest: re-adding keeps the order of each one's last message
      touched.delete(groupId);
      touched.add(groupId);
      if (tempKey) byTemp.set(tempKey, row.row);
      rows.push({ row: row.row, view });
    }
    for (const groupId of touched) await this.deps.groups.touch(groupId, tx);
    return rows;
  }

  /**
   * Stores a message and sends "message:new" to every member's sockets. `view`, when the caller
   * has it, spares looking the conversation and the sender up again.
   */
  async addMessage(fields: NewMessage, options: { tempId?: string; view?: SenderView } = {}): Promise<MessageJson> {
    const stored = await this.sql.transaction(async (tx) => {
      await this.deps.groups.lockForWriting([fields.groupId], tx);
      const stored = await this.insertRow(tx, fields, await this.nextCreatedAt(tx, fields.groupId), options.tempId);
      if (stored.inserted) await this.deps.groups.touch(fields.groupId, tx);
      return stored;
    });
    if (!stored.inserted) return { ...(await this.toJson(stored.row)), tempId: options.tempId };
    return this.announce(stored.row, options.view, options.tempId);
  }

  /**
   * Inside a transaction: the stored row, or the one stored before under the same temporary id
   * (`inserted` false), which may have come from another process.
   */
  private async insertRow(
    tx: SqlQueries,
    fields: NewMessage,
    createdAt: string,
    tempId?: string,
  ): Promise<{ row: MessageRow; inserted: boolean }> {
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
    if (await tx.get(this.q.insert, row as unknown as Record<string, string | number | null>)) return { row, inserted: true };
    const earlier = await tx.get<MessageRow>(this.q.bySenderTemp, [row.sender_id, row.temp_id, row.group_id]);
    if (!earlier) throw new Error('a message was neither stored nor found');
    return { row: earlier, inserted: false };
  }

  /** Sends "message:new" for a stored row; `view`, when known, spares looking things up again. */
  private async announce(
    row: MessageRow,
    view: SenderView | undefined,
    tempId: string | undefined,
    quietSocket?: string,
  ): Promise<MessageJson> {
    const [user, group, media] = await Promise.all([
      view ? view.sender : this.deps.users.byId(row.sender_id),
      view ?? this.deps.groups.info(row.group_id),
      row.media_id ? this.deps.media.byId(row.media_id) : undefined,
    ]);
    // A message just stored has no receipts yet.
    const message = this.buildJson(row, user ? toPublicUser(user) : row.sender_id, media, []);
    await this.broadcastNew(message, group, tempId, quietSocket);
    return tempId === undefined ? message : { ...message, tempId };
  }

  /** The record of a call in its conversation, told to the members like any other message. */
  addCallMessage(groupId: string, senderId: string, callInfo: CallInfo): Promise<MessageJson> {
    return this.addMessage({ groupId, senderId, type: 'call', callInfo: { kind: callInfo.kind, status: callInfo.status } });
  }

  /** The newest `limit` messages older than `before`, oldest first, within the reader's window. */
  async page(groupId: string, readerId: string, options: { limit?: number; before?: string } = {}): Promise<MessageJson[]> {
    const limit = Math.min(Math.max(options.limit ?? PAGE_DEFAULT, 1), PAGE_MAX);
    // Every stored time sorts before this, so no cursor means "from the newest".
    const before = options.before ?? '\uffff';
    const since = await visibleSince(this.deps.users, readerId, this.deps.now());
    const senders = new Map<string, PublicUser | string>();
    const messages: MessageJson[] = [];
    for (const row of await this.sql.all<PageRow>(this.q.pageRows, [groupId, before, since, limit])) {
      let sender = senders.get(row.sender_id);
      if (sender === undefined) {
        const user = joined<UserRow>(row, 'u', USER_COLUMNS);
        sender = user ? toPublicUser(user) : row.sender_id;
        senders.set(row.sender_id, sender);
      }
      const file = joined<MediaRow>(row, 'md', MEDIA_COLUMNS);
      const json = this.buildJson(row, sender, file, parseReceipts(row.receipts));
      // Its own temporary id goes back to the sender only, so a reload matches a bubble still pending.
      messages.push(row.temp_id && row.sender_id === readerId ? { ...json, tempId: row.temp_id } : json);
    }
    return messages.reverse();
  }

  /**
   * Takes receipts from a member for others' messages of that conversation. They are stored in
   * batches, and each one that changed something goes to the sender's sockets with the member's
   * id; the promise settles once the batch is committed.
   */
  async receipt(kind: ReceiptKind, userId: string, payload: unknown): Promise<void> {
    if (!isObject(payload)) throw refuse('The receipt is missing.');
    const groupId = idField(payload, 'groupId');
    const checked = this.admit(this.deps.groups.requireMember(groupId, userId));
    // A member's receipts join the batch in the order sent, as their sends do: a "delivered"
    // that overtook its "read" would no longer change anything and never be told.
    const { stored } = await this.receiptTurns.take(userId, checked, () => {
      // The app sends `messageIds`; a single `messageId` is taken as a list of one.
      const single = payload.messageId === undefined ? undefined : [payload.messageId];
      const messageIds = idList(payload.messageIds ?? single, 'messageIds', RECEIPT_IDS_MAX);
      return {
        stored: new Promise<void>((resolve, reject) => {
          this.pendingReceipts.push({ kind, userId, groupId, messageIds, resolve, reject });
          this.receiptTimer ??= setTimeout(() => this.track(this.flushReceipts()), RECEIPT_BATCH_MS);
        }),
      };
    });
    return stored;
  }

  /**
   * Writes everything still waiting for its batch, and waits for those on their way in and
   * those still being checked: on the way out, nothing is lost.
   */
  async flush(): Promise<void> {
    while (this.inFlight.size > 0 || this.pendingSends.length > 0 || this.pendingReceipts.length > 0) {
      await Promise.all([this.flushSends(), this.flushReceipts(), ...this.inFlight]);
    }
  }

  /** Checks done before a send or receipt joins its batch, which `flush` waits for too. */
  private admit<T>(check: Promise<T>): Promise<T> {
    this.track(check.then(
      () => undefined,
      () => undefined,
    ));
    return check;
  }

  /**
   * Stores the receipts taken so far in one transaction, then tells the senders. One batch at a
   * time: on a pool of connections a later batch could otherwise commit and be told first.
   */
  flushReceipts(): Promise<void> {
    if (this.receiptTimer) clearTimeout(this.receiptTimer);
    this.receiptTimer = null;
    const batch = this.pendingReceipts.splice(0);
    if (batch.length === 0) return this.receiptsStored;
    this.receiptsStored = this.receiptsStored.then(() => this.storeReceiptBatch(batch)).catch((error: unknown) => {
      console.error('[messages] a receipt batch failed:', error instanceof Error ? error.message : String(error));
      for (const item of batch) item.reject(new HttpError(500, 'Something went wrong.'));
    });
    return this.receiptsStored;
  }

  private async storeReceiptBatch(batch: PendingReceipt[]): Promise<void> {
    let relays: Map<string, ReceiptRelay>;
    try {
      if (!this.sql.open) throw new Error('the database is closed');
      relays = await this.sql.transaction((tx) => this.storeReceipts(tx, batch));
    } catch (error) {
      console.error('[messages] storing receipts failed:', error instanceof Error ? error.message : String(error));
      for (const item of batch) item.reject(new HttpError(500, 'Something went wrong.'));
      return;
    }
    try {
      await this.relayReceipts(relays);
    } catch (error) {
      // Stored: the ticks come with the next page or reload.
      console.error('[messages] telling of receipts failed:', error instanceof Error ? error.message : String(error));
    }
    for (const item of batch) item.resolve();
  }

  /** "chat:read": everything of others in the conversation counts as read by the member. */
  async readAll(userId: string, payload: unknown): Promise<string[]> {
    if (!isObject(payload)) throw refuse('groupId is missing or not an id.');
    const groupId = idField(payload, 'groupId');
    await this.deps.groups.requireMember(groupId, userId);
    const at = new Date(this.deps.now()).toISOString();
    const relays = await this.sql.transaction(async (tx) => {
      const relays = new Map<string, ReceiptRelay>();
      const newest = (await tx.get<{ at: string | null }>(this.q.newestAt, [groupId]))?.at;
      if (!newest) return relays;
      const mark = (await tx.get<{ through: string }>(this.q.readMark, [groupId, userId]))?.through ?? '';
      const unread = await tx.all<ReceiptTarget>(this.q.unreadSinceMark, [groupId, mark, newest, userId, userId]);
      for (const target of unread) await this.storeReceipt(tx, 'read', userId, target, at, relays);
      await tx.run(this.q.setReadMark, [groupId, userId, newest]);
      await this.deps.groups.markReadThrough(groupId, userId, newest, tx);
      return relays;
    });
    await this.relayReceipts(relays);
    return [...relays.values()].flatMap((relay) => relay.payload.messageIds);
  }

  /** Deletes a message for everyone; only its sender may. */
  async deleteForEveryone(userId: string, payload: unknown): Promise<void> {
    if (!isObject(payload)) throw refuse('messageId is missing or not an id.');
    const messageId = idField(payload, 'messageId');
    const row = await this.byId(messageId);
    const groupId = payload.groupId;
    if (
      !row ||
      !(await this.deps.groups.isMember(row.group_id, userId)) ||
      (groupId !== undefined && String(groupId) !== row.group_id)
    ) {
      throw refuse('That message is not in any of your chats.');
    }
    if (row.sender_id !== userId) throw refuse('You can only delete your own messages.');
    if (row.type === 'call') throw refuse('Call records cannot be deleted.');
    if (row.deleted_at) return;
    const deletedAt = new Date(this.deps.now()).toISOString();
    await this.sql.run(this.q.markDeleted, [deletedAt, messageId]);
    this.deps.realtime.emitToUsers(await this.deps.groups.memberIds(row.group_id), 'message:deleted', {
      groupId: row.group_id,
      messageId,
      deletedAt,
    });
  }

  /** Copies a message into other conversations; the person must be in the source and every target. */
  async forward(userId: string, payload: unknown): Promise<MessageJson[]> {
    if (!isObject(payload)) throw refuse('messageId is missing or not an id.');
    const messageId = idField(payload, 'messageId');
    const targets = idList(payload.groupIds, 'groupIds', FORWARD_TARGETS_MAX);
    const row = await this.byId(messageId);
    if (!row || !(await this.deps.groups.isMember(row.group_id, userId))) {
      throw refuse('That message is not in any of your chats.');
    }
    if (row.deleted_at) throw refuse('That message was deleted.');
    if (row.type === 'call') throw refuse('Call records cannot be forwarded.');
    for (const groupId of targets) {
      if (!(await this.deps.groups.isMember(groupId, userId))) throw refuse("You can't forward to a chat you're not in.");
    }
    // Checked for all targets first, so a refusal forwards nothing at all.
    const sent: MessageJson[] = [];
    for (const groupId of targets) {
      sent.push(
        await this.addMessage({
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
    return sent;
  }

  async toJson(row: MessageRow): Promise<MessageJson> {
    const [user, media, receipts] = await Promise.all([
      this.deps.users.byId(row.sender_id),
      row.media_id ? this.deps.media.byId(row.media_id) : undefined,
      this.sql.all<ReceiptRow>(this.q.receipts, [row.id]),
    ]);
    return this.buildJson(row, user ? toPublicUser(user) : row.sender_id, media, receipts.map(marksOf));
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
  private async storeReceipts(tx: SqlQueries, batch: readonly PendingReceipt[]): Promise<Map<string, ReceiptRelay>> {
    const ids = [...new Set(batch.flatMap((item) => item.messageIds))];
    const rows = await tx.all<ReceiptTarget>(this.q.receiptTargets, [JSON.stringify(ids)]);
    const targets = new Map(rows.map((row) => [row.id, row]));
    const at = new Date(this.deps.now()).toISOString();
    const relays = new Map<string, ReceiptRelay>();
    // The newest message each member has now read, per conversation, to move the unread mark once.
    const readThrough = new Map<string, { groupId: string; userId: string; createdAt: string }>();
    for (const item of batch) {
      for (const id of item.messageIds) {
        const target = targets.get(id);
        // Receipts only for others' messages of the conversation named.
        if (!target || target.group_id !== item.groupId || target.sender_id === item.userId) continue;
        if (!(await this.storeReceipt(tx, item.kind, item.userId, target, at, relays)) || item.kind !== 'read') continue;
        const key = `${item.groupId}\n${item.userId}`;
        const mark = readThrough.get(key);
        if (!mark || mark.createdAt < target.created_at) {
          readThrough.set(key, { groupId: item.groupId, userId: item.userId, createdAt: target.created_at });
        }
      }
    }
    for (const mark of readThrough.values()) {
      await this.deps.groups.markReadThrough(mark.groupId, mark.userId, mark.createdAt, tx);
    }
    return relays;
  }

  /** Stores one receipt; when it changed something, adds it to what its sender is told. */
  private async storeReceipt(
    tx: SqlQueries,
    kind: ReceiptKind,
    userId: string,
    target: ReceiptTarget,
    at: string,
    relays: Map<string, ReceiptRelay>,
  ): Promise<boolean> {
    const changed = await tx.get(this.q[kind], { messageId: target.id, userId, at });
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
  private async relayReceipts(relays: Map<string, ReceiptRelay>): Promise<void> {
    for (const relay of relays.values()) {
      // A sender who has left the conversation is no longer told about it.
      if (!(await this.deps.groups.memberIds(relay.payload.groupId)).includes(relay.senderId)) continue;
      this.deps.realtime.emitToUser(relay.senderId, `message:${relay.kind}`, relay.payload);
    }
  }

  /** Now, or one millisecond after the conversation's newest message when the clock hasn't moved on. */
  private async nextCreatedAt(tx: SqlQueries, groupId: string, newestKnown?: string): Promise<string> {
    const now = this.deps.now();
    const newest = newestKnown ?? (await tx.get<{ at: string | null }>(this.q.newestAt, [groupId]))?.at;
    const after = newest ? Date.parse(newest) + 1 : now;
    return new Date(Math.max(now, after)).toISOString();
  }

  private async broadcastNew(
    message: MessageJson,
    group: { isDirect: boolean; name: string } | null,
    tempId: string | undefined,
    quietSocket?: string,
  ): Promise<void> {
    const groupId = message.group;
    const event: NewMessageEvent = {
      message,
      groupId,
      isDirect: group?.isDirect ?? false,
      groupName: group && !group.isDirect ? group.name : '',
    };
    const sender = senderId(message);
    const others = (await this.deps.groups.memberIds(groupId)).filter((id) => id !== sender);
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
