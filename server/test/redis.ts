import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './ports';

export interface TestRedis {
  url: string;
  port: number;
  /** Ends the server and removes its folder. */
  stop(): Promise<void>;
  /** Kills the server as a crash would: it keeps nothing. */
  crash(): Promise<void>;
  /** After a crash, an empty server on the same port; resolves once it answers. */
  revive(): Promise<void>;
}

const START_ATTEMPTS = 100;
const ATTEMPT_MS = 50;

/** Debian's redis-server, on PATH or in /usr/bin; null when neither has one. */
export function findRedisServer(): string | null {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean), '/usr/bin', '/usr/sbin'];
  for (const dir of dirs) {
    const candidate = path.join(dir, 'redis-server');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** One raw PING, so the wait needs no client that keeps reconnecting in the background. */
function ping(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    let reply = '';
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(500, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      reply += chunk.toString();
      if (reply.includes('\r\n')) done(reply.startsWith('+PONG'));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Running {
  exited: () => boolean;
  exit: Promise<void>;
  child: ChildProcess;
  stderr: () => string;
}

function launch(binary: string, port: number, dir: string): Running {
  const child: ChildProcess = spawn(
    binary,
    ['--save', '', '--appendonly', 'no', '--bind', '127.0.0.1', '--port', String(port), '--dir', dir],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += chunk.toString()));
  let exited = false;
  const exit = new Promise<void>((resolve) => child.once('exit', () => ((exited = true), resolve())));
  return { exited: () => exited, exit, child, stderr: () => stderr };
}

async function end(running: Running, signal: NodeJS.Signals): Promise<void> {
  if (running.exited()) return;
  running.child.kill(signal);
  let wait: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([running.exit, new Promise((resolve) => (wait = setTimeout(resolve, 3000)))]);
  clearTimeout(wait);
  if (!running.exited()) running.child.kill('SIGKILL');
}

async function answers(running: Running, port: number): Promise<boolean> {
  for (let attempt = 0; attempt < START_ATTEMPTS && !running.exited(); attempt++) {
    if (await ping(port)) return true;
    await sleep(ATTEMPT_MS);
  }
  return false;
}

/** A throwaway server on a free loopback port that keeps nothing on disk. */
export async function startRedis(binary = findRedisServer()): Promise<TestRedis> {
  if (!binary) throw new Error('redis-server is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-redis-'));
  const port = await freePort();
  let running = launch(binary, port, dir);

  const stop = async () => {
    await end(running, 'SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const crash = () => end(running, 'SIGKILL');
  const revive = async () => {
    if (!running.exited()) throw new Error('the test Redis is still running');
    running = launch(binary, port, dir);
    if (!(await answers(running, port))) {
      throw new Error(`redis-server did not come back on port ${port}: ${running.stderr().trim() || 'no output'}`);
    }
  };

  if (await answers(running, port)) return { url: `redis://127.0.0.1:${port}`, port, stop, crash, revive };
  await stop();
  throw new Error(`redis-server did not answer on port ${port}: ${running.stderr().trim() || 'no output'}`);
}

let skipNoted = false;

/**
 * A describe block with its own Redis, started before its tests and stopped after them; without
 * redis-server the block is skipped with one line saying so.
 */
export function describeWithRedis(name: string, body: (redis: () => TestRedis) => void): void {
  const binary = findRedisServer();
  if (!binary) {
    if (!skipNoted) {
      skipNoted = true;
      console.warn('[test] redis-server not found (install Debian\'s redis-server): skipping the Redis tests');
    }
    describe.skip(name, () => body(() => undefined as never));
    return;
  }
  // the block's own hooks sit one level in, so they run before this server stops
  describe(`${name} (Redis)`, () => {
    let redis: TestRedis | undefined;
    beforeAll(async () => {
      redis = await startRedis(binary);
    });
    afterAll(async () => {
      await redis?.stop();
    });
    describe(name, () =>
      body(() => {
        if (!redis) throw new Error('the test Redis did not start');
        return redis;
      }),
    );
  });
}
