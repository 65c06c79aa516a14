import crypto from 'node:crypto';
import type { Db } from '../db';
import { HttpError } from '../http/errors';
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
export interface PublicUser {
  id: string;
  _id: string;
  username: string;
  displayName: string;
  avatarUrl?: string;
  isOnline: boolean;
  lastSeen?: string;
  verified: boolean;
}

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

export function createUserTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      username TEXT UNIQUE,
      display_name TEXT NOT NULL DEFAULT '',
      avatar_url TEXT,
      bio TEXT NOT NULL DEFAULT '',
      settings TEXT NOT NULL,
      is_online INTEGER NOT NULL DEFAULT 0,
      last_seen TEXT NOT NULL,
      verified INTEGER NOT NULL DEFAULT 0,
      state TEXT NOT NULL DEFAULT 'active',
      ban_reason TEXT,
      token_gen INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
  `);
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

export function toOwnUser(row: UserRow): OwnUser {
  return {
    ...toPublicUser(row),
    email: row.email,
    bio: row.bio,
    lastSeen: row.last_seen,
    settings: readStoredSettings(row.settings),
  };
}

// By its code alone: the driver's error class may come from another realm than ours.
const isUniqueViolation = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';

export class UserStore {
  private readonly stmts;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.stmts = {
      byId: db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
      byEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
      insert: db.prepare(
        `INSERT INTO users (id, email, settings, last_seen, created_at)
         VALUES (@id, @email, @settings, @at, @at)`,
      ),
      setUsername: db.prepare('UPDATE users SET username = ? WHERE id = ?'),
      setDisplayName: db.prepare('UPDATE users SET display_name = ? WHERE id = ?'),
      setBio: db.prepare('UPDATE users SET bio = ? WHERE id = ?'),
      setAvatar: db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?'),
      setSettings: db.prepare('UPDATE users SET settings = ? WHERE id = ?'),
      setPresence: db.prepare('UPDATE users SET is_online = ?, last_seen = ? WHERE id = ?'),
      endAccount: db.prepare(
        'UPDATE users SET state = ?, ban_reason = ?, is_online = 0, token_gen = token_gen + 1 WHERE id = ?',
      ),
      // instr() rather than LIKE, so "%" and "_" typed by a person match only themselves.
      search: db.prepare<[string, string, string, number], UserRow>(
        `SELECT * FROM users
         WHERE state = 'active' AND username IS NOT NULL AND id <> ?
           AND (instr(username, ?) > 0 OR instr(lower(display_name), ?) > 0)
         ORDER BY username
         LIMIT ?`,
      ),
      goneOffline: db.prepare('UPDATE users SET is_online = 0, last_seen = ? WHERE is_online = 1'),
    };
  }

  byId(id: string): UserRow | undefined {
    return this.stmts.byId.get(id);
  }

  byEmail(email: string): UserRow | undefined {
    return this.stmts.byEmail.get(email);
  }

  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  findOrCreate(email: string): UserRow {
    const existing = this.byEmail(email);
    if (existing) return existing;
    const id = crypto.randomBytes(12).toString('hex');
    this.stmts.insert.run({ id, email, settings: JSON.stringify(readStoredSettings(null)), at: this.isoNow() });
    return this.byId(id)!;
  }

  setUsername(id: string, username: string, displayName: string | undefined): UserRow {
    this.db.transaction(() => {
      try {
        this.stmts.setUsername.run(username, id);
      } catch (error) {
        if (isUniqueViolation(error)) throw new HttpError(409, 'That username is taken.');
        throw error;
      }
      if (displayName !== undefined) this.stmts.setDisplayName.run(displayName, id);
    })();
    return this.byId(id)!;
  }

  updateProfile(id: string, patch: ProfilePatch): UserRow {
    this.db.transaction(() => {
      const row = this.byId(id);
      if (!row) return;
      if (patch.displayName !== undefined) this.stmts.setDisplayName.run(patch.displayName, id);
      if (patch.bio !== undefined) this.stmts.setBio.run(patch.bio, id);
      if (patch.settings) {
        const merged = mergeSettings(readStoredSettings(row.settings), patch.settings);
        this.stmts.setSettings.run(JSON.stringify(merged), id);
      }
    })();
    return this.byId(id)!;
  }

  setAvatar(id: string, avatarUrl: string | null): UserRow {
    this.stmts.setAvatar.run(avatarUrl, id);
    return this.byId(id)!;
  }

  search(query: string, askerId: string, limit: number): UserRow[] {
    const needle = query.toLowerCase();
    return this.stmts.search.all(askerId, needle, needle, limit);
  }

  setPresence(id: string, online: boolean): void {
    this.stmts.setPresence.run(online ? 1 : 0, this.isoNow(), id);
  }

  /** Bans or deletes; the raised generation makes every access token issued so far worthless. */
  endAccount(id: string, state: Exclude<AccountState, 'active'>, reason: string | null): void {
    this.stmts.endAccount.run(state, reason, id);
  }

  /** Nobody is connected to a service that has just started, whatever the last run left behind. */
  markEveryoneOffline(): void {
    this.stmts.goneOffline.run(this.isoNow());
  }
}
