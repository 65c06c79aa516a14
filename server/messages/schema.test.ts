/*
 * Builds an older messages table by hand in an in-memory SQLite database, migrates it twice, then
 * checks the stored row and the index chosen for a lookup.
 */
import { migrate } from '../storage/migrate';
import { openSqlite } from '../storage/sqlite';
import { onSqliteOnly } from '../test/postgres';

onSqliteOnly('message tables', () => {
  it('a database made before repeated sends were recognised gains the tempId column and keeps its rows', async () => {
    const sql = openSqlite(':memory:');
    try {
      // Has no temp_id, so a migration that only creates missing tables would leave the column out
      // and fail below.
      await sql.exec(`CREATE TABLE messages (
        id TEXT PRIMARY KEY, group_id TEXT NOT NULL, sender_id TEXT NOT NULL, type TEXT NOT NULL, text TEXT,
        media_id TEXT, created_at TEXT NOT NULL, deleted_at TEXT, forwarded INTEGER NOT NULL DEFAULT 0,
        call_kind TEXT, call_status TEXT)`);
      await sql.exec(`INSERT INTO messages (id, group_id, sender_id, type, text, created_at) VALUES ('m1', 'g1', 'u1', 'text', 'old', 't')`);
      await migrate(sql);
      // and again at the next start, which must change nothing
      expect(await migrate(sql)).toEqual([]);
      expect(await sql.all('SELECT id, text, temp_id FROM messages')).toEqual([{ id: 'm1', text: 'old', temp_id: null }]);
      const plan = await sql.all<{ detail: string }>(
        "EXPLAIN QUERY PLAN SELECT * FROM messages WHERE sender_id = 'u1' AND temp_id = 't' AND group_id = 'g1'",
      );
      // SQLite names the chosen index in the plan's detail text; a full table scan would not
      // match.
      expect(plan.map((row) => row.detail).join(' ')).toMatch(/messages_sender_group_temp/);
    } finally {
      // Runs even when an expectation throws, and discards the in-memory database.
      await sql.close();
    }
  });
});
