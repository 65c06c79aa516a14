// Driving the benchmark's child processes: servers that answer on IPC, and load processes of
// simulated phones, each sent its share of the clients and the origin it connects to.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { BenchClient, LoadReply, ServerReply } from './protocol';

export const LOAD_PROCESSES = 4;
const MAX_PER_CLIENT = 5_000;
const SETTLE_MS = 300;
const CHILD_TIMEOUT_MS = 60_000;

export function start(file: string, env?: Record<string, string>): ChildProcess {
  // MIREV_BENCH_PROFILE=<folder> leaves a CPU profile of each server there.
  const profile = process.env.MIREV_BENCH_PROFILE && file !== 'load.ts' ? ['--cpu-prof', `--cpu-prof-dir=${process.env.MIREV_BENCH_PROFILE}`] : [];
  return fork(path.join(__dirname, file), [], {
    execArgv: ['--import', 'tsx', ...profile],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: env ? { ...process.env, ...env } : undefined,
  });
}

/** The next message of the wanted type from a child, or a failure after a bounded wait. */
export function next<T extends ServerReply | LoadReply, K extends T['type']>(child: ChildProcess, type: K): Promise<Extract<T, { type: K }>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${type} from ${child.spawnfile} in time`)), CHILD_TIMEOUT_MS);
    const onMessage = (message: T) => {
      if (message.type !== type) return;
      clearTimeout(timer);
      child.off('message', onMessage);
      resolve(message as Extract<T, { type: K }>);
    };
    child.on('message', onMessage);
  });
}

const cpuOf = async (server: ChildProcess) => {
  server.send({ type: 'cpu' });
  return (await next<ServerReply, 'cpu'>(server, 'cpu')).micros;
};

export interface LoadResult {
  messagesPerSec: number;
  p50: number;
  p95: number;
  cpuPerMessageUs: number;
  failed: number;
}

/**
 * One bounded run: the clients in `LOAD_PROCESSES` equal shares, the share of load process `i`
 * connecting to `originOf(i)`; the CPU is what all of `servers` spent on it.
 */
export async function load(
  servers: readonly ChildProcess[],
  originOf: (loader: number) => string,
  clients: BenchClient[],
  receipts: boolean,
  durationMs: number,
): Promise<LoadResult> {
  const share = Math.ceil(clients.length / LOAD_PROCESSES);
  const loaders = Array.from({ length: LOAD_PROCESSES }, () => start('load.ts'));
  try {
    await Promise.all(
      loaders.map((loader, i) => {
        const ready = next<LoadReply, 'ready'>(loader, 'ready');
        const plan = { origin: originOf(i), clients: clients.slice(i * share, (i + 1) * share), receipts, durationMs, maxPerClient: MAX_PER_CLIENT };
        loader.send({ type: 'plan', plan });
        return ready;
      }),
    );
    const cpuBefore = await Promise.all(servers.map(cpuOf));
    const done = loaders.map((loader) => next<LoadReply, 'done'>(loader, 'done'));
    for (const loader of loaders) loader.send({ type: 'go' });
    const results = await Promise.all(done);
    // Receipts still in flight belong to this run's cost.
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const cpuAfter = await Promise.all(servers.map(cpuOf));
    const cpu = cpuAfter.reduce((sum, micros, i) => sum + micros - cpuBefore[i], 0);
    const sent = results.reduce((sum, r) => sum + r.sent, 0);
    const elapsed = Math.max(...results.map((r) => r.elapsedMs));
    const latencies = results.flatMap((r) => r.latenciesMs).sort((a, b) => a - b);
    const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? NaN;
    return {
      messagesPerSec: (sent / elapsed) * 1000,
      p50: at(0.5),
      p95: at(0.95),
      cpuPerMessageUs: cpu / Math.max(sent, 1),
      failed: results.reduce((sum, r) => sum + r.failed, 0),
    };
  } finally {
    for (const loader of loaders) loader.kill();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** The median of each figure over several runs, and every failure. */
export function summarize(results: LoadResult[]): LoadResult {
  const middle = (field: keyof LoadResult) => median(results.map((r) => r[field]));
  return {
    messagesPerSec: middle('messagesPerSec'),
    p50: middle('p50'),
    p95: middle('p95'),
    cpuPerMessageUs: middle('cpuPerMessageUs'),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
  };
}

/** Asks a server to stop, and kills it if it has not after a while. */
export async function stopChild(server: ChildProcess): Promise<void> {
  server.send({ type: 'stop' });
  await Promise.race([new Promise((resolve) => server.once('exit', resolve)), new Promise((resolve) => setTimeout(resolve, 5_000))]);
  server.kill();
}
