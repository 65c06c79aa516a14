// The simple floor: the least a server can do for the same load with the same libraries. One
// autocommit INSERT, one room emit and one acknowledgement per message; a receipt stored and
// sent to the message's sender only. No checks, no records beyond what the clients read, a lean
// row and no secondary index: looser than the service, which batches; see batchingFloorServer.ts.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { hostFloor } from './floorHost';

/**
 * A fresh directory per process, removed on "stop", so each floor starts with empty tables.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-bench-floor-'));
const db = new Database(path.join(dir, 'floor.db'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.exec(`
  CREATE TABLE messages (id TEXT PRIMARY KEY, group_id TEXT NOT NULL, sender_id TEXT NOT NULL,
                         text TEXT, created_at TEXT NOT NULL);
  CREATE TABLE receipts (message_id TEXT NOT NULL, user_id TEXT NOT NULL, delivered_at TEXT,
                         PRIMARY KEY (message_id, user_id));
`);
const insert = db.prepare('INSERT INTO messages (id, group_id, sender_id, text, created_at) VALUES (?, ?, ?, ?, ?)');
const senderOf = db.prepare<[string], { sender_id: string }>('SELECT sender_id FROM messages WHERE id = ?');
/**
 * The primary key is message and user, so a repeated receipt is ignored and reports 0 changes,
 * which the handler uses to avoid announcing it twice.
 */
const receipt = db.prepare('INSERT OR IGNORE INTO receipts (message_id, user_id, delivered_at) VALUES (?, ?, ?)');

hostFloor(
  (io, socket, me) => {
    socket.on('message:send', (payload: { groupId: string; text: string; tempId?: string }, ack: (a: unknown) => void) => {
      const id = crypto.randomBytes(12).toString('hex');
      const createdAt = new Date().toISOString();
      insert.run(id, payload.groupId, me.userId, payload.text, createdAt);
      const message = { _id: id, group: payload.groupId, sender: me.userId, text: payload.text, createdAt, readBy: [], deliveredTo: [] };
      io.to(`group:${payload.groupId}`).emit('message:new', { message, groupId: payload.groupId, tempId: payload.tempId });
      ack({ message });
    });
    socket.on('message:delivered', (payload: { groupId: string; messageIds: string[] }) => {
      const at = new Date().toISOString();
      for (const id of payload.messageIds) {
        const row = senderOf.get(id);
        if (!row || receipt.run(id, me.userId, at).changes === 0) continue;
        io.to(`user:${row.sender_id}`).emit('message:delivered', { groupId: payload.groupId, messageIds: [id], userId: me.userId });
      }
    });
  },
  () => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  },
);
