// The batching floor: the service's own writes with none of its checks. Why it is a fair floor:
// it stores the very rows the service stores, in a messages table with the service's columns and
// every one of its indexes (the conversation's time order, the unique send per sender,
// conversation and temporary id, the file's, the words of its text, taken from the service's own
// migration; the list order of the conversations) and the receipts table with its insertion order,
// and it takes sends that arrive together into one transaction at the same moment the service's
// batcher does (on the next turn of the event loop), receipts after the same 5 ms. Each message
// then goes to every other member's own room and, with its temporary id, to the sender's, as the
// service fans out. What it leaves out is what makes the service a service: the token's
// signature, membership and payload checks, the repeat look-up, the records the app is sent.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { m0062MessageSearch } from '../../server/storage/migrations/0062_message_search';
import { hostFloor } from './floorHost';
import type { BenchClient } from './protocol';

/** As the service's receipt batcher waits. */
const RECEIPT_BATCH_MS = 5;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-bench-batching-floor-'));
const db = new Database(path.join(dir, 'floor.db'));
// as the service opens its file
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
db.exec(`
  -- only what the messages refer to and what a send moves: the conversation's place in the list
  CREATE TABLE groups (id TEXT PRIMARY KEY, activity_seq INTEGER NOT NULL DEFAULT 0);
  CREATE INDEX groups_activity ON groups(activity_seq);
  CREATE TABLE messages (
    id TEXT PRIMARY KEY,
    group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    sender_id TEXT NOT NULL,
    type TEXT NOT NULL,
    text TEXT,
    media_id TEXT,
    created_at TEXT NOT NULL,
    deleted_at TEXT,
    forwarded INTEGER NOT NULL DEFAULT 0,
    call_kind TEXT,
    call_status TEXT,
    temp_id TEXT,
    system_event TEXT,
    withheld INTEGER NOT NULL DEFAULT 0,
    reply_to TEXT,
    edited_at TEXT,
    mentions TEXT,
    call_duration_sec INTEGER,
    status_quote TEXT,
    e2ee_epoch INTEGER,
    e2ee_ciphertext TEXT,
    e2ee_device TEXT
  );
  CREATE INDEX messages_group_time ON messages(group_id, created_at);
  CREATE UNIQUE INDEX messages_sender_group_temp ON messages(sender_id, group_id, temp_id) WHERE temp_id IS NOT NULL;
  CREATE INDEX messages_media ON messages(media_id) WHERE media_id IS NOT NULL;
  CREATE TABLE message_receipts (
    message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    delivered_at TEXT,
    read_at TEXT,
    seq INTEGER,
    PRIMARY KEY (message_id, user_id)
  );
  CREATE TRIGGER message_receipts_seq AFTER INSERT ON message_receipts WHEN NEW.seq IS NULL
  BEGIN UPDATE message_receipts SET seq = NEW.rowid WHERE rowid = NEW.rowid; END;
`);
db.exec(m0062MessageSearch.sqlite);
const addGroup = db.prepare('INSERT OR IGNORE INTO groups (id) VALUES (?)');
const newestAt = db.prepare<[string], { at: string | null }>('SELECT MAX(created_at) AS at FROM messages WHERE group_id = ?');
const insert = db.prepare<[Record<string, string | null>], { id: string }>(
  `INSERT INTO messages (id, group_id, sender_id, type, text, media_id, created_at, forwarded, call_kind, call_status, temp_id)
   VALUES (@id, @group_id, @sender_id, 'text', @text, NULL, @created_at, 0, NULL, NULL, @temp_id)
   ON CONFLICT (sender_id, group_id, temp_id) WHERE temp_id IS NOT NULL DO NOTHING
   RETURNING id`,
);
const touch = db.prepare('UPDATE groups SET activity_seq = (SELECT COALESCE(MAX(activity_seq), 0) + 1 FROM groups) WHERE id = ?');
const senderOf = db.prepare<[string], { sender_id: string }>('SELECT sender_id FROM messages WHERE id = ?');
const delivered = db.prepare<[Record<string, string>], { message_id: string }>(
  `INSERT INTO message_receipts (message_id, user_id, delivered_at) VALUES (@messageId, @userId, @at)
   ON CONFLICT (message_id, user_id) DO UPDATE SET delivered_at = excluded.delivered_at
   WHERE message_receipts.delivered_at IS NULL
   RETURNING message_id`,
);

/** The other members of each conversation, from the seeding. */
const members = new Map<string, string[]>();

interface Send {
  me: BenchClient;
  text: string;
  tempId: string | undefined;
  ack: (answer: unknown) => void;
}
let sends: Send[] = [];

const storeSends = db.transaction((batch: Send[]) => {
  const newest = new Map<string, string>();
  const stored = batch.map(({ me, text, tempId }) => {
    const known = newest.get(me.groupId) ?? newestAt.get(me.groupId)?.at;
    const createdAt = new Date(Math.max(Date.now(), known ? Date.parse(known) + 1 : 0)).toISOString();
    const id = crypto.randomBytes(12).toString('hex');
    const row = insert.get({ id, group_id: me.groupId, sender_id: me.userId, text, created_at: createdAt, temp_id: tempId ?? null });
    if (row) newest.set(me.groupId, createdAt);
    return row ? { id, createdAt } : null;
  });
  for (const groupId of newest.keys()) touch.run(groupId);
  return stored;
});

function flushSends(io: Parameters<Parameters<typeof hostFloor>[0]>[0]): void {
  const batch = sends;
  sends = [];
  const stored = storeSends(batch);
  for (const [i, { me, text, tempId, ack }] of batch.entries()) {
    const row = stored[i];
    // a repeat: nothing the load does, and the floor does not look the first one up
    if (!row) {
      ack({ error: 'repeated' });
      continue;
    }
    const message = { _id: row.id, group: me.groupId, sender: me.userId, type: 'text', text, createdAt: row.createdAt, readBy: [], deliveredTo: [] };
    const event = { message, groupId: me.groupId };
    const others = (members.get(me.groupId) ?? []).filter((id) => id !== me.userId);
    io.to(others.map((id) => `user:${id}`)).emit('message:new', event);
    io.to(`user:${me.userId}`).emit('message:new', { ...event, message: { ...message, tempId }, tempId });
    ack({ message: { ...message, tempId } });
  }
}

interface Receipt {
  userId: string;
  groupId: string;
  messageIds: string[];
}
let receipts: Receipt[] = [];
let receiptTimer: NodeJS.Timeout | null = null;

const storeReceipts = db.transaction((batch: Receipt[]) => {
  const at = new Date().toISOString();
  const tell: { senderId: string; groupId: string; messageId: string; userId: string }[] = [];
  for (const { userId, groupId, messageIds } of batch) {
    for (const messageId of messageIds) {
      const row = senderOf.get(messageId);
      if (row && delivered.get({ messageId, userId, at })) tell.push({ senderId: row.sender_id, groupId, messageId, userId });
    }
  }
  return tell;
});

hostFloor(
  (io, socket, me) => {
    socket.on('message:send', (payload: { groupId: string; text: string; tempId?: string }, ack: (a: unknown) => void) => {
      sends.push({ me, text: payload.text, tempId: payload.tempId, ack });
      if (sends.length === 1) setImmediate(() => flushSends(io));
    });
    socket.on('message:delivered', (payload: { groupId: string; messageIds: string[] }) => {
      receipts.push({ userId: me.userId, groupId: payload.groupId, messageIds: payload.messageIds });
      receiptTimer ??= setTimeout(() => {
        receiptTimer = null;
        const batch = receipts;
        receipts = [];
        for (const r of storeReceipts(batch)) {
          io.to(`user:${r.senderId}`).emit('message:delivered', { groupId: r.groupId, messageIds: [r.messageId], userId: r.userId });
        }
      }, RECEIPT_BATCH_MS);
    });
  },
  () => {
    if (receiptTimer) clearTimeout(receiptTimer);
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  },
  (clients) => {
    for (const client of clients) {
      addGroup.run(client.groupId);
      members.set(client.groupId, [...(members.get(client.groupId) ?? []), client.userId]);
    }
  },
);
