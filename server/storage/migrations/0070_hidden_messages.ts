import type { Migration } from './migration';

// Messages a person deleted for themselves: kept for everyone else, left out of that person's
// pages, previews, counts and searches on every device. Keyed person first, since every read asks
// "is this one hidden from the reader".
const TABLE = `
  CREATE TABLE IF NOT EXISTS hidden_messages (
    user_id TEXT NOT NULL,
    message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    hidden_at TEXT NOT NULL,
    PRIMARY KEY (user_id, message_id)
  );
  -- what the cascade from a message looks its rows up by
  CREATE INDEX IF NOT EXISTS hidden_messages_message ON hidden_messages(message_id);
`;

export const m0070HiddenMessages: Migration = {
  id: '0070_hidden_messages',
  sqlite: TABLE,
  postgres: TABLE,
};
