import type { Migration } from './migration';

/**
 * A count of the changes to a conversation's members, moved by the database itself on every
 * member row added or removed (cascades included), so that a member list kept in memory by any
 * service process can be checked against the row a send locks anyway.
 */
export const m0050GroupMembersVersion: Migration = {
  id: '0050_group_members_version',
  sqliteUnlessColumn: { table: 'groups', column: 'members_version' },
  sqlite: `
    ALTER TABLE groups ADD COLUMN members_version INTEGER NOT NULL DEFAULT 0;
    CREATE TRIGGER IF NOT EXISTS group_members_version_added AFTER INSERT ON group_members
    BEGIN UPDATE groups SET members_version = members_version + 1 WHERE id = NEW.group_id; END;
    CREATE TRIGGER IF NOT EXISTS group_members_version_removed AFTER DELETE ON group_members
    BEGIN UPDATE groups SET members_version = members_version + 1 WHERE id = OLD.group_id; END;
  `,
  postgres: `
    ALTER TABLE groups ADD COLUMN IF NOT EXISTS members_version BIGINT NOT NULL DEFAULT 0;
    -- one line: the migration runner ends a statement at a semicolon that ends a line
    CREATE OR REPLACE FUNCTION group_members_version() RETURNS trigger AS $$ BEGIN IF TG_OP = 'DELETE' THEN UPDATE groups SET members_version = members_version + 1 WHERE id = OLD.group_id; ELSE UPDATE groups SET members_version = members_version + 1 WHERE id = NEW.group_id; END IF; RETURN NULL; END $$ LANGUAGE plpgsql;
    DROP TRIGGER IF EXISTS group_members_version ON group_members;
    CREATE TRIGGER group_members_version AFTER INSERT OR DELETE ON group_members
      FOR EACH ROW EXECUTE FUNCTION group_members_version();
  `,
};
