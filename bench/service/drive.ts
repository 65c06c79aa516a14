// Driving the benchmark's child processes: servers that answer on IPC, and load processes of
// simulated phones, each sent its share of the clients and the origin it connects to.
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Acked, BenchClient, LoadReply, ServerReply } from './protocol';

export const LOAD_PROCESSES = 4;
const MAX_PER_CLIENT = 5_000;
const SETTLE_MS = 300;
const CHILD_TIMEOUT_MS = 60_000;
/** How long deliveries may still come after the last acknowledgement before the run counts them. */
const DELIVERY_WAIT_MS = 10_000;
const DELIVERY_POLL_MS = 50;

/**
 * The bench's servers as plain JavaScript, bundled as `npm run build:service` bundles the
 * service, so that each runs as the service runs in production and none pays for a compiler at
 * run time (which cost the service alone a sixth of its CPU: its packages loaded through it).
 */
export async function compileServers(files: readonly string[]): Promise<{ path(file: string): string; remove(): void }> {
  // inside the checkout, where their packages are found
  const parent = path.join(__dirname, '..', '..', 'dist-bench');
  fs.mkdirSync(parent, { recursive: true });
  const out = fs.mkdtempSync(path.join(parent, 'servers-'));
  await build({
    entryPoints: files.map((file) => path.join(__dirname, file)),
    outdir: out,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node.split('.')[0]}`,
    packages: 'external',
    logLevel: 'warning',
  });
  return {
    path: (file) => path.join(out, file.replace(/\.ts$/, '.js')),
    remove: () => fs.rmSync(out, { recursive: true, force: true }),
  };
}

/** A child from a file of this folder, run through tsx, or from a compiled file given by its whole path. */
export function start(file: string, env?: Record<string, string>, execArgv: readonly string[] = []): ChildProcess {
  const compiled = path.isAbsolute(file) && file.endsWith('.js');
  // MIREV_BENCH_PROFILE=<folder> leaves a CPU profile of each server there.
  const profile = process.env.MIREV_BENCH_PROFILE && file !== 'load.ts' ? ['--cpu-prof', `--cpu-prof-dir=${process.env.MIREV_BENCH_PROFILE}`] : [];
  return fork(compiled ? file : path.join(__dirname, file), [], {
    execArgv: [...execArgv, ...(compiled ? [] : ['--import', 'tsx']), ...profile],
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
  return next<ServerReply, 'cpu'>(server, 'cpu');
};

export interface LoadResult {
  messagesPerSec: number;
  p50: number;
  p95: number;
  cpuPerMessageUs: number;
  /** Database statements the servers ran per message sent, receipts included. */
  statementsPerMessage: number;
  failed: number;
  /** Deliveries made exactly once, of those expected: every acknowledged message to every other member. */
  delivered: number;
  expected: number;
}

/**
 * Each acknowledged message against each other member of its conversation: every one must have
 * come exactly once. Missing, repeated and unasked-for deliveries are counted apart.
 */
export function checkDeliveries(
  clients: readonly BenchClient[],
  acked: readonly Acked[],
  received: readonly (readonly [userId: string, messageIds: readonly string[]])[],
): { expected: number; delivered: number; missing: number; repeated: number; unexpected: number } {
  const membersOf = new Map<string, string[]>();
  for (const client of clients) membersOf.set(client.groupId, [...(membersOf.get(client.groupId) ?? []), client.userId]);
  const counts = new Map<string, number>();
  for (const [userId, ids] of received) {
    for (const id of ids) counts.set(`${id} ${userId}`, (counts.get(`${id} ${userId}`) ?? 0) + 1);
  }
  let expected = 0;
  let delivered = 0;
  let missing = 0;
  let repeated = 0;
  for (const [id, index] of acked) {
    const sender = clients[index];
    for (const member of membersOf.get(sender.groupId) ?? []) {
      if (member === sender.userId) continue;
      expected++;
      const key = `${id} ${member}`;
      const count = counts.get(key) ?? 0;
      counts.delete(key);
      if (count === 0) missing++;
      else if (count === 1) delivered++;
      else repeated++;
    }
  }
  const unexpected = [...counts.values()].reduce((sum, count) => sum + count, 0);
  return { expected, delivered, missing, repeated, unexpected };
}

const ask = async <K extends 'count' | 'received'>(loader: ChildProcess, type: 'count' | 'collect', answer: K) => {
  const reply = next<LoadReply, K>(loader, answer);
  loader.send({ type });
  return reply;
};

/**
 * One bounded run: the clients in `LOAD_PROCESSES` equal shares, the share of load process `i`
 * connecting to `originOf(i)`; the CPU is what all of `servers` spent on it.
 */
export async function load(
  label: string,
  servers: readonly ChildProcess[],
  originOf: (loader: number) => string,
  clients: BenchClient[],
  receipts: boolean,
  durationMs: number,
): Promise<LoadResult> {
  const share = Math.ceil(clients.length / LOAD_PROCESSES);
  const runId = crypto.randomBytes(6).toString('hex');
  const loaders = Array.from({ length: LOAD_PROCESSES }, () => start('load.ts'));
  try {
    await Promise.all(
      loaders.map((loader, i) => {
        const ready = next<LoadReply, 'ready'>(loader, 'ready');
        const plan = {
          origin: originOf(i),
          clients: clients.slice(i * share, (i + 1) * share),
          runId,
          firstClient: i * share,
          receipts,
          durationMs,
          maxPerClient: MAX_PER_CLIENT,
        };
        loader.send({ type: 'plan', plan });
        return ready;
      }),
    );
    const cpuBefore = await Promise.all(servers.map(cpuOf));
    const done = loaders.map((loader) => next<LoadReply, 'done'>(loader, 'done'));
    for (const loader of loaders) loader.send({ type: 'go' });
    const results = await Promise.all(done);
    const acked = results.flatMap((r) => r.acked);
    const wanted = checkDeliveries(clients, acked, []).expected;
    // Deliveries still on their way, bounded: a run whose messages never arrive fails below.
    const until = performance.now() + DELIVERY_WAIT_MS;
    const counted = async () => (await Promise.all(loaders.map((l) => ask(l, 'count', 'count')))).reduce((sum, r) => sum + r.received, 0);
    while ((await counted()) < wanted && performance.now() < until) await new Promise((resolve) => setTimeout(resolve, DELIVERY_POLL_MS));
    // Receipts still in flight belong to this run's cost; so do deliveries that would come twice.
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const cpuAfter = await Promise.all(servers.map(cpuOf));
    const received = (await Promise.all(loaders.map((l) => ask(l, 'collect', 'received')))).flatMap((r) => r.received);
    const check = checkDeliveries(clients, acked, received);
    console.log(`    ${label}: delivered ${check.delivered} of ${check.expected}`);
    if (check.expected === 0 || check.delivered !== check.expected || check.unexpected > 0) {
      throw new Error(
        `${label}: delivered ${check.delivered} of ${check.expected} exactly once ` +
          `(${check.missing} missing, ${check.repeated} more than once, ${check.unexpected} not expected); its figures are not counted`,
      );
    }
    const cpu = cpuAfter.reduce((sum, after, i) => sum + after.micros - cpuBefore[i].micros, 0);
    const statements = cpuAfter.reduce((sum, after, i) => sum + after.statements - cpuBefore[i].statements, 0);
    const sent = results.reduce((sum, r) => sum + r.sent, 0);
    const elapsed = Math.max(...results.map((r) => r.elapsedMs));
    const latencies = results.flatMap((r) => r.latenciesMs).sort((a, b) => a - b);
    const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? NaN;
    return {
      messagesPerSec: (sent / elapsed) * 1000,
      p50: at(0.5),
      p95: at(0.95),
      cpuPerMessageUs: cpu / Math.max(sent, 1),
      statementsPerMessage: statements / Math.max(sent, 1),
      failed: results.reduce((sum, r) => sum + r.failed, 0),
      delivered: check.delivered,
      expected: check.expected,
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
    statementsPerMessage: middle('statementsPerMessage'),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
    delivered: results.reduce((sum, r) => sum + r.delivered, 0),
    expected: results.reduce((sum, r) => sum + r.expected, 0),
  };
}

/** Asks a server to stop, and kills it if it has not after a while. */
export async function stopChild(server: ChildProcess): Promise<void> {
  server.send({ type: 'stop' });
  await Promise.race([new Promise((resolve) => server.once('exit', resolve)), new Promise((resolve) => setTimeout(resolve, 5_000))]);
  server.kill();
}
