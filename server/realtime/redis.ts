import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import type { Server } from 'socket.io';
import type { ServerEventName, ServerEventPayload } from '../../contract';

const newClient = (options: Parameters<typeof createClient>[0]) => createClient(options);
export type RedisClient = ReturnType<typeof newClient>;

export interface RedisLink {
  /** Commands and publishing; the shared state goes through this one too. */
  client: RedisClient;
  /** Held in subscriber mode by the Socket.IO adapter. */
  subscriber: RedisClient;
  /** Every key this service writes starts with it, so several deployments can share one server. */
  prefix: string;
  /** The URL with any password left out, for log lines and errors. */
  safeUrl: string;
  /**
   * Emits, rooms, `disconnectSockets` and `fetchSockets` from now on reach every node. Whenever the
   * link comes back after being away, this node's sockets are told to read again what they show.
   */
  attach(io: Server): void;
  /** Called each time both connections are back after either was lost; the result stops it. */
  onRecovered(listener: () => void): () => void;
  close(): Promise<void>;
}

/** Why the sockets are told to read again after the link came back. */
export const REDIS_RECOVERED = 'redis-reconnected';

export interface RedisLinkOptions {
  prefix?: string;
  /** How long to keep trying at start before giving up; a few seconds unless told. */
  connectTimeoutMs?: number;
}

const DEFAULT_PREFIX = 'mirev';
const MAX_RECONNECT_DELAY_MS = 2000;

/** A URL for a log line: user and password never leave this function. */
export function redactRedisUrl(raw: string): string {
  try {
    const url = new URL(raw);
    url.username = '';
    url.password = '';
    return url.toString();
  } catch {
    return 'the configured Redis URL';
  }
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The adapter publishes without waiting for the answer: an emit while Redis is away, or after the
 * link closed with work still finishing, would be an unhandled rejection that ends the process.
 * It is lost instead (the apps read again when they reconnect), and said once while it lasts.
 */
function quietPublisher(client: RedisClient, closed: () => boolean): RedisClient {
  let failing = false;
  const publish = (...args: Parameters<RedisClient['publish']>) =>
    Promise.resolve()
      .then(() => client.publish(...args))
      .then(
        (count) => {
          failing = false;
          return count;
        },
        (error: unknown) => {
          if (!closed() && !failing) console.warn('[redis] an emit to the other nodes was lost:', reason(error));
          failing = true;
          return 0;
        },
      );
  return new Proxy(client, {
    get(target, property) {
      if (property === 'publish') return publish;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * Connects the two clients the service needs. A Redis that can't be reached at start is an error
 * (a service that silently ran per-process would split its people); once connected, a lost
 * connection is retried without end, as the adapter and the shared state need it back.
 */
export async function connectRedis(url: string, options: RedisLinkOptions = {}): Promise<RedisLink> {
  const safeUrl = redactRedisUrl(url);
  const connectTimeoutMs = options.connectTimeoutMs ?? 5000;
  let ready = false;
  let closed = false;
  // The connections lost since the link was last whole; emptied again, the link is back.
  const away = new Set<string>();
  let wasAway = false;
  const recovered = new Set<() => void>();
  const lose = (role: string) => {
    if (!ready || closed) return;
    away.add(role);
    wasAway = true;
  };
  const regain = (role: string) => {
    away.delete(role);
    if (!ready || closed || !wasAway || away.size > 0) return;
    wasAway = false;
    console.warn('[redis] the connection is back');
    for (const listener of [...recovered]) {
      try {
        listener();
      } catch (error) {
        console.error('[redis] handling the return of the connection failed:', reason(error));
      }
    }
  };
  const make = (role: string) => {
    const client = newClient({
      url,
      socket: {
        connectTimeout: connectTimeoutMs,
        reconnectStrategy: (retries, cause) =>
          ready ? Math.min(50 * 2 ** Math.min(retries, 6), MAX_RECONNECT_DELAY_MS) : new Error(reason(cause)),
      },
    });
    let lastLogged = '';
    client.on('error', (error: unknown) => {
      // A flapping connection says the same thing each retry: once is enough.
      const errorMessage = reason(error);
      lose(role);
      if (!ready || errorMessage === lastLogged) return;
      lastLogged = errorMessage;
      console.warn(`[redis] ${role} connection trouble:`, errorMessage);
    });
    client.on('reconnecting', () => lose(role));
    // the subscriber's channels are taken again before its ready is said
    client.on('ready', () => {
      lastLogged = '';
      regain(role);
    });
    return client;
  };

  const client = make('command');
  const subscriber = make('subscriber');
  try {
    await Promise.all([client.connect(), subscriber.connect()]);
  } catch (error) {
    await Promise.allSettled([client.destroy(), subscriber.destroy()]);
    throw new Error(`Redis at ${safeUrl} is unreachable: ${reason(error)}`);
  }
  ready = true;

  const prefix = options.prefix ?? DEFAULT_PREFIX;
  return {
    client,
    subscriber,
    prefix,
    safeUrl,
    attach(io) {
      io.adapter(
        createAdapter(quietPublisher(client, () => closed), subscriber, {
          key: `${prefix}:io`,
          publishOnSpecificResponseChannel: true,
        }),
      );
      // The adapter is what was down, so each node tells only its own sockets.
      const told: ServerEventPayload<'sync:required'> = { reason: REDIS_RECOVERED };
      recovered.add(() => io.local.emit('sync:required' satisfies ServerEventName, told));
    },
    onRecovered(listener) {
      recovered.add(listener);
      return () => recovered.delete(listener);
    },
    async close() {
      if (closed) return;
      closed = true;
      ready = false;
      recovered.clear();
      // close() lets queued commands finish; a dead server would hold it, so it is bounded.
      await Promise.allSettled(
        [client, subscriber].map((c) =>
          c.isOpen
            ? Promise.race([c.close(), new Promise((resolve) => setTimeout(resolve, 2000).unref())]).then(() =>
                c.isOpen ? c.destroy() : undefined,
              )
            : undefined,
        ),
      );
    },
  };
}
