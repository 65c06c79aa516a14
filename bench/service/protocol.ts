// What the benchmark and its child processes say to each other over the IPC channel.

/** One simulated phone: who it is, how it authenticates and which conversation it talks in. */
export interface BenchClient {
  userId: string;
  token: string;
  groupId: string;
}

export type ServerRequest = { type: 'seed'; groups: number; groupSize: number } | { type: 'cpu' } | { type: 'memory' } | { type: 'stop' };

export type ServerReply =
  | { type: 'listening'; origin: string }
  | { type: 'seeded'; clients: BenchClient[] }
  /** CPU spent so far, and the database statements run so far where the server counts them. */
  | { type: 'cpu'; micros: number; statements: number }
  /** After a full collection when the process was started with --expose-gc. */
  | { type: 'memory'; rss: number; heapUsed: number; external: number };

export interface LoadPlan {
  origin: string;
  clients: BenchClient[];
  /** Makes every temporary id of the run its own, so no send is taken for a repeat of an earlier one. */
  runId: string;
  /** The index of `clients[0]` among all the run's clients; with `runId` it keeps the ids apart across load processes. */
  firstClient: number;
  /** Answer every message from someone else with "message:delivered", as the app does. */
  receipts: boolean;
  durationMs: number;
  /** An upper bound per client, so a run ends even on a very fast machine. */
  maxPerClient: number;
}

/** After the sending: how many deliveries have come so far, then every one of them, then the end. */
export type LoadRequest = { type: 'plan'; plan: LoadPlan } | { type: 'go' } | { type: 'count' } | { type: 'collect' } | { type: 'close' };

/** A message the service acknowledged: its id and the index of the client that sent it. */
export type Acked = [messageId: string, client: number];

export type LoadReply =
  | { type: 'ready' }
  | { type: 'done'; sent: number; failed: number; latenciesMs: number[]; elapsedMs: number; acked: Acked[] }
  | { type: 'count'; received: number }
  /** Per receiving client, the id of every "message:new" from someone else, once per time it came. */
  | { type: 'received'; received: [userId: string, messageIds: string[]][] };

/** The process's memory after a full collection, as the `memory` request is answered. */
export function memoryNow(): ServerReply {
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed, external } = process.memoryUsage();
  return { type: 'memory', rss, heapUsed, external };
}

/** Sends on the IPC channel of a forked child; the benchmark is its only user. */
export function reply(message: ServerReply | LoadReply): void {
  process.send?.(message);
}

/**
 * The load sends as fast as its answers come, far past what the service lets one person send;
 * the benchmark raises the limit rather than leave it out, so the bucket's own cost is measured.
 */
export const BENCH_SEND_RATE = { burst: 1_000_000, perSecond: 1_000_000 };
/** The same, as the service's MIREV_SEND_RATE setting takes it. */
export const BENCH_SEND_RATE_SETTING = `${BENCH_SEND_RATE.burst}/${BENCH_SEND_RATE.perSecond}`;
