/*
 * Indexes refresh_tokens by family_id, so it must run after the step that adds that column.
 */
import type { Migration } from './migration';

export const m0004RefreshTokenFamilyIndex: Migration = {
  id: '0004_refresh_token_family_index',
  sqlite: 'CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens(family_id);',
  postgres: 'CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens(family_id);',
};
