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

/** A throwaway server on a free loopback port that keeps nothing on disk. */
export async function startRedis(binary = findRedisServer()): Promise<TestRedis> {
  if (!binary) throw new Error('redis-server is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-redis-'));
  const port = await freePort();
  const child: ChildProcess = spawn(
    binary,
    ['--save', '', '--appendonly', 'no', '--bind', '127.0.0.1', '--port', String(port), '--dir', dir],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += chunk.toString()));
  let exited = false;
  const exit = new Promise<void>((resolve) => child.once('exit', () => ((exited = true), resolve())));

  const stop = async () => {
    if (!exited) {
      child.kill('SIGTERM');
      let wait: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([exit, new Promise((resolve) => (wait = setTimeout(resolve, 3000)))]);
      clearTimeout(wait);
      if (!exited) child.kill('SIGKILL');
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };

  for (let attempt = 0; attempt < START_ATTEMPTS && !exited; attempt++) {
    if (await ping(port)) return { url: `redis://127.0.0.1:${port}`, port, stop };
    await sleep(ATTEMPT_MS);
  }
  await stop();
  throw new Error(`redis-server did not answer on port ${port}: ${stderr.trim() || 'no output'}`);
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
