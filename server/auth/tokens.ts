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
    -- refresh tokens already exchanged, kept until they would have expired so that a second use
    -- is seen for what it is
    CREATE TABLE IF NOT EXISTS spent_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      family_id TEXT NOT NULL,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      spent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS spent_refresh_tokens_user ON spent_refresh_tokens(user_id);
  `);
  // A family is one sign-in and every token rotated from it; a kept database predates families,
  // and each of its tokens starts its own.
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(refresh_tokens)').all();
  if (!columns.some((column) => column.name === 'family_id')) {
    db.exec(`
      ALTER TABLE refresh_tokens ADD COLUMN family_id TEXT;
      UPDATE refresh_tokens SET family_id = token_hash WHERE family_id IS NULL;
    `);
  }
  db.exec('CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens(family_id)');
}

interface RefreshRow {
  user_id: string;
  device_id: string;
  expires_at: number;
  family_id: string | null;
}

/**
 * How long after a rotation the same refresh token may come once more (two requests of one
 * device racing each other, or a phone asking again after the answer was lost) and get the pair
 * the first one got, rather than ending the family; only while that pair is still unused. Longer
 * than the app's 15 s wait for the answer, so a lost answer asked again does not sign anyone out.
 */
export const REFRESH_RACE_MS = 60_000;

/** A rotation still within its race window; held in memory only, never stored or logged. */
interface RecentRotation {
  at: number;
  familyId: string;
  successorHash: string;
  pair: Promise<TokenPair>;
}

const refused = () => new HttpError(401, 'Your session has ended. Sign in again.');

export class TokenService {
  private readonly key: Uint8Array;
  private readonly stmts;
  /** Old refresh token hash → the rotation it led to. */
  private readonly recent = new Map<string, RecentRotation>();

  constructor(
    private readonly db: Db,
    private readonly users: UserStore,
    private readonly options: TokenOptions,
  ) {
    this.key = new TextEncoder().encode(options.secret);
    this.stmts = {
      insert: db.prepare(
        `INSERT INTO refresh_tokens (token_hash, user_id, device_id, expires_at, created_at, family_id)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      take: db.prepare<[string], RefreshRow>(
        'DELETE FROM refresh_tokens WHERE token_hash = ? RETURNING user_id, device_id, expires_at, family_id',
      ),
      isLive: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM refresh_tokens WHERE token_hash = ?'),
      spend: db.prepare(
        'INSERT OR REPLACE INTO spent_refresh_tokens (token_hash, family_id, user_id, spent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      spent: db.prepare<[string, number], { family_id: string }>(
        'SELECT family_id FROM spent_refresh_tokens WHERE token_hash = ? AND expires_at > ?',
      ),
      endFamily: db.prepare('DELETE FROM refresh_tokens WHERE family_id = ?'),
      revokeUser: db.prepare('DELETE FROM refresh_tokens WHERE user_id = ?'),
      forgetSpent: db.prepare('DELETE FROM spent_refresh_tokens WHERE user_id = ?'),
      dropExpired: db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?'),
      dropExpiredSpent: db.prepare('DELETE FROM spent_refresh_tokens WHERE expires_at <= ?'),
    };
  }

  /** Only a keyed hash is stored, so a copy of the database holds no usable session. */
  private hash(token: string): string {
    return crypto.createHmac('sha256', this.options.secret).update(token).digest('hex');
  }

  private storeRefresh(userId: string, deviceId: string, familyId: string): { token: string; hash: string } {
    const token = crypto.randomBytes(32).toString('base64url');
    const hash = this.hash(token);
    const now = this.options.now();
    this.stmts.insert.run(hash, userId, deviceId, now + this.options.refreshTtlSec * 1000, now, familyId);
    return { token, hash };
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

  private dropExpired(): void {
    const now = this.options.now();
    this.stmts.dropExpired.run(now);
    this.stmts.dropExpiredSpent.run(now);
    for (const [hash, rotation] of this.recent) {
      if (now - rotation.at > REFRESH_RACE_MS) this.recent.delete(hash);
    }
  }

  async issuePair(user: UserRow, deviceId: string): Promise<TokenPair> {
    this.dropExpired();
    const { token } = this.storeRefresh(user.id, deviceId, crypto.randomBytes(16).toString('hex'));
    return { accessToken: await this.signAccess(user), refreshToken: token };
  }

  /**
   * Every refresh token works once. A second use is a copy in someone else's hands, or the
   * person's own device racing itself: within a few seconds of the rotation, while its successor
   * is still unused, it gets the same pair; otherwise the whole family ends, successor included.
   */
  async rotate(refreshToken: string): Promise<TokenPair> {
    this.dropExpired();
    const hash = this.hash(refreshToken);
    const now = this.options.now();
    // Refusals return instead of throwing so that the deletions are committed, not rolled back.
    const outcome = this.db.transaction((): { pair: Promise<TokenPair> } | null => {
      const row = this.stmts.take.get(hash);
      if (!row) return this.secondUse(hash, now);
      if (row.expires_at <= now) return null;
      const owner = this.users.byId(row.user_id);
      if (!owner || owner.state !== 'active') return null;
      const familyId = row.family_id ?? hash;
      this.stmts.spend.run(hash, familyId, owner.id, now, row.expires_at);
      const next = this.storeRefresh(owner.id, row.device_id, familyId);
      const pair = this.signAccess(owner).then((accessToken) => ({ accessToken, refreshToken: next.token }));
      // Whoever waits on it reports a failure; the entry itself must not raise an unhandled one.
      pair.catch(() => undefined);
      this.recent.set(hash, { at: now, familyId, successorHash: next.hash, pair });
      return { pair };
    })();
    if (!outcome) throw refused();
    return outcome.pair;
  }

  private secondUse(hash: string, now: number): { pair: Promise<TokenPair> } | null {
    const spent = this.stmts.spent.get(hash, now);
    if (!spent) return null;
    const rotation = this.recent.get(hash);
    if (rotation && now - rotation.at <= REFRESH_RACE_MS && this.stmts.isLive.get(rotation.successorHash)) {
      return { pair: rotation.pair };
    }
    this.stmts.endFamily.run(spent.family_id);
    for (const [key, other] of this.recent) if (other.familyId === spent.family_id) this.recent.delete(key);
    return null;
  }

  /** The signed-in user behind an access token, or null when the token no longer counts. */
  async verifyAccess(token: string): Promise<UserRow | null> {
    let sub: unknown;
    let gen: unknown;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        // A token without an end would work for ever.
        requiredClaims: ['exp', 'sub'],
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
    this.stmts.forgetSpent.run(userId);
    for (const [key, rotation] of this.recent) {
      if (!this.stmts.isLive.get(rotation.successorHash)) this.recent.delete(key);
    }
  }
}
