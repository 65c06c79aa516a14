import type { Migration } from './migration';

export const m0020UniqueSends: Migration = {
  // A repeated send is told apart by the database itself, whichever process takes it. Should
  // a kept file hold the same send twice, the later copies keep their text but lose the mark.
  id: '0020_unique_sends',
  sqlite: `
      UPDATE messages SET temp_id = NULL
      WHERE temp_id IS NOT NULL AND id NOT IN (
        SELECT MIN(id) FROM messages WHERE temp_id IS NOT NULL GROUP BY sender_id, group_id, temp_id);
      DROP INDEX IF EXISTS messages_sender_temp;
      CREATE UNIQUE INDEX IF NOT EXISTS messages_sender_group_temp ON messages(sender_id, group_id, temp_id) WHERE temp_id IS NOT NULL;
    `,
  postgres: `
      DROP INDEX IF EXISTS messages_sender_temp;
      CREATE UNIQUE INDEX IF NOT EXISTS messages_sender_group_temp ON messages(sender_id, group_id, temp_id) WHERE temp_id IS NOT NULL;
    `,
};
