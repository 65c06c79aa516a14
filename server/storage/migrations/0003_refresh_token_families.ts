import type { Migration } from './migration';

export const m0003RefreshTokenFamilies: Migration = {
  // A family is one sign-in and every token rotated from it; older tokens each start their own.
  id: '0003_refresh_token_families',
  sqliteUnlessColumn: { table: 'refresh_tokens', column: 'family_id' },
  sqlite: `
      ALTER TABLE refresh_tokens ADD COLUMN family_id TEXT;
      UPDATE refresh_tokens SET family_id = token_hash WHERE family_id IS NULL;
    `,
  postgres: `
      ALTER TABLE refresh_tokens ADD COLUMN family_id TEXT;
      UPDATE refresh_tokens SET family_id = token_hash WHERE family_id IS NULL;
    `,
};
