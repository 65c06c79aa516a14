import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { freePort } from '../../server/test/ports';
import { buildService, serviceBuildIsStale, SERVICE_DIR } from '../../scripts/serviceBuild';
import { WEB_DIR } from '../../scripts/webExport';

export interface ServiceNode {
  origin: string;
  port: number;
  /** As a crash or a pulled plug: no goodbye to anyone. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

export interface NodeSettings {
  databaseUrl: string;
  redisUrl: string;
  jwtSecret: string;
  uploadsDir: string;
  ringTimeoutSec?: number;
  /** More of the service's settings, as its environment takes them. */
  env?: Record<string, string>;
}

const START_MS = 30_000;
const ROOT = path.resolve(__dirname, '..', '..');

/** One service process as `npm run service` starts it, from its compiled JavaScript, configured through its environment. */
export async function startNode(settings: NodeSettings): Promise<ServiceNode> {
  const port = await freePort();
  if (serviceBuildIsStale()) await buildService();
  const child: ChildProcess = spawn(process.execPath, [path.join(SERVICE_DIR, 'main.js')], {
    cwd: ROOT,
    env: {
      ...process.env,
      MIREV_PORT: String(port),
      MIREV_HOST: '127.0.0.1',
      MIREV_DEV: '1',
      MIREV_DATABASE_URL: settings.databaseUrl,
      MIREV_REDIS_URL: settings.redisUrl,
      MIREV_JWT_SECRET: settings.jwtSecret,
      MIREV_UPLOADS: settings.uploadsDir,
      MIREV_STATIC: WEB_DIR,
      ...(settings.ringTimeoutSec ? { MIREV_RING_TIMEOUT_S: String(settings.ringTimeoutSec) } : {}),
      ...settings.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service node did not start in time:\n${output}`)), START_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the service node exited at start:\n${output}`));
    });
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill(signal);
    await exited;
  };
  return { origin: `http://127.0.0.1:${port}`, port, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') };
}
