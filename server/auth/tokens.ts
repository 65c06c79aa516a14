import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Db } from '../db';
import { HttpError } from '../http/errors';
import type { UserRow, UserStore } from '../users/store';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface TokenOptions {
  secret: string;
  now: () => number;
  accessTtlSec: number;
  refreshTtlSec: number;
}

export function createTokenTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      device_id TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS refresh_tokens_user ON refresh_tokens(user_id);
  `);
}

interface RefreshRow {
  user_id: string;
  device_id: string;
  expires_at: number;
}

const refused = () => new HttpError(401, 'Your session has ended. Sign in again.');

export class TokenService {
  private readonly key: Uint8Array;
  private readonly stmts;

  constructor(
    private readonly db: Db,
    private readonly users: UserStore,
    private readonly options: TokenOptions,
  ) {
    this.key = new TextEncoder().encode(options.secret);
    this.stmts = {
      insert: db.prepare(
        'INSERT INTO refresh_tokens (token_hash, user_id, device_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      take: db.prepare<[string], RefreshRow>(
        'DELETE FROM refresh_tokens WHERE token_hash = ? RETURNING user_id, device_id, expires_at',
      ),
      revokeUser: db.prepare('DELETE FROM refresh_tokens WHERE user_id = ?'),
      dropExpired: db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?'),
    };
  }

  /** Only a keyed hash is stored, so a copy of the database holds no usable session. */
  private hash(token: string): string {
    return crypto.createHmac('sha256', this.options.secret).update(token).digest('hex');
  }

  private storeRefresh(userId: string, deviceId: string): string {
    const token = crypto.randomBytes(32).toString('base64url');
    const now = this.options.now();
    this.stmts.insert.run(this.hash(token), userId, deviceId, now + this.options.refreshTtlSec * 1000, now);
    return token;
  }

  private signAccess(user: UserRow): Promise<string> {
    const nowSec = Math.floor(this.options.now() / 1000);
    return new SignJWT({ gen: user.token_gen })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(user.id)
      .setIssuedAt(nowSec)
      .setExpirationTime(nowSec + this.options.accessTtlSec)
      .sign(this.key);
  }

  async issuePair(user: UserRow, deviceId: string): Promise<TokenPair> {
    this.stmts.dropExpired.run(this.options.now());
    const refreshToken = this.storeRefresh(user.id, deviceId);
    return { accessToken: await this.signAccess(user), refreshToken };
  }

  /** Every refresh token works once: taking it deletes it, whatever happens next. */
  async rotate(refreshToken: string): Promise<TokenPair> {
    // Refusals return instead of throwing so that the deletion is committed, not rolled back.
    const rotated = this.db.transaction(() => {
      const row = this.stmts.take.get(this.hash(refreshToken));
      if (!row || row.expires_at <= this.options.now()) return null;
      const owner = this.users.byId(row.user_id);
      if (!owner || owner.state !== 'active') return null;
      return { user: owner, next: this.storeRefresh(owner.id, row.device_id) };
    })();
    if (!rotated) throw refused();
    return { accessToken: await this.signAccess(rotated.user), refreshToken: rotated.next };
  }

  /** The signed-in user behind an access token, or null when the token no longer counts. */
  async verifyAccess(token: string): Promise<UserRow | null> {
    let sub: unknown;
    let gen: unknown;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.options.now()),
      });
      sub = payload.sub;
      gen = payload.gen;
    } catch {
      return null;
    }
    if (typeof sub !== 'string') return null;
    const user = this.users.byId(sub);
    if (!user || user.state !== 'active' || user.token_gen !== gen) return null;
    return user;
  }

  revokeAll(userId: string): void {
    this.stmts.revokeUser.run(userId);
  }
}
