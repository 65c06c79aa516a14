/*
 * Stores and reads messages, their receipts, the read and delivery marks and the membership facts
 * tied to them, over SQL. The statement texts are built once for the repository's engine, and the
 * query methods bind values to them and turn rows into the shapes callers use. The same methods
 * run either straight on the database or, inside a transaction, on an object made for that
 * transaction which borrows the same texts. Repeated sends are settled by the unique index on
 * sender, conversation and temp id: an insert that stores nothing leads to a look-up of the
 * earlier row. Batches go as one JSON list on PostgreSQL and row by row on SQLite, with the same
 * results either way.
 */
import crypto from 'node:crypto';
import { dialect } from '../storage/dialect';
import type { Sql, SqlEngine, SqlQueries } from '../storage/sql';
import type { MediaRow } from '../uploads/store';
import { readStoredSettings } from '../users/settings';
import type { UserRow } from '../users/store';
import { parseReactions } from './extrasRepository';
import { notHiddenFrom } from './hiding';
import { marksOf, parseReceipts, type ReceiptMarks } from './records';
import {
  membershipKey,
  receiptKey,
  type InsertedRows,
  type MessageQueries,
  type MessageRepository,
  type MessageTransaction,
  type NewMessage,
  type NewRow,
  type PagedMessage,
  type ReceiptKind,
  type ReaderState,
  type ReceiptTarget,
} from './repository';
import type { MessageRow, ReceiptRow } from './schema';

// Each joined table's columns under a prefix of their own, since `messages` has an `id` and a
// `media_id` too. A column added to `media` or `users` is added here.
const MEDIA_COLUMNS = ['id', 'group_id', 'uploader_id', 'stored_name', 'file_name', 'mime_type', 'size_bytes', 'duration_sec', 'type', 'created_at'] as const;
/**
 * The page query selects from this list and `joined` rebuilds the user from it. The result is only
 * cast to its row type, so the compiler doesn't notice a column left out here: it is simply
 * undefined at run time.
 */
const USER_COLUMNS = ['id', 'email', 'username', 'display_name', 'avatar_url', 'bio', 'settings', 'is_online', 'last_seen', 'verified', 'state', 'ban_reason', 'token_gen', 'created_at'] as const;
/**
 * `table` is the alias used in the query, not the table's name: `prefixed('u', ['id', 'email'])`
 * gives `u.id AS u__id, u.email AS u__email`. `joined` has to be called with the same alias to
 * find the columns again.
 */
const prefixed = (table: string, columns: readonly string[]) => columns.map((c) => `${table}.${c} AS ${table}__${c}`).join(', ');

/**
 * Receipts and reactions are JSON built inside the query, and may arrive as text or as an array
 * already parsed. The open record at the end lets `joined` read the prefixed columns by a name put
 * together at run time.
 */
type PageRow = MessageRow & { receipts: string | unknown[] | null; reactions: string | unknown[] | null } & Record<string, unknown>;

/** The columns of one joined table, or undefined when the join found no row. */
function joined<T>(row: Record<string, unknown>, table: string, columns: readonly string[]): T | undefined {
  // A LEFT JOIN without a match fills the joined columns with null, and the id tells that apart
  // from a found row whose other columns happen to be null. A message without a file ends here.
  if (row[`${table}__id`] === null || row[`${table}__id`] === undefined) return undefined;
  // Takes the prefix off again, so `u__email` becomes `email`.
  return Object.fromEntries(columns.map((c) => [c, row[`${table}__${c}`]])) as T;
}

// Random bytes fetched a page at a time: one system call per message showed up under load.
const ID_BYTES = 12;
/**
 * Starts empty so that the first id fills it. The pool belongs to the module and is shared by
 * every repository in the process.
 */
let idPool = Buffer.alloc(0);
/**
 * Where the next unused byte lies. It moves on with each id and goes back only when the pool is
 * replaced, so no bytes serve two ids.
 */
let idOffset = 0;

/**
 * Takes the next 12 bytes of the pool as 24 hex characters. Nothing is awaited between the check
 * and the slice, so two sends in progress can't take the same bytes.
 */
function newMessageId(): string {
  // A pool holds 3072 bytes, enough for 256 ids. After the last of them the offset is 3072, and
  // 3072 + 12 is past the end, so a new pool is fetched.
  if (idOffset + ID_BYTES > idPool.length) {
    idPool = crypto.randomBytes(ID_BYTES * 256);
    idOffset = 0;
  }
  // Moved on before the slice is read, which is why the slice is counted backwards: for the first
  // id the offset becomes 12 and bytes 0 to 11 are used.
  idOffset += ID_BYTES;
  return idPool.toString('hex', idOffset - ID_BYTES, idOffset);
}

/** The columns a new message is written with, in the order `insertMany` hands them over. */
const INSERT_COLUMNS = [
  'id',
  'group_id',
  'sender_id',
  'type',
  'text',
  'media_id',
  'created_at',
  'forwarded',
  'call_kind',
  'call_status',
  'call_duration_sec',
  'temp_id',
  'system_event',
  'reply_to',
  'edited_at',
  'mentions',
  'withheld',
  'status_quote',
  'e2ee_epoch',
  'e2ee_ciphertext',
  'e2ee_device',
] as const;
/** Numbers come out of the JSON list as text on PostgreSQL. */
const INTEGER_COLUMNS: ReadonlySet<string> = new Set(['forwarded', 'call_duration_sec', 'withheld', 'e2ee_epoch']);

function statements(engine: SqlEngine) {
  const d = dialect(engine);
  // One value of a batch row by its position: `j.value` is the inner list, so the order in which a
  // method packs that list has to match the numbers used here.
  const item = (i: number) => d.jsonItem('j.value', i);
  // RETURNING gives a row only for a receipt that changed something. "WHERE true": SQLite
  // would otherwise read the ON CONFLICT as the SELECT's join.
  const receiptsOfBatch = (setDelivered: string, changed: string, readAt: string) =>
    `INSERT INTO message_receipts (message_id, user_id, delivered_at, read_at)
     SELECT ${item(0)}, ${item(1)}, CAST(@at AS TEXT), ${readAt} FROM ${d.jsonElements('@pairs', 'j')} WHERE true
     ON CONFLICT (message_id, user_id) DO UPDATE SET ${setDelivered}
     WHERE ${changed}
     RETURNING message_id, user_id`;
  // The keys `delivered` and `read` are also the receipt kinds, and `storeReceipts` picks the
  // single-row statement by that name. Renaming either breaks that look-up.
  return {
    /**
     * Many rows in one statement on PostgreSQL, where each statement is a round trip; SQLite
     * runs in the process, where one prepared statement a row costs less than unpacking a list.
     */
    manyAtOnce: engine === 'postgres',
    // Holds the conversations for the rest of the transaction, as `GroupStore.lockForWriting`
    // does, in one order so two batches never hold one each; with each one's newest time.
    lockNewest: `SELECT g.id, (SELECT MAX(m.created_at) FROM messages m WHERE m.group_id = g.id) AS at
       FROM groups g WHERE g.id IN (${d.jsonValues('?')}) ORDER BY g.id${d.forUpdate}`,
    insertMany: `INSERT INTO messages (${INSERT_COLUMNS.join(', ')})
       SELECT ${INSERT_COLUMNS.map((column, i) => (INTEGER_COLUMNS.has(column) ? `CAST(${item(i)} AS INTEGER)` : item(i))).join(', ')}
       FROM ${d.jsonElements('?', 'j')} WHERE true
       ON CONFLICT (sender_id, group_id, temp_id) WHERE temp_id IS NOT NULL DO NOTHING
       RETURNING id`,
    deliveredMany: receiptsOfBatch('delivered_at = excluded.delivered_at', 'message_receipts.delivered_at IS NULL', 'NULL'),
    readMany: receiptsOfBatch(
      'delivered_at = COALESCE(message_receipts.delivered_at, excluded.delivered_at), read_at = excluded.read_at',
      'message_receipts.read_at IS NULL',
      'CAST(@at AS TEXT)',
    ),
    byId: 'SELECT * FROM messages WHERE id = ?',
    newestAt: 'SELECT MAX(created_at) AS at FROM messages WHERE group_id = ?',
    // A send repeated after a lost answer, even by another service process, meets the unique
    // index and stores nothing.
    insert: `INSERT INTO messages (id, group_id, sender_id, type, text, media_id, created_at, forwarded,
                                   call_kind, call_status, call_duration_sec, temp_id, system_event, reply_to, edited_at, mentions, withheld,
                                   status_quote, e2ee_epoch, e2ee_ciphertext, e2ee_device)
             VALUES (@id, @group_id, @sender_id, @type, @text, @media_id, @created_at, @forwarded,
                     @call_kind, @call_status, @call_duration_sec, @temp_id, @system_event, @reply_to, @edited_at, @mentions, @withheld,
                     @status_quote, @e2ee_epoch, @e2ee_ciphertext, @e2ee_device)
             ON CONFLICT (sender_id, group_id, temp_id) WHERE temp_id IS NOT NULL DO NOTHING
             RETURNING id`,
    bySenderTemp: 'SELECT * FROM messages WHERE sender_id = ? AND temp_id = ? AND group_id = ?',
    receipts: 'SELECT * FROM message_receipts WHERE message_id = ? ORDER BY seq',
    // RETURNING gives a row only when the receipt changed something.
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
    receiptTargets: `SELECT m.id, m.group_id, m.sender_id, m.created_at, m.withheld, g.members_version
       FROM messages m JOIN groups g ON g.id = m.group_id WHERE m.id IN (${d.jsonValues('?')})`,
    readMark: 'SELECT through FROM read_marks WHERE group_id = ? AND user_id = ?',
    setReadMark: `INSERT INTO read_marks (group_id, user_id, through) VALUES (?, ?, ?)
                  ON CONFLICT (group_id, user_id) DO UPDATE SET through = ${d.greatest('read_marks.through', 'excluded.through')}`,
    deliveryMark: 'SELECT through FROM delivery_marks WHERE group_id = ? AND user_id = ?',
    setDeliveryMark: `INSERT INTO delivery_marks (group_id, user_id, through) VALUES (?, ?, ?)
                  ON CONFLICT (group_id, user_id) DO UPDATE SET through = ${d.greatest('delivery_marks.through', 'excluded.through')}`,
    undeliveredBetween: `SELECT m.id, m.group_id, m.sender_id, m.created_at FROM messages m
       WHERE m.group_id = ? AND m.created_at > ? AND m.created_at <= ?
         AND m.sender_id <> ? AND m.deleted_at IS NULL AND m.withheld = 0
         AND NOT EXISTS (SELECT 1 FROM message_receipts r
                         WHERE r.message_id = m.id AND r.user_id = ? AND r.delivered_at IS NOT NULL)
       ORDER BY m.created_at`,
    // Everything up to the reader's mark was read when the mark was set, so only what came
    // after it is looked at: the cost follows the unread messages, not the history.
    unreadBetween: `SELECT m.id, m.group_id, m.sender_id, m.created_at FROM messages m
       WHERE m.group_id = ? AND m.created_at > ? AND m.created_at <= ?
         AND m.sender_id <> ? AND m.deleted_at IS NULL AND m.withheld = 0
         AND NOT EXISTS (SELECT 1 FROM message_receipts r
                         WHERE r.message_id = m.id AND r.user_id = ? AND r.read_at IS NOT NULL)
       ORDER BY m.created_at`,
    // A page in one statement: the messages with their file, their sender and their receipts.
    page: `SELECT m.*, ${prefixed('md', MEDIA_COLUMNS)}, ${prefixed('u', USER_COLUMNS)},
              (SELECT ${d.jsonGroupArray(d.jsonArray('r.user_id', 'r.delivered_at IS NOT NULL', 'r.read_at IS NOT NULL'), 'r.seq')}
               FROM message_receipts r WHERE r.message_id = m.id) AS receipts,
              (SELECT ${d.jsonGroupArray(d.jsonArray('x.user_id', 'x.emoji'), 'x.seq')}
               FROM message_reactions x WHERE x.message_id = m.id) AS reactions
       FROM messages m
       LEFT JOIN media md ON md.id = m.media_id
       LEFT JOIN users u ON u.id = m.sender_id
       WHERE m.group_id = ? AND m.created_at < ? AND m.created_at >= ? AND (m.withheld = 0 OR m.sender_id = ?)
         AND ${notHiddenFrom('?', 'm.id')}
       ORDER BY m.created_at DESC LIMIT ?`,
    markDeleted: 'UPDATE messages SET deleted_at = ?, text = NULL, media_id = NULL, mentions = NULL, status_quote = NULL, e2ee_ciphertext = NULL WHERE id = ?',
    memberships: `SELECT m.group_id, m.user_id FROM ${d.jsonElements('?', 'j')}
       JOIN group_members m ON m.group_id = ${d.jsonItem('j.value', 0)} AND m.user_id = ${d.jsonItem('j.value', 1)}`,
    // what a batch of readers' receipts need: whether each took the chat up, and their choice of receipts
    readerStates: `SELECT m.group_id, m.user_id, m.accepted, u.settings FROM ${d.jsonElements('?', 'j')}
       JOIN group_members m ON m.group_id = ${d.jsonItem('j.value', 0)} AND m.user_id = ${d.jsonItem('j.value', 1)}
       JOIN users u ON u.id = m.user_id`,
    // The person's own row comes along when they are in it, none at all when they aren't.
    othersIfMember: `SELECT m.user_id FROM group_members m JOIN groups g ON g.id = m.group_id
       WHERE m.group_id = @groupId AND EXISTS (SELECT 1 FROM group_members me WHERE me.group_id = m.group_id AND me.user_id = @userId)
         -- one for whom the chat is still a request tells nobody they type
         AND (m.user_id = @userId OR EXISTS (SELECT 1 FROM group_members me WHERE me.group_id = m.group_id
                                                AND me.user_id = @userId AND me.accepted = 1))
         AND NOT EXISTS (SELECT 1 FROM blocks b
                         WHERE (b.blocker_id = @userId AND b.blocked_id = m.user_id)
                            OR (g.is_direct = 1 AND b.blocker_id = m.user_id AND b.blocked_id = @userId))
       ORDER BY m.seq`,
  };
}

type Statements = ReturnType<typeof statements>;

/**
 * Makes the complete row, id included, before anything is stored, so a successful insert needs no
 * read afterwards. Missing fields become null and flags become 0 or 1. An empty temp id becomes
 * null too, which keeps it out of the unique index: two sends without a temp id are two messages.
 */
function toRow(fields: NewMessage, createdAt: string, tempId: string | undefined): MessageRow {
  return {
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
    call_duration_sec: fields.callInfo?.durationSec ?? null,
    temp_id: tempId || null,
    system_event: fields.system ? JSON.stringify(fields.system) : null,
    reply_to: fields.replyTo ?? null,
    edited_at: null,
    mentions: fields.mentions ?? null,
    withheld: fields.withheld ? 1 : 0,
    status_quote: fields.statusQuote ?? null,
    e2ee_epoch: fields.encrypted?.epoch ?? null,
    e2ee_ciphertext: fields.encrypted?.ciphertext ?? null,
    e2ee_device: fields.encrypted?.senderDeviceId ?? null,
  };
}

/** The messages' SQL, the same text for SQLite and PostgreSQL but for the dialect's fragments. */
class SqlMessageQueries implements MessageQueries {
  /**
   * `q` is the database or a running transaction; the methods don't know which.
   */
  constructor(
    protected readonly q: SqlQueries,
    protected readonly s: Statements,
  ) {}

  byId(messageId: string): Promise<MessageRow | undefined> {
    return this.q.get<MessageRow>(this.s.byId, [messageId]);
  }

  bySenderTemp(senderId: string, groupId: string, tempId: string): Promise<MessageRow | undefined> {
    // The statement asks for the temp id before the conversation, unlike this method's own
    // parameters.
    return this.q.get<MessageRow>(this.s.bySenderTemp, [senderId, tempId, groupId]);
  }

  async newestAt(groupId: string): Promise<string | undefined> {
    // MAX over no messages still gives one row, holding null, so an empty conversation comes out
    // as undefined. Deleted and withheld messages count, as the statement doesn't filter them.
    return (await this.q.get<{ at: string | null }>(this.s.newestAt, [groupId]))?.at ?? undefined;
  }

  /**
   * Stores one message, or finds the one an earlier attempt stored. On a repeat the returned row
   * has the earlier id, time and content, not those of `fields`, so callers must go on with the
   * returned row.
   */
  async insert(fields: NewMessage, createdAt: string, tempId: string | undefined): Promise<{ row: MessageRow; inserted: boolean }> {
    const row = toRow(fields, createdAt, tempId);
    // RETURNING gives the id only when a row was written; a conflict on the temp id gives nothing.
    if (await this.q.get(this.s.insert, { ...row })) return { row, inserted: true };
    const earlier = row.temp_id ? await this.bySenderTemp(row.sender_id, row.group_id, row.temp_id) : undefined;
    // Without a temp id there is no conflict to explain the missing row, so this fails rather than
    // reporting a message that isn't there.
    if (!earlier) throw new Error('a message was neither stored nor found');
    return { row: earlier, inserted: false };
  }

  /**
   * The locks last only as long as the surrounding transaction, so this belongs inside one, ahead
   * of the inserts that rely on the newest times. A conversation without messages is in the map
   * with undefined, while an unknown id has no entry: `has` tells them apart, `get` doesn't.
   */
  async lockNewest(groupIds: readonly string[]): Promise<Map<string, string | undefined>> {
    const sorted = [...new Set(groupIds)].sort();
    // The ids are bound as one JSON list, so the statement text is the same for any number of
    // them.
    const rows = await this.q.all<{ id: string; at: string | null }>(this.s.lockNewest, [JSON.stringify(sorted)]);
    return new Map(rows.map((row) => [row.id, row.at ?? undefined]));
  }

  /**
   * Gives one outcome for each message, in the order received, so callers can match them by
   * position. Two messages in one batch with the same sender, conversation and temp id give one
   * stored row, which both outcomes carry.
   */
  async insertMany(messages: readonly NewRow[]): Promise<InsertedRows> {
    if (messages.length === 0) return [];
    if (!this.s.manyAtOnce) {
      const outcomes: InsertedRows = [];
      // Awaited one by one, so a later repeat in the batch finds the row its twin has just stored.
      for (const { fields, createdAt, tempId } of messages) outcomes.push(await this.insert(fields, createdAt, tempId));
      return outcomes;
    }
    const rows = messages.map(({ fields, createdAt, tempId }) => toRow(fields, createdAt, tempId));
    // Each row becomes a bare list in the order of `INSERT_COLUMNS`, the same order the statement
    // counts its positions by.
    const values = rows.map((row) => INSERT_COLUMNS.map((column) => row[column]));
    // The ids were made here, so those that come back show which rows were stored, without relying
    // on the order of the returned rows. If A, B and C are sent and A and C return, B is the
    // repeat to look up.
    const inserted = new Set((await this.q.all<{ id: string }>(this.s.insertMany, [JSON.stringify(values)])).map((row) => row.id));
    const outcomes: { row: MessageRow; inserted: boolean }[] = [];
    for (const row of rows) {
      if (inserted.has(row.id)) {
        outcomes.push({ row, inserted: true });
        continue;
      }
      // Only a repeat is passed over: another process stored it first.
      const earlier = row.temp_id ? await this.bySenderTemp(row.sender_id, row.group_id, row.temp_id) : undefined;
      // One such row fails the whole call, and the caller gets no outcomes for the others either.
      if (!earlier) throw new Error('a message was neither stored nor found');
      outcomes.push({ row: earlier, inserted: false });
    }
    return outcomes;
  }

  /**
   * Returns the keys of the pairs whose receipt actually changed. A pair already delivered, or
   * already read, is left out, so a repeated report can be told from news.
   */
  async storeReceipts(kind: ReceiptKind, pairs: readonly (readonly [messageId: string, userId: string])[], at: string): Promise<Set<string>> {
    if (pairs.length === 0) return new Set();
    // one row a pair: PostgreSQL refuses an upsert that meets one row twice
    const unique = [...new Map(pairs.map((pair) => [receiptKey(...pair), pair])).values()];
    if (!this.s.manyAtOnce) {
      const changed = new Set<string>();
      for (const [messageId, userId] of unique) {
        // The single-row statement also returns a row only on a change. Reading fills in a missing
        // delivery: a message delivered at 10:00 and read at 10:05 keeps 10:00, while one never
        // marked delivered gets 10:05 for both.
        if (await this.q.get(this.s[kind], { messageId, userId, at })) changed.add(receiptKey(messageId, userId));
      }
      return changed;
    }
    const statement = kind === 'delivered' ? this.s.deliveredMany : this.s.readMany;
    // Each pair is packed as message id, then user id, which the statement reads as items 0 and 1.
    const rows = await this.q.all<{ message_id: string; user_id: string }>(statement, { pairs: JSON.stringify(unique), at });
    return new Set(rows.map((row) => receiptKey(row.message_id, row.user_id)));
  }

  async receiptsOf(messageId: string): Promise<ReceiptMarks[]> {
    return (await this.q.all<ReceiptRow>(this.s.receipts, [messageId])).map(marksOf);
  }

  receiptTargets(messageIds: readonly string[]): Promise<(ReceiptTarget & { members_version: number | string })[]> {
    // Unknown ids are left out and no order is promised, so match the results by `id`, not by
    // position.
    return this.q.all<ReceiptTarget & { members_version: number | string }>(this.s.receiptTargets, [JSON.stringify(messageIds)]);
  }

  async readMark(groupId: string, userId: string): Promise<string> {
    // Someone without a stored mark gets a string as well, so the result can be passed on as the
    // `after` of `unreadBetween`.
    return (await this.q.get<{ through: string }>(this.s.readMark, [groupId, userId]))?.through ?? '';
  }

  async setReadMark(groupId: string, userId: string, through: string): Promise<void> {
    // The mark only moves forward, because the upsert keeps the greater value: with 10:05 stored,
    // a late call with 10:02 changes nothing.
    await this.q.run(this.s.setReadMark, [groupId, userId, through]);
  }

  async deliveryMark(groupId: string, userId: string): Promise<string> {
    return (await this.q.get<{ through: string }>(this.s.deliveryMark, [groupId, userId]))?.through ?? '';
  }

  async setDeliveryMark(groupId: string, userId: string, through: string): Promise<void> {
    await this.q.run(this.s.setDeliveryMark, [groupId, userId, through]);
  }

  undeliveredBetween(groupId: string, memberId: string, after: string, through: string): Promise<ReceiptTarget[]> {
    // `after` is excluded and `through` included, so a message exactly at the old mark isn't
    // returned again. The member is bound twice: once to skip their own messages, once to look for
    // their receipt.
    return this.q.all<ReceiptTarget>(this.s.undeliveredBetween, [groupId, after, through, memberId, memberId]);
  }

  /**
   * Differs from `undeliveredBetween` in testing the read time: a message delivered but not yet
   * read is still returned.
   */
  unreadBetween(groupId: string, readerId: string, after: string, through: string): Promise<ReceiptTarget[]> {
    return this.q.all<ReceiptTarget>(this.s.unreadBetween, [groupId, after, through, readerId, readerId]);
  }

  /**
   * One page, newest first. `before` is excluded, so the oldest time of one page can be passed for
   * the next, while `since` is included.
   */
  async page(groupId: string, readerId: string, before: string, since: string, limit: number): Promise<PagedMessage[]> {
    // The reader is bound twice: first so that withheld messages show only to their sender, then
    // to leave out what this reader has hidden.
    const rows = await this.q.all<PageRow>(this.s.page, [groupId, before, since, readerId, readerId, limit]);
    // `row` is handed on whole and still carries the prefixed columns; `sender` and `media` are
    // the same data under their plain names, or undefined when the join found nothing.
    return rows.map((row) => ({
      row,
      sender: joined<UserRow>(row, 'u', USER_COLUMNS),
      media: joined<MediaRow>(row, 'md', MEDIA_COLUMNS),
      receipts: parseReceipts(row.receipts),
      reactions: parseReactions(row.id, row.reactions),
    }));
  }

  /**
   * Empties the content but keeps the row, its place in the conversation and its temp id, so a
   * late repeat of the send meets the deleted message instead of storing it anew.
   */
  async markDeleted(messageId: string, deletedAt: string): Promise<void> {
    await this.q.run(this.s.markDeleted, [deletedAt, messageId]);
  }

  /**
   * Each pair is conversation, then user. Those who are members come back as keys, and the rest
   * are simply absent.
   */
  async memberships(pairs: readonly (readonly [string, string])[]): Promise<Set<string>> {
    if (pairs.length === 0) return new Set();
    // Equal pairs fall on one key, so three pairs of which two are the same ask for two rows.
    const unique = [...new Map(pairs.map((pair) => [membershipKey(...pair), pair])).values()];
    const rows = await this.q.all<{ group_id: string; user_id: string }>(this.s.memberships, [JSON.stringify(unique)]);
    return new Set(rows.map((row) => membershipKey(row.group_id, row.user_id)));
  }

  /**
   * Someone who isn't a member has no entry, so callers must handle a missing state as well as one
   * not accepted.
   */
  async readerStates(pairs: readonly (readonly [string, string])[]): Promise<Map<string, ReaderState>> {
    if (pairs.length === 0) return new Map();
    const unique = [...new Map(pairs.map((pair) => [membershipKey(...pair), pair])).values()];
    const rows = await this.q.all<{ group_id: string; user_id: string; accepted: number | string; settings: string }>(this.s.readerStates, [
      JSON.stringify(unique),
    ]);
    return new Map(
      rows.map((row) => [
        membershipKey(row.group_id, row.user_id),
        { accepted: Number(row.accepted) === 1, readReceipts: readStoredSettings(row.settings).readReceipts },
      ]),
    );
  }

  /**
   * Null means the person isn't in the conversation; an empty list means they are, but there is
   * nobody to tell.
   */
  async othersIfMember(groupId: string, userId: string): Promise<string[] | null> {
    const rows = await this.q.all<{ user_id: string }>(this.s.othersIfMember, { groupId, userId });
    // The check for no rows must come before the person's own id is taken out. For members a, b
    // and c, a gets [b, c], or [c] after blocking b. While the chat is still a request to a, only
    // a's own row returns and the list is empty.
    return rows.length === 0 ? null : rows.map((row) => row.user_id).filter((id) => id !== userId);
  }
}

/**
 * The same methods bound to one transaction, so what they read and write belongs to it.
 */
class SqlMessageTransaction extends SqlMessageQueries implements MessageTransaction {
  /**
   * Lets a caller run further statements in this same transaction.
   */
  get queries(): SqlQueries {
    return this.q;
  }
}

/** Messages kept in the service's database, whichever engine holds it. */
export class SqlMessageRepository extends SqlMessageQueries implements MessageRepository {
  /**
   * Kept beside `q`, which has only the query methods by its type, because `open` and
   * `transaction` need the whole database object.
   */
  constructor(private readonly sql: Sql) {
    super(sql, statements(sql.engine));
  }

  get open(): boolean {
    return this.sql.open;
  }

  /**
   * `work` has to use the object it is given: calls on the repository itself go to the database
   * handle, not to this transaction.
   */
  transaction<T>(work: (tx: MessageTransaction) => Promise<T>): Promise<T> {
    // Reuses the texts already built, so a transaction costs one small object and no rebuilding of
    // statements.
    return this.sql.transaction((tx) => work(new SqlMessageTransaction(tx, this.s)));
  }
}
