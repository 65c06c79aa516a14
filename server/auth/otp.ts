import crypto from 'node:crypto';
import type { Sql } from '../storage/sql';
import { HttpError } from '../http/errors';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
const RATE_WINDOW_MS = 60 * 1000;

interface CodeRow {
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

export interface OtpOptions {
  secret: string;
  now: () => number;
  ratePerMinute: number;
}

const SQL = {
  upsert: `INSERT INTO otp_codes (email, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
           ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash,
             expires_at = excluded.expires_at, wrong_tries = 0`,
  get: 'SELECT code_hash, expires_at, wrong_tries FROM otp_codes WHERE email = ?',
  // Each of these checks and writes in one statement, so that tries at once from several
  // places can neither use a code twice nor get past the allowance.
  wrongTry: `UPDATE otp_codes SET wrong_tries = wrong_tries + 1
             WHERE email = ? AND code_hash = ? AND wrong_tries < ?
             RETURNING wrong_tries`,
  take: `DELETE FROM otp_codes WHERE email = ? AND code_hash = ? AND wrong_tries < ? AND expires_at > ?
         RETURNING email`,
  removeExpired: 'DELETE FROM otp_codes WHERE email = ? AND code_hash = ? AND expires_at <= ?',
  remove: 'DELETE FROM otp_codes WHERE email = ?',
  // One statement counts the request and says how many the address made in its minute, so
  // requests at once, to one process or several, can't get past the allowance together.
  countRequest: `INSERT INTO otp_requests (email, window_start, count) VALUES (@email, @now, 1)
                 ON CONFLICT (email) DO UPDATE SET
                   count = CASE WHEN otp_requests.window_start <= @windowEnded THEN 1 ELSE otp_requests.count + 1 END,
                   window_start = CASE WHEN otp_requests.window_start <= @windowEnded THEN @now ELSE otp_requests.window_start END
                 RETURNING count`,
};

const tooManyTries = () => new HttpError(429, 'Too many attempts. Request a new code.');

/** One live code per address; a new request replaces the previous code. */
export class OtpStore {
  constructor(
    private readonly sql: Sql,
    private readonly options: OtpOptions,
  ) {}

  private hash(email: string, code: string): Buffer {
    return crypto.createHmac('sha256', this.options.secret).update(`${email}\n${code}`).digest();
  }

  /** Counts a request against the address's minute; refuses once the allowance is spent. */
  private async admit(email: string): Promise<void> {
    const now = this.options.now();
    const counted = await this.sql.get<{ count: number }>(SQL.countRequest, { email, now, windowEnded: now - RATE_WINDOW_MS });
    if (Number(counted?.count ?? 0) > this.options.ratePerMinute) {
      throw new HttpError(429, 'Too many code requests. Wait a minute and try again.');
    }
  }

  async issue(email: string): Promise<string> {
    await this.admit(email);
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    await this.sql.run(SQL.upsert, [email, this.hash(email, code).toString('hex'), this.options.now() + CODE_TTL_MS]);
    return code;
  }

  /** Accepts the code once; throws the refusal the person should read otherwise. */
  async consume(email: string, code: string): Promise<void> {
    const row = await this.sql.get<CodeRow>(SQL.get, [email]);
    if (!row) throw new HttpError(401, 'Invalid code');
    if (Number(row.wrong_tries) >= MAX_WRONG_TRIES) throw tooManyTries();
    const now = this.options.now();
    if (Number(row.expires_at) <= now) {
      await this.sql.run(SQL.removeExpired, [email, row.code_hash, now]);
      throw new HttpError(401, 'This code has expired. Request a new code.');
    }
    const given = this.hash(email, code);
    if (crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      // Gone meanwhile: used by the other try, replaced by a new code, or its tries used up.
      if (!(await this.sql.get(SQL.take, [email, row.code_hash, MAX_WRONG_TRIES, now]))) {
        throw new HttpError(401, 'Invalid code');
      }
      return;
    }
    const counted = await this.sql.get<{ wrong_tries: number }>(SQL.wrongTry, [email, row.code_hash, MAX_WRONG_TRIES]);
    // The try that uses up the allowance already says so, rather than a plain "Invalid code".
    if (!counted || Number(counted.wrong_tries) >= MAX_WRONG_TRIES) throw tooManyTries();
    throw new HttpError(401, 'Invalid code');
  }

  async discard(email: string): Promise<void> {
    await this.sql.run(SQL.remove, [email]);
  }
}
