import type { Migration } from './migration';

// The answered message of a reply, when a text was last changed, and whom a text names (JSON).
export const m0040MessageRepliesEdits: Migration = {
  id: '0040_message_replies_edits',
  sqlite: `
      ALTER TABLE messages ADD COLUMN reply_to TEXT;
      ALTER TABLE messages ADD COLUMN edited_at TEXT;
      ALTER TABLE messages ADD COLUMN mentions TEXT;
    `,
  postgres: `
      ALTER TABLE messages ADD COLUMN IF NOT EXISTS reply_to TEXT;
      ALTER TABLE messages ADD COLUMN IF NOT EXISTS edited_at TEXT;
      ALTER TABLE messages ADD COLUMN IF NOT EXISTS mentions TEXT;
    `,
};
