import { HttpError } from '../http/errors';
import type { Sql } from '../storage/sql';
import { DAY_MS, HOUR_MS, MINUTE_MS, type Allowance, type Counted, type RateCounter } from './rateCounter';

/**
 * How many code requests and wrong codes an address and a network address get. The same for
 * every address, with or without an account, so that a refusal tells nothing about one.
 */
export interface SignInLimitOptions {
  /** Per address and minute lives in the code store, which counted it first. */
  codeRequestsPerAddressPerDay: number;
  codeRequestsPerNetworkPerMinute: number;
  codeRequestsPerNetworkPerDay: number;
  wrongCodesPerAddressPerMinute: number;
  wrongCodesPerAddressPerDay: number;
  wrongCodesPerNetworkPerMinute: number;
  wrongCodesPerNetworkPerDay: number;
  /** Wrong codes in a row before the first lock-out; each `lockOutEvery` after it locks out again. */
  lockOutAfter: number;
  lockOutEvery: number;
  /** The lock-outs in turn, the last one repeating. */
  lockOutsMs: readonly number[];
}

// A network address may be a whole office or school behind one router: generous per network,
// strict per address, where the guessing happens.
export const DEFAULT_SIGN_IN_LIMITS: SignInLimitOptions = {
  codeRequestsPerAddressPerDay: 20,
  codeRequestsPerNetworkPerMinute: 60,
  codeRequestsPerNetworkPerDay: 500,
  wrongCodesPerAddressPerMinute: 10,
  wrongCodesPerAddressPerDay: 30,
  wrongCodesPerNetworkPerMinute: 120,
  wrongCodesPerNetworkPerDay: 1000,
  lockOutAfter: 10,
  lockOutEvery: 5,
  lockOutsMs: [MINUTE_MS, 5 * MINUTE_MS, 30 * MINUTE_MS, 2 * HOUR_MS, 12 * HOUR_MS],
};

/** A day without a wrong code forgets the earlier ones. */
const FORGET_AFTER_MS = DAY_MS;

const SQL = {
  lockedUntil: 'SELECT locked_until FROM sign_in_failures WHERE email = ?',
  failed: `INSERT INTO sign_in_failures (email, failures, last_failure_at, locked_until) VALUES (@email, 1, @now, 0)
           ON CONFLICT (email) DO UPDATE SET
             failures = CASE WHEN sign_in_failures.last_failure_at <= @forgetBefore THEN 1 ELSE sign_in_failures.failures + 1 END,
             last_failure_at = @now
           RETURNING failures`,
  lockOut: 'UPDATE sign_in_failures SET locked_until = @until WHERE email = @email AND locked_until < @until',
  succeeded: 'DELETE FROM sign_in_failures WHERE email = ?',
};

function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE_MS));
  if (minutes < 120) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  return `${Math.ceil(minutes / 60)} hours`;
}

const lockedOut = (ms: number) => new HttpError(429, `Too many wrong codes. Try again in ${waitText(ms)}.`);

/** A verification under way: its counts are given back if the code was right. */
export interface Guess {
  counted: Counted[];
}

/** The allowances of code requests and wrong codes, counted in the database for every process. */
export class SignInLimits {
  private readonly limits: SignInLimitOptions;

  constructor(
    private readonly sql: Sql,
    private readonly counter: RateCounter,
    private readonly now: () => number,
    limits: Partial<SignInLimitOptions> = {},
  ) {
    this.limits = { ...DEFAULT_SIGN_IN_LIMITS, ...limits };
  }

  private async refuseLockedOut(email: string): Promise<void> {
    const row = await this.sql.get<{ locked_until: number }>(SQL.lockedUntil, [email]);
    const left = Number(row?.locked_until ?? 0) - this.now();
    if (left > 0) throw lockedOut(left);
  }

  /** Before a code is made and mailed. The network's allowances first, so that one network can't use up an address's. */
  async admitCodeRequest(email: string, ip: string): Promise<void> {
    await this.refuseLockedOut(email);
    const l = this.limits;
    await this.counter.spend([
      allowance(`code:ip:m:${ip}`, MINUTE_MS, l.codeRequestsPerNetworkPerMinute, 'Too many code requests from this network. Wait a minute and try again.'),
      allowance(`code:ip:d:${ip}`, DAY_MS, l.codeRequestsPerNetworkPerDay, 'Too many code requests from this network today. Try again tomorrow.'),
      allowance(`code:email:d:${email}`, DAY_MS, l.codeRequestsPerAddressPerDay, 'Too many code requests for this address today. Try again tomorrow.'),
    ]);
  }

  /**
   * Before a code is checked: counted as wrong from the start, so that guesses at once can't all
   * pass together, and given back by `succeeded`.
   */
  async admitGuess(email: string, ip: string): Promise<Guess> {
    await this.refuseLockedOut(email);
    const l = this.limits;
    const counted = await this.counter.spend([
      allowance(`wrong:ip:m:${ip}`, MINUTE_MS, l.wrongCodesPerNetworkPerMinute, 'Too many wrong codes from this network. Wait a minute and try again.'),
      allowance(`wrong:ip:d:${ip}`, DAY_MS, l.wrongCodesPerNetworkPerDay, 'Too many wrong codes from this network today. Try again tomorrow.'),
      allowance(`wrong:email:m:${email}`, MINUTE_MS, l.wrongCodesPerAddressPerMinute, 'Too many wrong codes. Wait a minute and try again.'),
      allowance(`wrong:email:d:${email}`, DAY_MS, l.wrongCodesPerAddressPerDay, 'Too many wrong codes for this address today. Try again tomorrow.'),
    ]);
    return { counted };
  }

  /** A wrong (or used, or expired) code. Answers the lock-out it starts, if it starts one. */
  async failed(email: string): Promise<HttpError | undefined> {
    const now = this.now();
    const row = await this.sql.get<{ failures: number }>(SQL.failed, { email, now, forgetBefore: now - FORGET_AFTER_MS });
    const failures = Number(row?.failures ?? 1);
    const { lockOutAfter, lockOutEvery, lockOutsMs } = this.limits;
    const past = failures - lockOutAfter;
    if (past < 0 || past % lockOutEvery !== 0 || lockOutsMs.length === 0) return undefined;
    const ms = lockOutsMs[Math.min(past / lockOutEvery, lockOutsMs.length - 1)];
    await this.sql.run(SQL.lockOut, { email, until: now + ms });
    return lockedOut(ms);
  }

  /** The right code: the tries it was counted as are given back, and the wrong ones before it forgotten. */
  async succeeded(email: string, guess: Guess): Promise<void> {
    await Promise.all(guess.counted.map((counted) => this.counter.giveBack(counted)));
    await this.sql.run(SQL.succeeded, [email]);
  }
}

function allowance(bucket: string, windowMs: number, max: number, refusal: string): Allowance {
  return { bucket, windowMs, max, refusal };
}
