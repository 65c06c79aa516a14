import type { Migration } from './migration';

// Whether any message still uses a file is asked when a message is deleted and by the hourly
// sweep of unsent uploads; without the index each asking reads every message.
export const m0026MessagesMediaIndex: Migration = {
  id: '0026_messages_media_index',
  sqlite: 'CREATE INDEX IF NOT EXISTS messages_media ON messages(media_id) WHERE media_id IS NOT NULL;',
  postgres: 'CREATE INDEX IF NOT EXISTS messages_media ON messages(media_id) WHERE media_id IS NOT NULL;',
};
