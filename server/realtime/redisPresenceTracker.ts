import crypto from 'node:crypto';
import type { PresenceTracker, SweptSocket } from './presenceTypes';
import type { RedisClient } from './redis';

/*
 * Keys, under the prefix:
 *   presence:sockets:{user}  hash socket id → "{node}|0" or "{node}|1"
 *   presence:online          set of the people online
 *   presence:node:{node}     set of "{user} {socket}" held by that node, for clearing it when it dies
 *   presence:alive:{node}    the node's heartbeat, expiring unless renewed
 *   presence:nodes           set of the nodes that may hold sockets
 * The sockets of one person and the online set change in one script, so two nodes can't both
 * see the same change.
 */
const SETTLE = `
local function settle(p, user)
  local online = false
  for _, v in ipairs(redis.call('HVALS', p .. 'presence:sockets:' .. user)) do
    if string.sub(v, -1) == '1' then online = true break end
  end
  local was = redis.call('SISMEMBER', p .. 'presence:online', user) == 1
  if online == was then return -1 end
  if online then redis.call('SADD', p .. 'presence:online', user) return 1 end
  redis.call('SREM', p .. 'presence:online', user)
  return 0
end
`;

/** ARGV: prefix, op ("add", "put", "set", "del"), node, user, socket, active ("0"/"1"). */
const UPDATE = `${SETTLE}
local p, op, node, user, sock, active = ARGV[1], ARGV[2], ARGV[3], ARGV[4], ARGV[5], ARGV[6]
local h = p .. 'presence:sockets:' .. user
local held = p .. 'presence:node:' .. node
if op == 'add' or op == 'put' then
  redis.call('HSET', h, sock, node .. '|' .. active)
  redis.call('SADD', held, user .. ' ' .. sock)
  redis.call('SADD', p .. 'presence:nodes', node)
elseif op == 'set' then
  local current = redis.call('HGET', h, sock)
  if not current then return -1 end
  redis.call('HSET', h, sock, node .. '|' .. active)
else
  if redis.call('HDEL', h, sock) == 0 then return -1 end
  redis.call('SREM', held, user .. ' ' .. sock)
end
return settle(p, user)
`;

/**
 * Clears every node whose heartbeat has lapsed, in one go: a second node running it at the same
 * time finds nothing left. ARGV: prefix. Answers flat triples of user, socket, change.
 */
const SWEEP = `${SETTLE}
local p = ARGV[1]
local out = {}
for _, node in ipairs(redis.call('SMEMBERS', p .. 'presence:nodes')) do
  if redis.call('EXISTS', p .. 'presence:alive:' .. node) == 0 then
    local held = p .. 'presence:node:' .. node
    for _, entry in ipairs(redis.call('SMEMBERS', held)) do
      local space = string.find(entry, ' ', 1, true)
      local user, sock = string.sub(entry, 1, space - 1), string.sub(entry, space + 1)
      local h = p .. 'presence:sockets:' .. user
      local v = redis.call('HGET', h, sock)
      -- the socket may have been taken over by its node after a pause; only this node's entry goes
      if v and string.sub(v, 1, #node + 1) == node .. '|' then
        redis.call('HDEL', h, sock)
        table.insert(out, user)
        table.insert(out, sock)
        table.insert(out, tostring(settle(p, user)))
      end
    end
    redis.call('DEL', held)
    redis.call('SREM', p .. 'presence:nodes', node)
  end
end
return out
`;

export interface RedisPresenceOptions {
  client: RedisClient;
  prefix: string;
  /** This process; a fresh id unless told. */
  nodeId?: string;
  /** The heartbeat's lifetime: a node silent this long counts as dead. */
  heartbeatTtlMs?: number;
  /** How often the heartbeat is renewed and dead nodes looked for. */
  heartbeatEveryMs?: number;
}

const toChange = (answer: unknown): boolean | null => (Number(answer) === 1 ? true : Number(answer) === 0 ? false : null);

export class RedisPresenceTracker implements PresenceTracker {
  readonly nodeId: string;
  private readonly client: RedisClient;
  private readonly prefix: string;
  private readonly ttlMs: number;
  /** This node's own sockets, to put back should other nodes have taken it for dead. */
  private readonly mine = new Map<string, { userId: string; active: boolean }>();
  private readonly sweptListeners: ((swept: SweptSocket[]) => void)[] = [];
  private readonly timer: ReturnType<typeof setInterval>;
  private beating: Promise<void> = Promise.resolve();
  private closed = false;

  private constructor(options: RedisPresenceOptions) {
    this.client = options.client;
    this.prefix = `${options.prefix}:`;
    this.nodeId = options.nodeId ?? crypto.randomUUID();
    this.ttlMs = options.heartbeatTtlMs ?? 10_000;
    const every = options.heartbeatEveryMs ?? Math.max(100, Math.floor(this.ttlMs / 5));
    this.timer = setInterval(() => {
      this.beating = this.beating.then(() => this.beat());
    }, every);
    this.timer.unref();
  }

  /** Starts beating at once, so a node is known alive before its first socket. */
  static async start(options: RedisPresenceOptions): Promise<RedisPresenceTracker> {
    const tracker = new RedisPresenceTracker(options);
    await tracker.client.set(tracker.aliveKey, '1', { expiration: { type: 'PX', value: tracker.ttlMs } });
    await tracker.client.sAdd(`${tracker.prefix}presence:nodes`, tracker.nodeId);
    return tracker;
  }

  async connected(userId: string, socketId: string): Promise<void> {
    this.mine.set(socketId, { userId, active: false });
    await this.update('add', userId, socketId, false);
  }

  async report(userId: string, socketId: string, active: boolean): Promise<boolean | null> {
    const entry = this.mine.get(socketId);
    if (entry) entry.active = active;
    return this.update('set', userId, socketId, active);
  }

  async gone(userId: string, socketId: string): Promise<boolean | null> {
    this.mine.delete(socketId);
    return this.update('del', userId, socketId, false);
  }

  /** Whether this is the only node with a live heartbeat: a service starting alone may tidy up. */
  async isAlone(): Promise<boolean> {
    for (const node of await this.client.sMembers(`${this.prefix}presence:nodes`)) {
      if (node !== this.nodeId && (await this.client.exists(`${this.prefix}presence:alive:${node}`)) === 1) return false;
    }
    return true;
  }

  async isOnline(userId: string): Promise<boolean> {
    return (await this.client.sIsMember(`${this.prefix}presence:online`, userId)) === 1;
  }

  async onlineAmong(userIds: readonly string[]): Promise<Set<string>> {
    if (userIds.length === 0) return new Set();
    const answers = await this.client.smIsMember(`${this.prefix}presence:online`, [...userIds]);
    return new Set(userIds.filter((_, i) => Number(answers[i]) === 1));
  }

  async isConnected(userId: string): Promise<boolean> {
    return (await this.client.hLen(`${this.prefix}presence:sockets:${userId}`)) > 0;
  }

  onSwept(listener: (swept: SweptSocket[]) => void): void {
    this.sweptListeners.push(listener);
  }

  /**
   * The heartbeat goes at once, so the others clear this node's sockets on their next look
   * rather than after the heartbeat would have lapsed.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    await this.beating;
    if (this.client.isOpen) await this.client.del(this.aliveKey).catch(() => undefined);
  }

  /** Renews this node's heartbeat, then clears the nodes whose heartbeat lapsed. */
  async beat(): Promise<void> {
    if (this.closed || !this.client.isReady) return;
    try {
      const before = await this.client.set(this.aliveKey, '1', {
        expiration: { type: 'PX', value: this.ttlMs },
        GET: true,
      });
      // Taken for dead during a pause: the sockets still here are put back as they stand.
      if (before === null) {
        const back: SweptSocket[] = [];
        for (const [socketId, { userId, active }] of this.mine) {
          back.push({ userId, socketId, isOnline: await this.update('put', userId, socketId, active), gone: false });
        }
        if (back.length > 0) this.tell(back);
      }
      await this.sweep();
    } catch (error) {
      console.warn('[presence] heartbeat failed:', error instanceof Error ? error.message : String(error));
    }
  }

  private async sweep(): Promise<void> {
    const answer = (await this.client.eval(SWEEP, { arguments: [this.prefix] })) as string[];
    if (answer.length === 0) return;
    const swept: SweptSocket[] = [];
    for (let i = 0; i + 2 < answer.length; i += 3) {
      swept.push({ userId: answer[i], socketId: answer[i + 1], isOnline: toChange(answer[i + 2]), gone: true });
    }
    this.tell(swept);
  }

  private tell(changes: SweptSocket[]): void {
    for (const listener of this.sweptListeners) {
      try {
        listener(changes);
      } catch (error) {
        console.error('[presence] a listener failed:', error instanceof Error ? error.message : String(error));
      }
    }
  }

  private get aliveKey(): string {
    return `${this.prefix}presence:alive:${this.nodeId}`;
  }

  private async update(op: string, userId: string, socketId: string, active: boolean): Promise<boolean | null> {
    const answer = await this.client.eval(UPDATE, {
      arguments: [this.prefix, op, this.nodeId, userId, socketId, active ? '1' : '0'],
    });
    return toChange(answer);
  }
}
