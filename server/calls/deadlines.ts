import type { RedisClient } from '../realtime/redis';

/**
 * Named moments after which something must happen once (a ring gives up, a dropped person counts
 * as gone). Setting a name again moves its moment; each due name reaches exactly one handler.
 */
export interface Deadlines {
  set(name: string, at: number): Promise<void>;
  clear(name: string): Promise<void>;
  onDue(handler: (name: string) => void | Promise<void>): void;
  /** Forgets every moment, whoever set it. */
  dropAll(): Promise<void>;
  close(): Promise<void>;
}

type Timer = ReturnType<typeof setTimeout>;

/** setTimeout takes at most a 32-bit count of milliseconds. */
const MAX_DELAY_MS = 2 ** 31 - 1;

/** Local timers for the moments this node set: precision without waiting for the next look. */
class LocalTimers {
  private readonly timers = new Map<string, Timer>();

  constructor(private readonly fire: (name: string) => void) {}

  set(name: string, at: number, now: number): void {
    this.clear(name);
    const timer = setTimeout(
      () => {
        this.timers.delete(name);
        this.fire(name);
      },
      Math.min(Math.max(0, at - now), MAX_DELAY_MS),
    );
    // a pending ring must not keep a process alive that is otherwise done
    timer.unref();
    this.timers.set(name, timer);
  }

  clear(name: string): void {
    const timer = this.timers.get(name);
    if (timer) clearTimeout(timer);
    this.timers.delete(name);
  }

  clearAll(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}

const report = (name: string) => (error: unknown) =>
  console.error('[calls] a deadline failed:', name.split('|')[0], error instanceof Error ? error.message : String(error));

export class MemoryDeadlines implements Deadlines {
  private readonly handlers: ((name: string) => void | Promise<void>)[] = [];
  private readonly timers = new LocalTimers((name) => this.due(name));
  private closed = false;

  constructor(private readonly clock: () => number = Date.now) {}

  async set(name: string, at: number): Promise<void> {
    if (!this.closed) this.timers.set(name, at, this.clock());
  }

  async clear(name: string): Promise<void> {
    this.timers.clear(name);
  }

  onDue(handler: (name: string) => void | Promise<void>): void {
    this.handlers.push(handler);
  }

  async dropAll(): Promise<void> {
    this.timers.clearAll();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.timers.clearAll();
  }

  private due(name: string): void {
    if (this.closed) return;
    for (const handler of this.handlers) Promise.resolve().then(() => handler(name)).catch(report(name));
  }
}

/** Takes a name only when its moment has come: one set again meanwhile for later stays. */
const CLAIM = `
local score = redis.call('ZSCORE', KEYS[1], ARGV[1])
if score and tonumber(score) <= tonumber(ARGV[2]) then return redis.call('ZREM', KEYS[1], ARGV[1]) end
return 0
`;

const EARLY_WAKE_MS = 25;

export interface RedisDeadlinesOptions {
  client: RedisClient;
  prefix: string;
  /** How often every node looks for moments that passed, whoever set them. */
  pollMs?: number;
  /** How many due names one look takes at most. */
  batch?: number;
  clock?: () => number;
}

/**
 * The moments in one sorted set that every node looks at; a name due is claimed by removing it,
 * which only one node can do, so a node that died with a ringing call has it timed out by another.
 */
export class RedisDeadlines implements Deadlines {
  private readonly client: RedisClient;
  private readonly key: string;
  private readonly clock: () => number;
  private readonly batch: number;
  private readonly handlers: ((name: string) => void | Promise<void>)[] = [];
  // a timer may wake a little before the clock says its moment came
  private readonly timers = new LocalTimers((name) => void this.claim(name, EARLY_WAKE_MS));
  private readonly poller: ReturnType<typeof setInterval>;
  private polling = false;
  private closed = false;

  constructor(options: RedisDeadlinesOptions) {
    this.client = options.client;
    this.key = `${options.prefix}:deadlines`;
    this.clock = options.clock ?? Date.now;
    this.batch = options.batch ?? 100;
    this.poller = setInterval(() => void this.poll(), options.pollMs ?? 500);
    this.poller.unref();
  }

  async set(name: string, at: number): Promise<void> {
    if (this.closed) return;
    await this.client.zAdd(this.key, { score: at, value: name });
    this.timers.set(name, at, this.clock());
  }

  async clear(name: string): Promise<void> {
    this.timers.clear(name);
    await this.client.zRem(this.key, name);
  }

  onDue(handler: (name: string) => void | Promise<void>): void {
    this.handlers.push(handler);
  }

  async dropAll(): Promise<void> {
    this.timers.clearAll();
    await this.client.del(this.key);
  }

  /** The moments stay for the other nodes to honour. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.poller);
    this.timers.clearAll();
  }

  /** One look; a look still running when the next is due is not doubled. */
  async poll(): Promise<void> {
    if (this.polling || this.closed || !this.client.isReady) return;
    this.polling = true;
    try {
      const due = await this.client.zRangeByScore(this.key, '-inf', this.clock(), {
        LIMIT: { offset: 0, count: this.batch },
      });
      await Promise.all(due.map((name) => this.claim(name)));
    } catch (error) {
      console.warn('[calls] looking for deadlines failed:', error instanceof Error ? error.message : String(error));
    } finally {
      this.polling = false;
    }
  }

  private async claim(name: string, slackMs = 0): Promise<void> {
    if (this.closed) return;
    let won: unknown;
    try {
      won = await this.client.eval(CLAIM, { keys: [this.key], arguments: [name, String(this.clock() + slackMs)] });
    } catch (error) {
      // the moment stays in the set: the next look takes it
      report(name)(error);
      return;
    }
    if (Number(won) !== 1) return;
    this.timers.clear(name);
    await Promise.all(this.handlers.map((handler) => Promise.resolve().then(() => handler(name)).catch(report(name))));
  }
}
