import crypto from 'node:crypto';
import type { RedisClient } from '../realtime/redis';
import { parseCall, peopleOf, type CallChange, type CallData, type CallStateStore } from './callState';

/**
 * Under the prefix: calls:data:{id} (JSON), calls:lock:{id} (the holder's token),
 * calls:user:{user} (set of call ids), calls:live (set of call ids), calls:lost:{id} (for a while
 * after a call was ended because its state was gone).
 */
const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`;

/**
 * Saves only while the lock is still this holder's: a change that outlived its lock must not
 * overwrite what the next holder wrote. KEYS: lock, data. ARGV: token, JSON or "" to remove,
 * prefix, call id, the number of people added, then those added, then those dropped.
 */
const SAVE = `
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
local p, id = ARGV[3], ARGV[4]
if ARGV[2] == '' then
  redis.call('DEL', KEYS[2])
  redis.call('SREM', p .. 'calls:live', id)
else
  redis.call('SET', KEYS[2], ARGV[2])
end
local added = tonumber(ARGV[5])
for i = 6, #ARGV do
  if i < 6 + added then redis.call('SADD', p .. 'calls:user:' .. ARGV[i], id)
  else redis.call('SREM', p .. 'calls:user:' .. ARGV[i], id) end
end
return 1
`;

export class CallLockTimeout extends Error {
  constructor(name: string) {
    super(`${name} stayed locked`);
  }
}

export class LostCallLock extends Error {
  constructor(callId: string) {
    super(`the lock on call ${callId} lapsed before its change was saved`);
  }
}

export interface RedisCallStateOptions {
  client: RedisClient;
  prefix: string;
  /** A holder that dies lets go after this long. */
  lockTtlMs?: number;
  /** How long a change waits for the lock before it gives up. */
  lockWaitMs?: number;
}

const LOST_MARK_MS = 5 * 60_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class RedisCallStateStore implements CallStateStore {
  private readonly client: RedisClient;
  private readonly prefix: string;
  private readonly lockTtlMs: number;
  private readonly lockWaitMs: number;

  constructor(options: RedisCallStateOptions) {
    this.client = options.client;
    this.prefix = `${options.prefix}:`;
    this.lockTtlMs = options.lockTtlMs ?? 10_000;
    this.lockWaitMs = options.lockWaitMs ?? 5_000;
  }

  async create(call: CallData): Promise<boolean> {
    const created = await this.client.set(this.dataKey(call.id), JSON.stringify(call), { condition: 'NX' });
    if (created === null) return false;
    const multi = this.client.multi().sAdd(`${this.prefix}calls:live`, call.id);
    for (const userId of peopleOf(call)) multi.sAdd(this.userKey(userId), call.id);
    await multi.exec();
    return true;
  }

  async get(callId: string): Promise<CallData | null> {
    const raw = await this.client.get(this.dataKey(callId));
    return raw === null ? null : parseCall(raw);
  }

  async update<T>(callId: string, change: (call: CallData, tx: CallChange) => T | Promise<T>): Promise<T | undefined> {
    const token = await this.lock(callId);
    try {
      const raw = await this.client.get(this.dataKey(callId));
      if (raw === null) return undefined;
      const call = parseCall(raw);
      const before = peopleOf(call);
      let removed = false;
      const result = await change(call, { remove: () => void (removed = true) });
      const after = removed ? new Set<string>() : peopleOf(call);
      const added = [...after].filter((id) => !before.has(id));
      const dropped = [...before].filter((id) => !after.has(id));
      const saved = await this.client.eval(SAVE, {
        keys: [this.lockKey(callId), this.dataKey(callId)],
        arguments: [
          token,
          removed ? '' : JSON.stringify(call),
          this.prefix,
          callId,
          String(added.length),
          ...added,
          ...dropped,
        ],
      });
      if (Number(saved) !== 1) throw new LostCallLock(callId);
      return result;
    } finally {
      await this.client
        .eval(RELEASE, { keys: [this.lockKey(callId)], arguments: [token] })
        .catch(() => undefined);
    }
  }

  async callsOf(userId: string): Promise<string[]> {
    return this.client.sMembers(this.userKey(userId));
  }

  /** Two round trips whatever the number of people: their calls, then those calls. */
  async inCall(userIds: readonly string[]): Promise<Set<string>> {
    const people = [...new Set(userIds)];
    const callsOf = await Promise.all(people.map((id) => this.callsOf(id)));
    const callIds = [...new Set(callsOf.flat())];
    const found = new Set<string>();
    if (callIds.length === 0) return found;
    const raws = await this.client.mGet(callIds.map((id) => this.dataKey(id)));
    const calls = new Map<string, CallData>();
    raws.forEach((raw, i) => {
      if (typeof raw === 'string') calls.set(callIds[i], parseCall(raw));
    });
    people.forEach((userId, i) => {
      if (callsOf[i].some((callId) => Object.hasOwn(calls.get(callId)?.participants ?? {}, userId))) found.add(userId);
    });
    return found;
  }

  async exclusive<T>(name: string, work: () => T | Promise<T>): Promise<T> {
    const key = `${this.prefix}calls:hold:${name}`;
    const token = await this.take(key, name);
    try {
      return await work();
    } finally {
      await this.client.eval(RELEASE, { keys: [key], arguments: [token] }).catch(() => undefined);
    }
  }

  async allIds(): Promise<string[]> {
    return this.client.sMembers(`${this.prefix}calls:live`);
  }

  async markLost(callId: string): Promise<void> {
    await this.client.set(`${this.prefix}calls:lost:${callId}`, '1', { expiration: { type: 'PX', value: LOST_MARK_MS } });
  }

  async wasLost(callId: string): Promise<boolean> {
    return (await this.client.exists(`${this.prefix}calls:lost:${callId}`)) === 1;
  }

  async dropAll(): Promise<void> {
    for (const callId of await this.allIds()) {
      await this.update(callId, (_call, tx) => tx.remove()).catch(() => undefined);
      // one whose data is gone already still leaves its lock and its place in the list
      await this.client.multi().del(this.dataKey(callId)).sRem(`${this.prefix}calls:live`, callId).exec();
    }
  }

  async close(): Promise<void> {
    // the calls belong to every node: they stay
  }

  private lock(callId: string): Promise<string> {
    return this.take(this.lockKey(callId), callId);
  }

  private async take(key: string, name: string): Promise<string> {
    const token = crypto.randomUUID();
    const giveUpAt = Date.now() + this.lockWaitMs;
    for (let wait = 5; ; wait = Math.min(wait * 2, 50)) {
      const taken = await this.client.set(key, token, {
        condition: 'NX',
        expiration: { type: 'PX', value: this.lockTtlMs },
      });
      if (taken !== null) return token;
      if (Date.now() >= giveUpAt) throw new CallLockTimeout(name);
      await sleep(wait);
    }
  }

  private dataKey(callId: string): string {
    return `${this.prefix}calls:data:${callId}`;
  }

  private lockKey(callId: string): string {
    return `${this.prefix}calls:lock:${callId}`;
  }

  private userKey(userId: string): string {
    return `${this.prefix}calls:user:${userId}`;
  }
}
