// What an idle authenticated socket costs the service, against a bare socket.io server with the
// same libraries that takes people by their token and puts each socket in the same rooms
// (bench/service/bareServer.ts): each server in its own process started from plain JavaScript
// compiled the way `npm run build:service` compiles the service, so neither pays for a compiler
// at run time. Each round connects the same number of phones to each in turn (the app's
// "in front" report sent, as the app does), and takes the memory after a full collection before,
// with the sockets idle, and after they left; per socket is the difference over their number, in
// heap and external memory (the resident size grows only with the first connections, whose
// heap later ones reuse, so it is given for those).
// Idle RSS: the service as `npm start` runs it (dist-server/main.js) and the bare server, each
// just started with nothing connected.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildService, serviceBuildIsStale, SERVICE_DIR } from '../scripts/serviceBuild';
import { compileServers, median, next, start, stopChild } from './service/drive';
import { BENCH_SEND_RATE_SETTING, type BenchClient, type LoadReply, type ServerReply } from './service/protocol';

const SOCKETS = Number(process.env.MIREV_BENCH_SOCKETS ?? 1_000);
const GROUP_SIZE = 10;
const ROUNDS = 3;
const LOADERS = 4;
const SETTLE_MS = 1_000;
const GOAL = 1.5;

interface Running {
  server: ChildProcess;
  origin: string;
  clients: BenchClient[];
}

async function startServer(file: string): Promise<Running> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-bench-memory-'));
  const server = fork(file, [], {
    execArgv: ['--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, MIREV_SEND_RATE: BENCH_SEND_RATE_SETTING },
    cwd: dir,
  });
  const { origin } = await next<ServerReply, 'listening'>(server, 'listening');
  server.send({ type: 'seed', groups: SOCKETS / GROUP_SIZE, groupSize: GROUP_SIZE });
  const { clients } = await next<ServerReply, 'seeded'>(server, 'seeded');
  return { server, origin, clients };
}

const memoryOf = async (server: ChildProcess) => {
  server.send({ type: 'memory' });
  return next<ServerReply, 'memory'>(server, 'memory');
};

const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

interface Round {
  heapPerSocket: number;
  rssPerSocket: number;
  /** Heap still held per socket once all of them left: what a socket leaves behind. */
  leftPerSocket: number;
}

async function round({ server, origin, clients }: Running): Promise<Round> {
  await settle();
  const before = await memoryOf(server);
  const share = Math.ceil(clients.length / LOADERS);
  const loaders = Array.from({ length: LOADERS }, () => start('load.ts'));
  try {
    await Promise.all(
      loaders.map((loader, i) => {
        const ready = next<LoadReply, 'ready'>(loader, 'ready');
        const plan = { origin, clients: clients.slice(i * share, (i + 1) * share), runId: 'memory', firstClient: i * share, receipts: false, durationMs: 0, maxPerClient: 0 };
        loader.send({ type: 'plan', plan });
        return ready;
      }),
    );
    await settle();
    const idle = await memoryOf(server);
    for (const loader of loaders) loader.send({ type: 'close' });
    await Promise.all(loaders.map((loader) => new Promise((resolve) => loader.once('exit', resolve))));
    await settle();
    const after = await memoryOf(server);
    const n = clients.length;
    return {
      heapPerSocket: (idle.heapUsed + idle.external - before.heapUsed - before.external) / n,
      rssPerSocket: (idle.rss - before.rss) / n,
      leftPerSocket: (after.heapUsed + after.external - before.heapUsed - before.external) / n,
    };
  } finally {
    for (const loader of loaders) loader.kill();
  }
}

/** The resident memory of a process just started from `args`, once it says it is listening. */
async function idleRss(args: string[], env: Record<string, string>, listening: (child: ChildProcess) => Promise<unknown>): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-bench-idle-'));
  const child = fork(args[0], args.slice(1), { execArgv: [], stdio: ['ignore', 'pipe', 'inherit', 'ipc'], env: { ...process.env, ...env }, cwd: dir });
  try {
    await listening(child);
    await settle();
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const saidListening = (child: ChildProcess) =>
  new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('listening on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}) before it listened`)));
  });

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

export default async function run(): Promise<void> {
  if (serviceBuildIsStale()) await buildService();
  const js = await compileServers(['serviceServer.ts', 'bareServer.ts']);
  const started: Running[] = [];
  try {
    const servers = {
      service: await startServer(js.path('serviceServer.ts')).then((s) => (started.push(s), s)),
      bare: await startServer(js.path('bareServer.ts')).then((s) => (started.push(s), s)),
    };
    const rounds = { service: [] as Round[], bare: [] as Round[] };
    // A round of warm-up each: the first connections also load what sockets use and grow the
    // heap, so only they show in the resident memory (later rounds reuse what was taken).
    const cold = { service: await round(servers.service), bare: await round(servers.bare) };
    for (let r = 0; r < ROUNDS; r++) {
      for (const name of r % 2 ? (['bare', 'service'] as const) : (['service', 'bare'] as const)) rounds[name].push(await round(servers[name]));
    }
    const middle = (name: 'service' | 'bare', field: keyof Round) => median(rounds[name].map((r) => r[field]));
    console.log(`${SOCKETS} idle authenticated sockets, the app in front; medians of ${ROUNDS} rounds taken in turns after one of warm-up, after a full collection`);
    for (const name of ['service', 'bare'] as const) {
      console.log(
        `  ${name.padEnd(8)} heap ${kb(middle(name, 'heapPerSocket')).padStart(9)} per socket (rounds ${rounds[name].map((r) => kb(r.heapPerSocket)).join(', ')})   ` +
          `RSS of the first connections ${kb(cold[name].rssPerSocket).padStart(9)} per socket   left behind once gone ${kb(middle(name, 'leftPerSocket')).padStart(8)} per socket`,
      );
    }
    const heapRatio = middle('service', 'heapPerSocket') / middle('bare', 'heapPerSocket');
    const rssRatio = cold.service.rssPerSocket / cold.bare.rssPerSocket;
    console.log(`  service ÷ bare: heap per socket ${heapRatio.toFixed(2)}×, RSS per socket of the first connections ${rssRatio.toFixed(2)}× (one sample each)`);

    const serviceRss = await idleRss(
      [path.join(SERVICE_DIR, 'main.js')],
      { MIREV_PORT: '0', MIREV_DB: 'mirev.db', MIREV_UPLOADS: 'uploads', MIREV_JWT_SECRET: 'bench-memory-secret-0123456789abcdef' },
      saidListening,
    );
    const bareRss = await idleRss([js.path('bareServer.ts')], {}, (child) => next<ServerReply, 'listening'>(child, 'listening'));
    console.log(`  idle RSS: the service from dist-server/main.js ${mb(serviceRss)}, the bare server ${mb(bareRss)}: ${(serviceRss / bareRss).toFixed(2)}×`);
    console.log(`target: heap per idle socket ≤ ${GOAL}× the bare server's (${heapRatio.toFixed(2)}×): ${heapRatio <= GOAL ? 'met' : 'NOT met'}`);
  } finally {
    await Promise.all(started.map((s) => stopChild(s.server)));
    js.remove();
  }
}
