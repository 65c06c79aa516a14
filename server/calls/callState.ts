import crypto from 'node:crypto';
import type { RedisClient } from '../realtime/redis';
import type { CallKind } from './store';

/** A live call as data, so that any node can pick it up. */
export interface CallData {
  id: string;
  groupId: string;
  kind: CallKind;
  callerId: string;
  /**
   * In the call: the caller and everyone who accepted and hasn't left, each with the socket of the
   * device they are in it on (null while that socket is gone and the person may come back on another).
   */
  participants: Record<string, string | null>;
  /** Still ringing, each with the time (ms since 1970) it gives up on them. */
  ringing: Record<string, number>;
  /** Got a "call" push, so a "call-cancel" is owed when their ringing stops. */
  pushed: string[];
  rung: string[];
  declined: string[];
  accepted: boolean;
  calleeOnlineSent: boolean;
}

export interface CallChange {
  /** Drops the call once the change is done; the index forgets its people with it. */
  remove(): void;
}

/**
 * The live calls, each changed only under its own lock. A change sees the call as it stands,
 * mutates it, and is saved when it returns; a change that throws leaves the call as it was.
 */
export interface CallStateStore {
  /** False when a call with this id is already live. */
  create(call: CallData): Promise<boolean>;
  get(callId: string): Promise<CallData | null>;
  /** Undefined, without calling `change`, when the call isn't live. */
  update<T>(callId: string, change: (call: CallData, tx: CallChange) => T | Promise<T>): Promise<T | undefined>;
  /** The calls a person is in or rings in. */
  callsOf(userId: string): Promise<string[]>;
  /** Runs `work` while no other holder of `name`, on any node, runs theirs: one call placed per person at a time. */
  exclusive<T>(name: string, work: () => T | Promise<T>): Promise<T>;
  /** Every live call this store knows of. */
  allIds(): Promise<string[]>;
  /** Forgets every live call: for a service starting with no other node, whose rows end them. */
  dropAll(): Promise<void>;
  close(): Promise<void>;
}

/** The people a call keeps in the index: those in it and those it rings. */
export const peopleOf = (call: CallData): Set<string> =>
  new Set([...Object.keys(call.participants), ...Object.keys(call.ringing)]);

const copy = (call: CallData): CallData => structuredClone(call);

export class MemoryCallStateStore implements CallStateStore {
  private readonly calls = new Map<string, CallData>();
  /** One change at a time per call, as on a shared store: a change may wait on other work. */
  private readonly queues = new Map<string, Promise<unknown>>();

  async create(call: CallData): Promise<boolean> {
    if (this.calls.has(call.id)) return false;
    this.calls.set(call.id, copy(call));
    return true;
  }

  async get(callId: string): Promise<CallData | null> {
    const call = this.calls.get(callId);
    return call ? copy(call) : null;
  }

  update<T>(callId: string, change: (call: CallData, tx: CallChange) => T | Promise<T>): Promise<T | undefined> {
    return this.exclusive(`call|${callId}`, async () => {
      const stored = this.calls.get(callId);
      if (!stored) return undefined;
      const call = copy(stored);
      let removed = false;
      const result = await change(call, { remove: () => void (removed = true) });
      if (removed) this.calls.delete(callId);
      else this.calls.set(callId, call);
      return result;
    });
  }

  exclusive<T>(name: string, work: () => T | Promise<T>): Promise<T> {
    const run = async () => work();
    const previous = this.queues.get(name) ?? Promise.resolve();
    const next = previous.then(run, run);
    const settled = next.catch(() => undefined);
    this.queues.set(name, settled);
    void settled.then(() => {
      if (this.queues.get(name) === settled) this.queues.delete(name);
    });
    return next;
  }

  async callsOf(userId: string): Promise<string[]> {
    return [...this.calls.values()].filter((call) => peopleOf(call).has(userId)).map((call) => call.id);
  }

  async allIds(): Promise<string[]> {
    return [...this.calls.keys()];
  }

  async dropAll(): Promise<void> {
    this.calls.clear();
  }

  async close(): Promise<void> {
    this.calls.clear();
  }
}

/**
 * Under the prefix: calls:data:{id} (JSON), calls:lock:{id} (the holder's token),
 * calls:user:{user} (set of call ids), calls:live (set of call ids).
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
    return raw === null ? null : (JSON.parse(raw) as CallData);
  }

  async update<T>(callId: string, change: (call: CallData, tx: CallChange) => T | Promise<T>): Promise<T | undefined> {
    const token = await this.lock(callId);
    try {
      const raw = await this.client.get(this.dataKey(callId));
      if (raw === null) return undefined;
      const call = JSON.parse(raw) as CallData;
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
