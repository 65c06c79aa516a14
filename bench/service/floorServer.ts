// The floor: the least a server can do for the same load with the same libraries. One INSERT,
// one room emit and one acknowledgement per message; a receipt stored and sent to the
// message's sender only. No checks, no records beyond what the clients read.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Server } from 'socket.io';
import { reply, type BenchClient, type ServerRequest } from './protocol';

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

/** token → who it is and where they talk; the floor trusts the token as it stands. */
const people = new Map<string, BenchClient>();

const http = createServer();
const io = new Server(http, { serveClient: false });
// Runs before "connection", so the handlers below can rely on `socket.data.client`. `people` is
// filled by the "seed" request; a client that connects earlier is refused and gets
// "connect_error".
io.use((socket, next) => {
  const client = people.get(String(socket.handshake.auth?.token));
  if (!client) return next(new Error('unauthorized'));
  socket.data.client = client;
  next();
});
io.on('connection', (socket) => {
  const me = socket.data.client as BenchClient;
  // The group's room carries new messages to all its members; the user's room carries receipts
  // back to one sender.
  void socket.join([`group:${me.groupId}`, `user:${me.userId}`]);
  socket.on('message:send', (payload: { groupId: string; text: string; tempId?: string }, ack: (a: unknown) => void) => {
    const id = crypto.randomBytes(12).toString('hex');
    const createdAt = new Date().toISOString();
    // better-sqlite3 runs synchronously, so the row is stored before anyone hears of the message,
    // and a receipt for it will find its sender.
    insert.run(id, payload.groupId, me.userId, payload.text, createdAt);
    const message = { _id: id, group: payload.groupId, sender: me.userId, text: payload.text, createdAt, readBy: [], deliveredTo: [] };
    // `io.to` includes the sender's own socket, so a group of ten gets ten emits.
    io.to(`group:${payload.groupId}`).emit('message:new', { message, groupId: payload.groupId, tempId: payload.tempId });
    ack({ message });
  });
  socket.on('message:delivered', (payload: { groupId: string; messageIds: string[] }) => {
    const at = new Date().toISOString();
    for (const id of payload.messageIds) {
      const row = senderOf.get(id);
      // An unknown message or a receipt already stored is skipped. In a group of ten, a message
      // thus costs nine lookups, nine inserts and nine emits, all to its sender.
      if (!row || receipt.run(id, me.userId, at).changes === 0) continue;
      io.to(`user:${row.sender_id}`).emit('message:delivered', { groupId: payload.groupId, messageIds: [id], userId: me.userId });
    }
  });
});

process.on('message', (request: ServerRequest) => {
  if (request.type === 'cpu') {
    // Microseconds since the process started, not since the last request; `load` subtracts the
    // reading before a run from the one after it.
    const { user, system } = process.cpuUsage();
    reply({ type: 'cpu', micros: user + system });
  } else if (request.type === 'seed') {
    const clients: BenchClient[] = [];
    for (let g = 0; g < request.groups; g++) {
      for (let m = 0; m < request.groupSize; m++) {
        // With g = 3 and m = 7 this is user u3-7 with token t3-7 in group g3. The map is complete
        // before the reply hands out the tokens.
        const client = { userId: `u${g}-${m}`, token: `t${g}-${m}`, groupId: `g${g}` };
        people.set(client.token, client);
        clients.push(client);
      }
    }
    reply({ type: 'seeded', clients });
  } else {
    // The database is closed before its directory is removed.
    io.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  }
});

http.listen(0, '127.0.0.1', () => {
  const { port } = http.address() as AddressInfo;
  reply({ type: 'listening', origin: `http://127.0.0.1:${port}` });
});
