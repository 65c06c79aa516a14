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
  /** `MAX_SESSIONS` unless given. */
  maxSessions?: number;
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

/**
 * Sessions one person may hold at once. Each sign-in beyond it ends the session renewed least
 * lately, so codes signed in with over and over do not pile up rows that never stop working.
 */
export const MAX_SESSIONS = 20;

const SQL = {
  insert: `INSERT INTO refresh_tokens (token_hash, user_id, device_id, expires_at, created_at, family_id)
           VALUES (?, ?, ?, ?, ?, ?)`,
  // Taking the row is the check: of two uses at once, only one gets it back.
  take: 'DELETE FROM refresh_tokens WHERE token_hash = ? RETURNING user_id, device_id, expires_at, family_id',
  liveOwner: 'SELECT user_id FROM refresh_tokens WHERE token_hash = ?',
  spend: `INSERT INTO spent_refresh_tokens (token_hash, family_id, user_id, spent_at, expires_at) VALUES (?, ?, ?, ?, ?)
          ON CONFLICT (token_hash) DO UPDATE SET family_id = excluded.family_id, user_id = excluded.user_id,
            spent_at = excluded.spent_at, expires_at = excluded.expires_at`,
  spent: 'SELECT family_id, spent_at FROM spent_refresh_tokens WHERE token_hash = ? AND expires_at > ?',
  endFamily: 'DELETE FROM refresh_tokens WHERE family_id = ?',
  revokeUser: 'DELETE FROM refresh_tokens WHERE user_id = ?',
  forgetSpent: 'DELETE FROM spent_refresh_tokens WHERE user_id = ?',
  // one live row per session: rotation takes the old row before it stores the next
  sessionsOf: 'SELECT family_id FROM refresh_tokens WHERE user_id = ? ORDER BY created_at DESC, seq DESC',
  dropExpired: 'DELETE FROM refresh_tokens WHERE expires_at <= ?',
  dropExpiredSpent: 'DELETE FROM spent_refresh_tokens WHERE expires_at <= ?',
};

const refused = () => new HttpError(401, 'Your session has ended. Sign in again.');

export class TokenService {
  private readonly key: Uint8Array;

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

  /**
   * The token a rotation of `token` hands out, made from it with the secret: whichever service
   * process a repeated use reaches can give the same one again without anyone keeping it.
   */
  private successorOf(token: string): string {
    return crypto.createHmac('sha256', this.options.secret).update(`successor\n${token}`).digest('base64url');
  }

  private async storeRefresh(
    q: SqlQueries,
    userId: string,
    deviceId: string,
    familyId: string,
    token = crypto.randomBytes(32).toString('base64url'),
  ): Promise<{ token: string; hash: string }> {
    const hash = this.hash(token);
    const now = this.options.now();
    await q.run(SQL.insert, [hash, userId, deviceId, now + this.options.refreshTtlSec * 1000, now, familyId]);
    return { token, hash };
  }

  /** Signed as at `issuedAt`: a repeated rotation gets the very token the first one got. */
  private signAccess(user: UserRow, issuedAt = this.options.now()): Promise<string> {
    const nowSec = Math.floor(issuedAt / 1000);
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
  }

  async issuePair(user: UserRow, deviceId: string): Promise<TokenPair> {
    await this.dropExpired();
    const token = await this.sql.transaction(async (tx) => {
      const stored = await this.storeRefresh(tx, user.id, deviceId, crypto.randomBytes(16).toString('hex'));
      const families = (await tx.all<{ family_id: string }>(SQL.sessionsOf, [user.id])).map((row) => row.family_id);
      const kept = new Set<string>();
      for (const family of families) {
        if (kept.has(family)) continue;
        if (kept.size < (this.options.maxSessions ?? MAX_SESSIONS)) kept.add(family);
        else await tx.run(SQL.endFamily, [family]);
      }
      return stored.token;
    });
    return { accessToken: await this.signAccess(user), refreshToken: token };
  }

  /**
   * Every refresh token works once. A second use is a copy in someone else's hands, or the
   * person's own device racing itself: within a few seconds of the rotation, while its successor
   * is still unused, it gets the same pair, from any service process, since the pair follows
   * from the token, the secret and the time of the rotation; otherwise the whole family ends,
   * successor included.
   */
  async rotate(refreshToken: string): Promise<TokenPair> {
    await this.dropExpired();
    const hash = this.hash(refreshToken);
    const now = this.options.now();
    // Refusals return instead of throwing so that the deletions are committed, not rolled back.
    const outcome = await this.sql.transaction(async (tx): Promise<{ owner: UserRow; refreshToken: string; at: number } | null> => {
      const row = await tx.get<RefreshRow>(SQL.take, [hash]);
      if (!row) return this.secondUse(tx, refreshToken, hash, now);
      if (Number(row.expires_at) <= now) return null;
      const owner = await this.users.byId(row.user_id, tx);
      if (!owner || owner.state !== 'active') return null;
      const familyId = row.family_id ?? hash;
      await tx.run(SQL.spend, [hash, familyId, owner.id, now, row.expires_at]);
      const next = await this.storeRefresh(tx, owner.id, row.device_id, familyId, this.successorOf(refreshToken));
      return { owner, refreshToken: next.token, at: now };
    });
    if (!outcome) throw refused();
    return { accessToken: await this.signAccess(outcome.owner, outcome.at), refreshToken: outcome.refreshToken };
  }

  private async secondUse(
    tx: SqlQueries,
    refreshToken: string,
    hash: string,
    now: number,
  ): Promise<{ owner: UserRow; refreshToken: string; at: number } | null> {
    const spent = await tx.get<{ family_id: string; spent_at: number }>(SQL.spent, [hash, now]);
    if (!spent) return null;
    const successor = this.successorOf(refreshToken);
    if (now - Number(spent.spent_at) <= REFRESH_RACE_MS) {
      const live = await tx.get<{ user_id: string }>(SQL.liveOwner, [this.hash(successor)]);
      const owner = live ? await this.users.byId(live.user_id, tx) : undefined;
      if (owner && owner.state === 'active') return { owner, refreshToken: successor, at: Number(spent.spent_at) };
    }
    await tx.run(SQL.endFamily, [spent.family_id]);
    return null;
  }

  /** The signed-in user behind an access token, or null when the token no longer counts. */
  async verifyAccess(token: string): Promise<UserRow | null> {
    return (await this.verifyAccessSession(token))?.user ?? null;
  }

  /** As `verifyAccess`, with the moment (ms since 1970, by the service's clock) the token stops counting. */
  async verifyAccessSession(token: string): Promise<{ user: UserRow; expiresAt: number } | null> {
    let sub: unknown;
    let gen: unknown;
    let exp: unknown;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        // A token without an end would work for ever.
        requiredClaims: ['exp', 'sub'],
        currentDate: new Date(this.options.now()),
      });
      sub = payload.sub;
      gen = payload.gen;
      exp = payload.exp;
    } catch {
      return null;
    }
    if (typeof sub !== 'string' || typeof exp !== 'number') return null;
    const user = await this.users.byId(sub);
    if (!user || user.state !== 'active' || user.token_gen !== gen) return null;
    return { user, expiresAt: exp * 1000 };
  }

  async revokeAll(userId: string): Promise<void> {
    await this.sql.run(SQL.revokeUser, [userId]);
    await this.sql.run(SQL.forgetSpent, [userId]);
  }
}
