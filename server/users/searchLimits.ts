import { DAY_MS, MINUTE_MS, type RateCounter } from '../auth/rateCounter';

export interface SearchLimitOptions {
  perMinute: number;
  perDay: number;
}

// The app asks at every keystroke past the second: a few names a minute fit, a walk through the
// whole directory does not.
export const DEFAULT_SEARCH_LIMITS: SearchLimitOptions = { perMinute: 30, perDay: 300 };

/** People searches per person, counted in the database so that every process counts together. */
export class SearchLimits {
  private readonly limits: SearchLimitOptions;

  constructor(
    private readonly counter: Pick<RateCounter, 'spend'>,
    limits: Partial<SearchLimitOptions> = {},
  ) {
    this.limits = { ...DEFAULT_SEARCH_LIMITS, ...limits };
  }

  async admit(userId: string): Promise<void> {
    await this.counter.spend([
      { bucket: `search:m:${userId}`, windowMs: MINUTE_MS, max: this.limits.perMinute, refusal: 'Too many searches. Wait a minute and try again.' },
      { bucket: `search:d:${userId}`, windowMs: DAY_MS, max: this.limits.perDay, refusal: 'Too many searches today. Try again tomorrow.' },
    ]);
  }
}
