import crypto from 'node:crypto';
import type { Db } from '../db';
import { HttpError } from '../http/errors';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
const RATE_WINDOW_MS = 60 * 1000;

export function createOtpTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS otp_codes (
      email TEXT PRIMARY KEY,
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      wrong_tries INTEGER NOT NULL DEFAULT 0
    );
  `);
}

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

/** One live code per address; a new request replaces the previous code. */
export class OtpStore {
  private readonly requests = new Map<string, number[]>();
  private readonly stmts;

  constructor(
    private readonly db: Db,
    private readonly options: OtpOptions,
  ) {
    this.stmts = {
      upsert: db.prepare(
        `INSERT INTO otp_codes (email, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
         ON CONFLICT(email) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, wrong_tries = 0`,
      ),
      get: db.prepare<[string], CodeRow>('SELECT code_hash, expires_at, wrong_tries FROM otp_codes WHERE email = ?'),
      wrongTry: db.prepare('UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE email = ?'),
      remove: db.prepare('DELETE FROM otp_codes WHERE email = ?'),
    };
  }

  private hash(email: string, code: string): Buffer {
    return crypto.createHmac('sha256', this.options.secret).update(`${email}\n${code}`).digest();
  }

  /** Counts a request against the address's minute; refuses once the allowance is spent. */
  private admit(email: string): void {
    const now = this.options.now();
    if (this.requests.size > 1000) {
      for (const [key, times] of this.requests) {
        if (times.every((t) => now - t >= RATE_WINDOW_MS)) this.requests.delete(key);
      }
    }
    const recent = (this.requests.get(email) ?? []).filter((t) => now - t < RATE_WINDOW_MS);
    if (recent.length >= this.options.ratePerMinute) {
      this.requests.set(email, recent);
      throw new HttpError(429, 'Too many code requests. Wait a minute and try again.');
    }
    recent.push(now);
    this.requests.set(email, recent);
  }

  issue(email: string): string {
    this.admit(email);
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    this.stmts.upsert.run(email, this.hash(email, code).toString('hex'), this.options.now() + CODE_TTL_MS);
    return code;
  }

  /** Accepts the code once; throws the refusal the person should read otherwise. */
  consume(email: string, code: string): void {
    const outcome = this.db.transaction((): HttpError | null => {
      const row = this.stmts.get.get(email);
      if (!row) return new HttpError(401, 'Invalid code');
      if (row.wrong_tries >= MAX_WRONG_TRIES) {
        return new HttpError(429, 'Too many attempts. Request a new code.');
      }
      if (row.expires_at <= this.options.now()) {
        this.stmts.remove.run(email);
        return new HttpError(401, 'This code has expired. Request a new code.');
      }
      const given = this.hash(email, code);
      if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        this.stmts.wrongTry.run(email);
        // The try that uses up the allowance already says so, rather than a plain "Invalid code".
        return row.wrong_tries + 1 >= MAX_WRONG_TRIES
          ? new HttpError(429, 'Too many attempts. Request a new code.')
          : new HttpError(401, 'Invalid code');
      }
      this.stmts.remove.run(email);
      return null;
    })();
    if (outcome) throw outcome;
  }

  discard(email: string): void {
    this.stmts.remove.run(email);
  }
}
