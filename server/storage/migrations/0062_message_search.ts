import type { Migration } from './migration';

// The migration runner splits a script at a ";" that ends a line, so a trigger's body goes on one.
const trigger = (head: string, body: string[]) => `${head} BEGIN ${body.map((s) => `${s};`).join(' ')} END`;

const dropEntry = [
  'DELETE FROM message_search WHERE rowid = (SELECT key FROM message_search_keys WHERE message_id = old.id)',
  'DELETE FROM message_search_keys WHERE message_id = old.id',
];
const addEntry = (when: string) => [
  `INSERT INTO message_search_keys (message_id) SELECT new.id WHERE ${when}`,
  'INSERT INTO message_search (rowid, text) SELECT key, new.text FROM message_search_keys WHERE message_id = new.id',
];
const searchable = (row: string) => `${row}.text IS NOT NULL AND ${row}.deleted_at IS NULL`;

// Message text is searchable by word. SQLite: an FTS5 index without a copy of the text, keyed by
// a number of its own, since a `messages` row's rowid may change on VACUUM (its key is text).
// Triggers keep it in step with every write (send, edit, delete for everyone, a conversation's
// removal), so no store has to remember it. PostgreSQL: a GIN index over the text's vector.
// Both are filled for the rows already there. Neither stems or folds accents, so both engines
// find the same messages.
export const m0062MessageSearch: Migration = {
  id: '0062_message_search',
  sqlite: `
      CREATE TABLE IF NOT EXISTS message_search_keys (
        key INTEGER PRIMARY KEY,
        message_id TEXT NOT NULL UNIQUE
      );
      CREATE VIRTUAL TABLE IF NOT EXISTS message_search USING fts5(
        text, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0'
      );
      INSERT INTO message_search_keys (message_id)
        SELECT id FROM messages m WHERE ${searchable('m')} ORDER BY created_at;
      INSERT INTO message_search (rowid, text)
        SELECT k.key, m.text FROM message_search_keys k JOIN messages m ON m.id = k.message_id;
      ${trigger(`CREATE TRIGGER IF NOT EXISTS messages_search_insert AFTER INSERT ON messages WHEN ${searchable('new')}`, addEntry('1'))};
      ${trigger('CREATE TRIGGER IF NOT EXISTS messages_search_update AFTER UPDATE OF text, deleted_at ON messages', [...dropEntry, ...addEntry(searchable('new'))])};
      ${trigger('CREATE TRIGGER IF NOT EXISTS messages_search_delete AFTER DELETE ON messages', dropEntry)};
    `,
  postgres: `
      CREATE INDEX IF NOT EXISTS messages_search ON messages USING GIN (to_tsvector('simple', text));
    `,
};
