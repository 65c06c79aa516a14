import type { Migration } from './migration';

// An encrypted message keeps its ciphertext, the epoch it was made at and the device that made
// it; its text stays empty.
export const m0088MessagesEncrypted: Migration = {
  id: '0088_messages_encrypted',
  sqliteUnlessColumn: { table: 'messages', column: 'e2ee_ciphertext' },
  sqlite: `
      ALTER TABLE messages ADD COLUMN e2ee_epoch INTEGER;
      ALTER TABLE messages ADD COLUMN e2ee_ciphertext TEXT;
      ALTER TABLE messages ADD COLUMN e2ee_device TEXT;
    `,
  postgres: `
      ALTER TABLE messages ADD COLUMN IF NOT EXISTS e2ee_epoch INTEGER;
      ALTER TABLE messages ADD COLUMN IF NOT EXISTS e2ee_ciphertext TEXT;
      ALTER TABLE messages ADD COLUMN IF NOT EXISTS e2ee_device TEXT;
    `,
};
