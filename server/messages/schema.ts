import type { Db } from '../db';

export type MessageType = 'text' | 'image' | 'video' | 'file' | 'voice' | 'call';

export interface MessageRow {
  id: string;
  group_id: string;
  sender_id: string;
  type: MessageType;
  text: string | null;
  media_id: string | null;
  created_at: string;
  deleted_at: string | null;
  forwarded: number;
  call_kind: string | null;
  call_status: string | null;
  /** The sender's own id for a message it sent, so a repeated send is stored once. */
  temp_id: string | null;
}

export interface ReceiptRow {
  message_id: string;
  user_id: string;
  delivered_at: string | null;
  read_at: string | null;
}

export function createMessageTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS messages (
      id TEXT PRIMARY KEY,
      group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
      sender_id TEXT NOT NULL,
      type TEXT NOT NULL,
      text TEXT,
      media_id TEXT,
      -- strictly increasing within a conversation: it is the paging cursor
      created_at TEXT NOT NULL,
      deleted_at TEXT,
      forwarded INTEGER NOT NULL DEFAULT 0,
      call_kind TEXT,
      call_status TEXT
    );
    CREATE INDEX IF NOT EXISTS messages_group_time ON messages(group_id, created_at);
    CREATE TABLE IF NOT EXISTS message_receipts (
      message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL,
      delivered_at TEXT,
      read_at TEXT,
      PRIMARY KEY (message_id, user_id)
    );
    -- the newest createdAt of the conversation when the member last read all of it
    CREATE TABLE IF NOT EXISTS read_marks (
      group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL,
      through TEXT NOT NULL,
      PRIMARY KEY (group_id, user_id)
    );
  `);
  // Databases made before repeated sends were recognised lack the column.
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(messages)').all();
  if (!columns.some((c) => c.name === 'temp_id')) db.exec('ALTER TABLE messages ADD COLUMN temp_id TEXT');
  db.exec('CREATE INDEX IF NOT EXISTS messages_sender_temp ON messages(sender_id, temp_id) WHERE temp_id IS NOT NULL');
}

/** The chat list's preview of a message, the same labels the app gives live messages. */
export function previewText(
  row: Pick<MessageRow, 'type' | 'text' | 'deleted_at'> & Partial<Pick<MessageRow, 'call_kind' | 'call_status'>>,
): string {
  if (row.deleted_at) return '🚫 This message was deleted';
  switch (row.type) {
    case 'text':
      return row.text ?? '';
    case 'image':
      return '📷 Photo';
    case 'video':
      return '🎥 Video';
    case 'file':
      return '📎 File';
    case 'voice':
      return '🎤 Voice message';
    case 'call': {
      // as the call's bubble says it
      const icon = row.call_kind === 'video' ? '🎥' : '📞';
      const outcome = row.call_status === 'missed' ? 'Missed call' : row.call_status === 'declined' ? 'Declined' : 'Call ended';
      return `${icon} ${outcome}`;
    }
    default:
      return '';
  }
}
