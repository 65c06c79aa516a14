import { openDb } from '../db';
import { createMessageTables } from './schema';

describe('message tables', () => {
  it('a database made before repeated sends were recognised gains the tempId column and keeps its rows', () => {
    const db = openDb(':memory:');
    db.exec(`CREATE TABLE messages (
      id TEXT PRIMARY KEY, group_id TEXT NOT NULL, sender_id TEXT NOT NULL, type TEXT NOT NULL, text TEXT,
      media_id TEXT, created_at TEXT NOT NULL, deleted_at TEXT, forwarded INTEGER NOT NULL DEFAULT 0,
      call_kind TEXT, call_status TEXT)`);
    db.exec(`INSERT INTO messages (id, group_id, sender_id, type, text, created_at) VALUES ('m1', 'g1', 'u1', 'text', 'old', 't')`);
    createMessageTables(db);
    // and again at the next start, which must change nothing
    createMessageTables(db);
    expect(db.prepare('SELECT id, text, temp_id FROM messages').all()).toEqual([{ id: 'm1', text: 'old', temp_id: null }]);
    const plan = db
      .prepare("EXPLAIN QUERY PLAN SELECT * FROM messages WHERE sender_id = 'u1' AND temp_id = 't' AND group_id = 'g1'")
      .all() as { detail: string }[];
    expect(plan.map((row) => row.detail).join(' ')).toMatch(/messages_sender_temp/);
    db.close();
  });
});
