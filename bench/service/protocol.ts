// What the benchmark and its child processes say to each other over the IPC channel.

/** One simulated phone: who it is, how it authenticates and which conversation it talks in. */
export interface BenchClient {
  userId: string;
  token: string;
  groupId: string;
}

export type ServerRequest = { type: 'seed'; groups: number; groupSize: number } | { type: 'cpu' } | { type: 'stop' };

export type ServerReply =
  | { type: 'listening'; origin: string }
  | { type: 'seeded'; clients: BenchClient[] }
  | { type: 'cpu'; micros: number };

export interface LoadPlan {
  origin: string;
  clients: BenchClient[];
  /** Answer every message from someone else with "message:delivered", as the app does. */
  receipts: boolean;
  durationMs: number;
  /** An upper bound per client, so a run ends even on a very fast machine. */
  maxPerClient: number;
}

export type LoadRequest = { type: 'plan'; plan: LoadPlan } | { type: 'go' };

export type LoadReply =
  | { type: 'ready' }
  | { type: 'done'; sent: number; failed: number; latenciesMs: number[]; elapsedMs: number };

/** Sends on the IPC channel of a forked child; the benchmark is its only user. */
export function reply(message: ServerReply | LoadReply): void {
  process.send?.(message);
}

/**
 * The load sends as fast as its answers come, far past what the service lets one person send;
 * the benchmark raises the limit rather than leave it out, so the bucket's own cost is measured.
 */
export const BENCH_SEND_RATE = { burst: 1_000_000, perSecond: 1_000_000 };
