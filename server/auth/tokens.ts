import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Sql, SqlQueries } from '../storage/sql';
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

const SQL = {
  insert: `INSERT INTO refresh_tokens (token_hash, user_id, device_id, expires_at, created_at, family_id)
           VALUES (?, ?, ?, ?, ?, ?)`,
  // Taking the row is the check: of two uses at once, only one gets it back.
  take: 'DELETE FROM refresh_tokens WHERE token_hash = ? RETURNING user_id, device_id, expires_at, family_id',
  isLive: 'SELECT 1 AS one FROM refresh_tokens WHERE token_hash = ?',
  spend: `INSERT INTO spent_refresh_tokens (token_hash, family_id, user_id, spent_at, expires_at) VALUES (?, ?, ?, ?, ?)
          ON CONFLICT (token_hash) DO UPDATE SET family_id = excluded.family_id, user_id = excluded.user_id,
            spent_at = excluded.spent_at, expires_at = excluded.expires_at`,
  spent: 'SELECT family_id FROM spent_refresh_tokens WHERE token_hash = ? AND expires_at > ?',
  endFamily: 'DELETE FROM refresh_tokens WHERE family_id = ?',
  revokeUser: 'DELETE FROM refresh_tokens WHERE user_id = ?',
  forgetSpent: 'DELETE FROM spent_refresh_tokens WHERE user_id = ?',
  dropExpired: 'DELETE FROM refresh_tokens WHERE expires_at <= ?',
  dropExpiredSpent: 'DELETE FROM spent_refresh_tokens WHERE expires_at <= ?',
};

const refused = () => new HttpError(401, 'Your session has ended. Sign in again.');

export class TokenService {
  private readonly key: Uint8Array;
  /** Old refresh token hash → the rotation it led to. */
  private readonly recent = new Map<string, RecentRotation>();

  constructor(
    private readonly sql: Sql,
    private readonly users: UserStore,
    private readonly options: TokenOptions,
  ) {
    this.key = new TextEncoder().encode(options.secret);
  }

  /** Only a keyed hash is stored, so a copy of the database holds no usable session. */
  private hash(token: string): string {
    return crypto.createHmac('sha256', this.options.secret).update(token).digest('hex');
  }

  private async storeRefresh(
    q: SqlQueries,
    userId: string,
    deviceId: string,
    familyId: string,
  ): Promise<{ token: string; hash: string }> {
    const token = crypto.randomBytes(32).toString('base64url');
    const hash = this.hash(token);
    const now = this.options.now();
    await q.run(SQL.insert, [hash, userId, deviceId, now + this.options.refreshTtlSec * 1000, now, familyId]);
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

  private async dropExpired(): Promise<void> {
    const now = this.options.now();
    await this.sql.run(SQL.dropExpired, [now]);
    await this.sql.run(SQL.dropExpiredSpent, [now]);
    for (const [hash, rotation] of this.recent) {
      if (now - rotation.at > REFRESH_RACE_MS) this.recent.delete(hash);
    }
  }

  async issuePair(user: UserRow, deviceId: string): Promise<TokenPair> {
    await this.dropExpired();
    const { token } = await this.storeRefresh(this.sql, user.id, deviceId, crypto.randomBytes(16).toString('hex'));
    return { accessToken: await this.signAccess(user), refreshToken: token };
  }

  /**
   * Every refresh token works once. A second use is a copy in someone else's hands, or the
   * person's own device racing itself: within a few seconds of the rotation, while its successor
   * is still unused, it gets the same pair; otherwise the whole family ends, successor included.
   */
  async rotate(refreshToken: string): Promise<TokenPair> {
    await this.dropExpired();
    const hash = this.hash(refreshToken);
    const now = this.options.now();
    // Refusals return instead of throwing so that the deletions are committed, not rolled back.
    const outcome = await this.sql.transaction(async (tx): Promise<{ pair: Promise<TokenPair> } | null> => {
      const row = await tx.get<RefreshRow>(SQL.take, [hash]);
      if (!row) return this.secondUse(tx, hash, now);
      if (Number(row.expires_at) <= now) return null;
      const owner = await this.users.byId(row.user_id, tx);
      if (!owner || owner.state !== 'active') return null;
      const familyId = row.family_id ?? hash;
      await tx.run(SQL.spend, [hash, familyId, owner.id, now, row.expires_at]);
      const next = await this.storeRefresh(tx, owner.id, row.device_id, familyId);
      const pair = this.signAccess(owner).then((accessToken) => ({ accessToken, refreshToken: next.token }));
      // Whoever waits on it reports a failure; the entry itself must not raise an unhandled one.
      pair.catch(() => undefined);
      this.recent.set(hash, { at: now, familyId, successorHash: next.hash, pair });
      return { pair };
    });
    if (!outcome) throw refused();
    return outcome.pair;
  }

  private async secondUse(tx: SqlQueries, hash: string, now: number): Promise<{ pair: Promise<TokenPair> } | null> {
    const spent = await tx.get<{ family_id: string }>(SQL.spent, [hash, now]);
    if (!spent) return null;
    const rotation = this.recent.get(hash);
    if (rotation && now - rotation.at <= REFRESH_RACE_MS && (await tx.get(SQL.isLive, [rotation.successorHash]))) {
      return { pair: rotation.pair };
    }
    await tx.run(SQL.endFamily, [spent.family_id]);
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
    const user = await this.users.byId(sub);
    if (!user || user.state !== 'active' || user.token_gen !== gen) return null;
    return user;
  }

  async revokeAll(userId: string): Promise<void> {
    await this.sql.run(SQL.revokeUser, [userId]);
    await this.sql.run(SQL.forgetSpent, [userId]);
    for (const [key, rotation] of [...this.recent]) {
      if (!(await this.sql.get(SQL.isLive, [rotation.successorHash]))) this.recent.delete(key);
    }
  }
}
