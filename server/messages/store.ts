import crypto from 'node:crypto';
import type { Db } from '../db';
import type { GroupStore } from '../groups/store';
import { HttpError } from '../http/errors';
import { isObject } from '../http/validate';
import type { Realtime } from '../realtime';
import { toMediaJson, type MediaJson, type MediaStore } from '../uploads/store';
import { toPublicUser, type PublicUser, type UserStore } from '../users/store';
import { visibleSince } from './disappearing';
import type { MessageRow, MessageType, ReceiptRow } from './schema';

export const TEXT_MAX = 4000;
export const PAGE_DEFAULT = 30;
export const PAGE_MAX = 100;
const ID_MAX = 64;
const RECEIPT_IDS_MAX = 500;
const FORWARD_TARGETS_MAX = 50;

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
      page: db.prepare<[string, string, string, number], MessageRow>(
        `SELECT * FROM messages WHERE group_id = ? AND created_at < ? AND created_at >= ?
         ORDER BY created_at DESC LIMIT ?`,
      ),
      receipts: db.prepare<[string], ReceiptRow>('SELECT * FROM message_receipts WHERE message_id = ? ORDER BY rowid'),
      receipt: db.prepare<[string, string], ReceiptRow>(
        'SELECT * FROM message_receipts WHERE message_id = ? AND user_id = ?',
      ),
      delivered: db.prepare(
        `INSERT INTO message_receipts (message_id, user_id, delivered_at) VALUES (@messageId, @userId, @at)
         ON CONFLICT (message_id, user_id) DO UPDATE SET delivered_at = COALESCE(delivered_at, @at)`,
      ),
      read: db.prepare(
        `INSERT INTO message_receipts (message_id, user_id, delivered_at, read_at)
         VALUES (@messageId, @userId, @at, @at)
         ON CONFLICT (message_id, user_id)
         DO UPDATE SET delivered_at = COALESCE(delivered_at, @at), read_at = COALESCE(read_at, @at)`,
      ),
      unreadByMe: db.prepare<[string, string, string], MessageRow>(
        `SELECT m.* FROM messages m
         WHERE m.group_id = ? AND m.sender_id <> ? AND m.deleted_at IS NULL
           AND NOT EXISTS (SELECT 1 FROM message_receipts r
                           WHERE r.message_id = m.id AND r.user_id = ? AND r.read_at IS NOT NULL)
         ORDER BY m.created_at`,
      ),
      markDeleted: db.prepare('UPDATE messages SET deleted_at = ?, text = NULL, media_id = NULL WHERE id = ?'),
    };
  }

  /** Called after every stored message, for areas that act on them (push notices). */
  onMessage(listener: (event: NewMessageEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  byId(messageId: string): MessageRow | undefined {
    return this.stmts.byId.get(messageId);
  }

  /** Validates a "message:send" payload from a member and stores it; answers the stored record. */
  send(senderId: string, payload: unknown): MessageJson {
    if (!isObject(payload)) throw refuse('The message is missing.');
    const groupId = idField(payload, 'groupId');
    this.deps.groups.requireMember(groupId, senderId);
    const type = payload.type ?? 'text';
    if (typeof type !== 'string' || !SENDABLE.includes(type)) throw refuse('This kind of message cannot be sent.');
    const tempId = payload.tempId;
    if (tempId !== undefined && (typeof tempId !== 'string' || tempId.length > ID_MAX)) {
      throw refuse('tempId must be a short text.');
    }
    // A send again after a lost answer: the stored message is the answer, and nobody hears of it twice.
    const stored = tempId ? this.stmts.bySenderTemp.get(senderId, tempId, groupId) : undefined;
    if (stored) return { ...this.toJson(stored), tempId };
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
    return this.addMessage(message, { tempId });
  }

  /** Stores a message and sends "message:new" to every member's sockets. */
  addMessage(fields: NewMessage, options: { tempId?: string } = {}): MessageJson {
    const row = this.db.transaction(() => {
      const row: MessageRow = {
        id: crypto.randomBytes(12).toString('hex'),
        group_id: fields.groupId,
        sender_id: fields.senderId,
        type: fields.type,
        text: fields.text ?? null,
        media_id: fields.mediaId ?? null,
        created_at: this.nextCreatedAt(fields.groupId),
        deleted_at: null,
        forwarded: fields.forwarded ? 1 : 0,
        call_kind: fields.callInfo?.kind ?? null,
        call_status: fields.callInfo?.status ?? null,
        temp_id: options.tempId || null,
      };
      this.stmts.insert.run(row);
      this.deps.groups.touch(fields.groupId);
      return row;
    })();
    const message = this.toJson(row);
    this.broadcastNew(message, options.tempId);
    return options.tempId === undefined ? message : { ...message, tempId: options.tempId };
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
    const rows = this.stmts.page.all(groupId, before, since, limit).reverse();
    const senders = new Map<string, PublicUser | string>();
    // Its own temporary id goes back to the sender only, so a reload matches a bubble still pending.
    return rows.map((row) => {
      const message = this.toJson(row, senders);
      return row.temp_id && row.sender_id === readerId ? { ...message, tempId: row.temp_id } : message;
    });
  }

  /**
   * Stores receipts from a member for others' messages of that conversation and relays them to
   * the other members with the member's id. Answers the ids whose receipt is new.
   */
  receipt(kind: ReceiptKind, userId: string, payload: unknown): string[] {
    if (!isObject(payload)) throw refuse('The receipt is missing.');
    const groupId = idField(payload, 'groupId');
    this.deps.groups.requireMember(groupId, userId);
    // The app sends `messageIds`; a single `messageId` is taken as a list of one.
    const single = payload.messageId === undefined ? undefined : [payload.messageId];
    const ids = idList(payload.messageIds ?? single, 'messageIds', RECEIPT_IDS_MAX);
    const rows = ids
      .map((id) => this.stmts.byId.get(id))
      .filter((row): row is MessageRow => !!row && row.group_id === groupId && row.sender_id !== userId);
    return this.applyReceipts(kind, groupId, userId, rows);
  }

  /** "chat:read": everything of others in the conversation counts as read by the member. */
  readAll(userId: string, payload: unknown): string[] {
    if (!isObject(payload)) throw refuse('groupId is missing or not an id.');
    const groupId = idField(payload, 'groupId');
    this.deps.groups.requireMember(groupId, userId);
    const newest = this.stmts.newestAt.get(groupId)?.at;
    if (newest) this.deps.groups.markReadThrough(groupId, userId, newest);
    return this.applyReceipts('read', groupId, userId, this.stmts.unreadByMe.all(groupId, userId, userId));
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

  toJson(row: MessageRow, senders = new Map<string, PublicUser | string>()): MessageJson {
    let sender = senders.get(row.sender_id);
    if (sender === undefined) {
      const user = this.deps.users.byId(row.sender_id);
      sender = user ? toPublicUser(user) : row.sender_id;
      senders.set(row.sender_id, sender);
    }
    const readBy: string[] = [];
    const deliveredTo: string[] = [];
    for (const receipt of this.stmts.receipts.all(row.id)) {
      if (receipt.delivered_at) deliveredTo.push(receipt.user_id);
      if (receipt.read_at) readBy.push(receipt.user_id);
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
      const media = row.media_id ? this.deps.media.byId(row.media_id) : undefined;
      if (media) message.media = toMediaJson(media);
    }
    if (row.call_kind !== null || row.call_status !== null) {
      message.callInfo = { kind: row.call_kind ?? 'audio', status: row.call_status ?? '' };
    }
    return message;
  }

  private applyReceipts(kind: ReceiptKind, groupId: string, userId: string, rows: MessageRow[]): string[] {
    const at = new Date(this.deps.now()).toISOString();
    const changed = this.db.transaction(() => {
      const changed: string[] = [];
      for (const row of rows) {
        const before = this.stmts.receipt.get(row.id, userId);
        const already = kind === 'read' ? !!before?.read_at : !!before?.delivered_at;
        if (already) continue;
        (kind === 'read' ? this.stmts.read : this.stmts.delivered).run({ messageId: row.id, userId, at });
        if (kind === 'read') this.deps.groups.markReadThrough(groupId, userId, row.created_at);
        changed.push(row.id);
      }
      return changed;
    })();
    if (changed.length > 0) {
      const others = this.deps.groups.memberIds(groupId).filter((id) => id !== userId);
      this.deps.realtime.emitToUsers(others, `message:${kind}`, { groupId, messageIds: changed, userId });
    }
    return changed;
  }

  /** Now, or one millisecond after the conversation's newest message when the clock hasn't moved on. */
  private nextCreatedAt(groupId: string): string {
    const now = this.deps.now();
    const newest = this.stmts.newestAt.get(groupId)?.at;
    const after = newest ? Date.parse(newest) + 1 : now;
    return new Date(Math.max(now, after)).toISOString();
  }

  private broadcastNew(message: MessageJson, tempId: string | undefined): void {
    const groupId = message.group;
    const group = this.deps.groups.info(groupId);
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
    this.deps.realtime.emitToUser(sender, 'message:new', own);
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
