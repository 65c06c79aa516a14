import { HttpError } from '../http/errors';
import type { Sql } from '../storage/sql';

export const MINUTE_MS = 60 * 1000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** What was counted, so that a try that turns out well can be given back. */
export interface Counted {
  bucket: string;
  windowStart: number;
  count: number;
}

const SQL = {
  // One statement counts and says how many the window holds, so that tries at once, to one
  // process or several, can't get past an allowance together.
  hit: `INSERT INTO rate_counts (bucket, window_start, count) VALUES (@bucket, @now, 1)
        ON CONFLICT (bucket) DO UPDATE SET
          count = CASE WHEN rate_counts.window_start <= @windowEnded THEN 1 ELSE rate_counts.count + 1 END,
          window_start = CASE WHEN rate_counts.window_start <= @windowEnded THEN @now ELSE rate_counts.window_start END
        RETURNING count, window_start`,
  // Only within the window it was counted in: a new window owes nothing.
  giveBack: 'UPDATE rate_counts SET count = count - 1 WHERE bucket = ? AND window_start = ? AND count > 0',
  prune: 'DELETE FROM rate_counts WHERE window_start <= ?',
};

/** Counts in fixed windows kept in the database, so that every service process counts together. */
export class RateCounter {
  private prunedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  /** Counts one more in the bucket's current window and answers how many the window holds now. */
  async hit(bucket: string, windowMs: number): Promise<Counted> {
    const now = this.now();
    await this.pruneNowAndThen(now);
    const row = await this.sql.get<{ count: number; window_start: number }>(SQL.hit, {
      bucket,
      now,
      windowEnded: now - windowMs,
    });
    return { bucket, windowStart: Number(row?.window_start ?? now), count: Number(row?.count ?? 1) };
  }

  async giveBack(counted: Counted): Promise<void> {
    await this.sql.run(SQL.giveBack, [counted.bucket, counted.windowStart]);
  }

  /**
   * Counts a try against each allowance in turn and refuses (429) at the first one spent; the
   * allowances after it are left untouched. Answers what was counted.
   */
  async spend(allowances: readonly Allowance[]): Promise<Counted[]> {
    const counted: Counted[] = [];
    for (const allowance of allowances) {
      const one = await this.hit(allowance.bucket, allowance.windowMs);
      counted.push(one);
      if (one.count > allowance.max) throw new HttpError(429, allowance.refusal);
    }
    return counted;
  }

  /** No window is longer than a day; older rows only take room. Once a minute per process is plenty. */
  private async pruneNowAndThen(now: number): Promise<void> {
    if (now - this.prunedAt < MINUTE_MS && now >= this.prunedAt) return;
    this.prunedAt = now;
    await this.sql.run(SQL.prune, [now - DAY_MS]);
  }
}

/** An allowance in one window, and the sentence for whoever has spent it. */
export interface Allowance {
  bucket: string;
  windowMs: number;
  max: number;
  refusal: string;
}
