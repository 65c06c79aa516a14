import { HttpError } from '../http/errors';

export interface Rate {
  /** How many may come at once. */
  burst: number;
  /** How many more each second after that. */
  perSecond: number;
}

/** Sized for a person typing fast, sending one short line after another; not for a script. */
export const MESSAGE_SEND_RATE: Rate = { burst: 30, perSecond: 2 };
/** The app reports a start and a stop; a few a second is all a person makes. */
export const TYPING_RATE: Rate = { burst: 3, perSecond: 3 };

/**
 * A rate from a setting written "burst/perSecond", such as "30/2"; undefined when the setting is
 * unset or empty, so the default holds. Anything else is refused, naming the setting.
 */
export function parseRate(name: string, raw: string | undefined): Rate | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const match = /^\s*(\d+(?:\.\d+)?)\s*\/\s*(\d+(?:\.\d+)?)\s*$/.exec(raw);
  const burst = match ? Number(match[1]) : NaN;
  const perSecond = match ? Number(match[2]) : NaN;
  // a burst below one would never let anything through; no refill would never let anything through again
  if (!Number.isFinite(burst) || !Number.isFinite(perSecond) || burst < 1 || perSecond <= 0) {
    throw new Error(`${name} must be "burst/perSecond" with a burst of at least 1 and a positive rate, such as "30/2"; it is "${raw}"`);
  }
  return { burst, perSecond };
}

export const SENDING_TOO_FAST = "You're sending messages too fast.";

/** A token bucket on the given clock, in milliseconds. */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number,
  ) {
    this.tokens = rate.burst;
    this.last = now();
  }

  private refill(): void {
    const at = this.now();
    // A clock that steps back gives nothing rather than taking away.
    const elapsed = Math.max(0, at - this.last);
    this.last = at;
    this.tokens = Math.min(this.rate.burst, this.tokens + (elapsed * this.rate.perSecond) / 1000);
  }

  take(): boolean {
    this.refill();
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Milliseconds until the next token, 0 when one is there. */
  wait(): number {
    this.refill();
    return this.tokens >= 1 ? 0 : Math.ceil(((1 - this.tokens) * 1000) / this.rate.perSecond);
  }
}

/**
 * Runs `work` while the bucket has a token; otherwise refuses with a 429 carrying `refusal` and
 * `retryAfterMs`, so a client sending a queue it kept offline waits and goes on rather than drop it.
 */
export function rateLimited<A extends unknown[], R>(
  bucket: TokenBucket,
  refusal: string,
  work: (...args: A) => R,
): (...args: A) => R {
  return (...args) => {
    if (!bucket.take()) throw new HttpError(429, refusal, { retryAfterMs: bucket.wait() });
    return work(...args);
  };
}

/** Keys waiting at once; more (a client inventing conversations) are dropped. */
const PENDING_MAX = 32;
/** A floor for the retry timer, so a clock that stands still doesn't spin it. */
const RETRY_MIN_MS = 50;

interface Closable {
  once(event: 'disconnect', listener: () => void): unknown;
}

/**
 * Passes events on while the bucket allows; beyond that keeps only the latest per key and
 * passes it on when the bucket refills, so the last word (a typing stop) always arrives.
 * The timer goes with the socket.
 */
export function latestPerKey<P>(
  socket: Closable,
  bucket: TokenBucket,
  keyOf: (payload: unknown) => { key: string; payload: P } | null,
  pass: (payload: P) => void,
): (payload: unknown) => void {
  const pending = new Map<string, P>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  const schedule = () => {
    if (timer || closed || pending.size === 0) return;
    timer = setTimeout(flush, Math.max(RETRY_MIN_MS, bucket.wait()));
  };
  const flush = () => {
    timer = null;
    for (const [key, payload] of pending) {
      if (!bucket.take()) break;
      pending.delete(key);
      pass(payload);
    }
    schedule();
  };
  socket.once('disconnect', () => {
    closed = true;
    if (timer) clearTimeout(timer);
    timer = null;
    pending.clear();
  });

  return (raw) => {
    const event = keyOf(raw);
    if (!event || closed) return;
    // Anything already waiting goes first, so a newer event never overtakes an older one.
    if (pending.size === 0 && bucket.take()) return pass(event.payload);
    if (!pending.has(event.key) && pending.size >= PENDING_MAX) return;
    pending.delete(event.key);
    pending.set(event.key, event.payload);
    schedule();
  };
}
