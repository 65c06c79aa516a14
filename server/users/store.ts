import crypto from 'node:crypto';
import type { PublicUserRecord } from '../../contract';
import { dialect } from '../storage/dialect';
import type { Sql, SqlQueries } from '../storage/sql';
import { HttpError } from '../http/errors';
import { maskedForBlocked } from '../safety/rules';
import { mergeSettings, readStoredSettings, type SettingsPatch, type UserSettings } from './settings';

export type AccountState = 'active' | 'banned' | 'deleted';

export interface UserRow {
  id: string;
  email: string;
  username: string | null;
  display_name: string;
  avatar_url: string | null;
  bio: string;
  settings: string;
  is_online: number;
  last_seen: string;
  verified: number;
  state: AccountState;
  ban_reason: string | null;
  token_gen: number;
  created_at: string;
}

/** The user record as other people see it. */
export type PublicUser = PublicUserRecord;

export interface OwnUser extends PublicUser {
  email: string;
  bio: string;
  lastSeen: string;
  settings: UserSettings;
}

export interface ProfilePatch {
  displayName?: string;
  bio?: string;
  settings?: SettingsPatch;
}

export function toPublicUser(row: UserRow): PublicUser {
  const settings = readStoredSettings(row.settings);
  const user: PublicUser = {
    id: row.id,
    _id: row.id,
    username: row.username ?? '',
    displayName: row.display_name,
    isOnline: row.is_online === 1,
    verified: row.verified === 1,
  };
  if (row.avatar_url) user.avatarUrl = row.avatar_url;
  // A person who hides their last-seen time hides it from everyone else.
  if (settings.showLastSeen) user.lastSeen = row.last_seen;
  return user;
}

/** A person found by a search, and whether they share a conversation with whoever searched. */
export interface SearchRow extends UserRow {
  shares_conversation: number;
  /** The person found blocked whoever searched. */
  blocked_asker?: number;
}

/** Whether someone is online, and since when not, is for the people they talk with. */
export function toSearchResult(row: SearchRow): PublicUser {
  const user = toPublicUser(row);
  if (Number(row.blocked_asker) === 1) return maskedForBlocked(user);
  if (Number(row.shares_conversation) === 1) return user;
  const { lastSeen: _hidden, ...stranger } = user;
  return { ...stranger, isOnline: false };
}

export function toOwnUser(row: UserRow): OwnUser {
  return {
    ...toPublicUser(row),
    email: row.email,
    bio: row.bio,
    lastSeen: row.last_seen,
    settings: readStoredSettings(row.settings),
  };
}

// By its code alone: the driver's error class may come from another realm than ours. SQLite and
// PostgreSQL (23505) each name a broken unique constraint their own way.
export const isUniqueViolation = (error: unknown) => {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};

const SQL = {
  byId: 'SELECT * FROM users WHERE id = ?',
  byEmail: 'SELECT * FROM users WHERE email = ?',
  insert: `INSERT INTO users (id, email, settings, last_seen, created_at)
           VALUES (@id, @email, @settings, @at, @at)
           ON CONFLICT (email) DO NOTHING`,
  setUsername: 'UPDATE users SET username = ? WHERE id = ?',
  setDisplayName: 'UPDATE users SET display_name = ? WHERE id = ?',
  setBio: 'UPDATE users SET bio = ? WHERE id = ?',
  setAvatar: 'UPDATE users SET avatar_url = ? WHERE id = ?',
  setSettings: 'UPDATE users SET settings = ? WHERE id = ?',
  setPresence: 'UPDATE users SET is_online = ?, last_seen = ? WHERE id = ?',
  endAccount: 'UPDATE users SET state = ?, ban_reason = ?, is_online = 0, token_gen = token_gen + 1 WHERE id = ?',
  goneOffline: 'UPDATE users SET is_online = 0, last_seen = ? WHERE is_online = 1',
};

export class UserStore {
  private readonly searchSql: string;
  private readonly lockForSettingsSql: string;
  private readonly byIdsSql: string;

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {
    const d = dialect(sql.engine);
    // Settings are read, merged and written back: two devices changing different ones at once
    // must each read what the other wrote.
    this.lockForSettingsSql = `${SQL.byId}${d.forUpdate}`;
    this.byIdsSql = `SELECT * FROM users WHERE id IN (${d.jsonValues('?')})`;
    // A literal substring test rather than LIKE, so "%" and "_" typed by a person match only themselves.
    this.searchSql = `SELECT users.*,
         CASE WHEN EXISTS (SELECT 1 FROM group_members mine
                           JOIN group_members theirs ON theirs.group_id = mine.group_id
                           WHERE mine.user_id = @asker AND theirs.user_id = users.id)
           THEN 1 ELSE 0 END AS shares_conversation,
         CASE WHEN EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = users.id AND b.blocked_id = @asker)
           THEN 1 ELSE 0 END AS blocked_asker
       FROM users
       WHERE state = 'active' AND username IS NOT NULL AND id <> @asker
         AND (${d.contains('username', '@needle')} OR ${d.contains('lower(display_name)', '@needle')})
       ORDER BY username
       LIMIT @limit`;
  }

  byId(id: string, q: SqlQueries = this.sql): Promise<UserRow | undefined> {
    return q.get<UserRow>(SQL.byId, [id]);
  }

  /** Those of the ids that have an account, by id, in one look-up however many are asked for. */
  async byIds(ids: readonly string[]): Promise<Map<string, UserRow>> {
    const unique = [...new Set(ids)];
    if (unique.length === 0) return new Map();
    const rows = await this.sql.all<UserRow>(this.byIdsSql, [JSON.stringify(unique)]);
    return new Map(rows.map((row) => [row.id, row]));
  }

  byEmail(email: string): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>(SQL.byEmail, [email]);
  }

  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  /** Two first sign-ins of one address at once make one account. */
  async findOrCreate(email: string): Promise<UserRow> {
    const existing = await this.byEmail(email);
    if (existing) return existing;
    const id = crypto.randomBytes(12).toString('hex');
    await this.sql.run(SQL.insert, { id, email, settings: JSON.stringify(readStoredSettings(null)), at: this.isoNow() });
    return (await this.byEmail(email))!;
  }

  async setUsername(id: string, username: string, displayName: string | undefined): Promise<UserRow> {
    await this.sql.transaction(async (tx) => {
      try {
        await tx.run(SQL.setUsername, [username, id]);
      } catch (error) {
        if (isUniqueViolation(error)) throw new HttpError(409, 'That username is taken.');
        throw error;
      }
      if (displayName !== undefined) await tx.run(SQL.setDisplayName, [displayName, id]);
    });
    return (await this.byId(id))!;
  }

  async updateProfile(id: string, patch: ProfilePatch): Promise<UserRow> {
    await this.sql.transaction(async (tx) => {
      if (patch.displayName !== undefined) await tx.run(SQL.setDisplayName, [patch.displayName, id]);
      if (patch.bio !== undefined) await tx.run(SQL.setBio, [patch.bio, id]);
      if (patch.settings) {
        const row = await tx.get<UserRow>(this.lockForSettingsSql, [id]);
        if (!row) return;
        const merged = mergeSettings(readStoredSettings(row.settings), patch.settings);
        await tx.run(SQL.setSettings, [JSON.stringify(merged), id]);
      }
    });
    return (await this.byId(id))!;
  }

  async setAvatar(id: string, avatarUrl: string | null): Promise<UserRow> {
    await this.sql.run(SQL.setAvatar, [avatarUrl, id]);
    return (await this.byId(id))!;
  }

  search(query: string, askerId: string, limit: number): Promise<SearchRow[]> {
    return this.sql.all<SearchRow>(this.searchSql, { asker: askerId, needle: query.toLowerCase(), limit });
  }

  async setPresence(id: string, online: boolean): Promise<void> {
    await this.sql.run(SQL.setPresence, [online ? 1 : 0, this.isoNow(), id]);
  }

  /** Bans or deletes; the raised generation makes every access token issued so far worthless. */
  async endAccount(id: string, state: Exclude<AccountState, 'active'>, reason: string | null): Promise<void> {
    await this.sql.run(SQL.endAccount, [state, reason, id]);
  }

  /** Nobody is connected to a service that has just started, whatever the last run left behind. */
  async markEveryoneOffline(): Promise<void> {
    await this.sql.run(SQL.goneOffline, [this.isoNow()]);
  }
}
