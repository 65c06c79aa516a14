import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../server/test/ports';
import { findPostgresBinaries, startCluster, type TestCluster } from '../../server/test/postgres';
import { findRedisServer, startRedis, type TestRedis } from '../../server/test/redis';
import { buildService, serviceBuildIsStale, SERVICE_DIR } from '../../scripts/serviceBuild';
import { WEB_DIR } from '../../scripts/webExport';
import { serviceClient, test, type ServiceClient } from '../fixtures';
import { startBalancer, type Balancer } from './balancer';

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

export interface TwoNodesOptions {
  ringTimeoutSec?: number;
  /** More settings for both nodes; read when they start, after the file's own earlier hooks. */
  env?: () => Record<string, string>;
}

/** Two people's ways in: each page keeps to its own node, the service hooks answer from that node. */
export interface OppositeSides {
  node1: ServiceNode;
  node2: ServiceNode;
  viaNode1: ServiceClient;
  viaNode2: ServiceClient;
}

/**
 * Two service nodes on one PostgreSQL and one Redis for the enclosing describe: started before
 * its tests, stopped after them, and skipped where either binary is missing.
 */
export function twoNodes(options: TwoNodesOptions = {}): { sides(opts: { failover: boolean }): Promise<OppositeSides> } {
  const postgresBin = findPostgresBinaries();
  const redisServer = findRedisServer();
  test.skip(!postgresBin || !redisServer, 'PostgreSQL or redis-server binaries not found');

  let cluster: TestCluster | undefined;
  let redis: TestRedis | undefined;
  let uploads = '';
  const nodes: ServiceNode[] = [];
  const balancers: Balancer[] = [];

  test.beforeAll(async () => {
    cluster = await startCluster(postgresBin!);
    redis = await startRedis(redisServer!);
    uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-two-nodes-'));
    const settings: NodeSettings = {
      databaseUrl: cluster.url,
      redisUrl: redis.url,
      jwtSecret: 'two-nodes-share-this-secret-0123456789abcdef',
      uploadsDir: uploads,
      ringTimeoutSec: options.ringTimeoutSec,
      env: options.env?.(),
    };
    // one after the other: the second finds the schema migrated by the first
    nodes.push(await startNode(settings));
    nodes.push(await startNode(settings));
  });

  test.afterAll(async () => {
    await Promise.all(balancers.map((b) => b.close()));
    await Promise.all(nodes.map((n) => n.stop()));
    await redis?.stop();
    await cluster?.stop();
    if (uploads) fs.rmSync(uploads, { recursive: true, force: true });
  });

  return {
    /** With `failover`, a page whose node dies lands on the other one, as behind a health-checked balancer. */
    async sides({ failover }) {
      const [node1, node2] = nodes;
      const forNode1 = await startBalancer(failover ? [node1.port, node2.port] : [node1.port]);
      const forNode2 = await startBalancer(failover ? [node2.port, node1.port] : [node2.port]);
      balancers.push(forNode1, forNode2);
      return { node1, node2, viaNode1: serviceClient(forNode1.origin, node1.origin), viaNode2: serviceClient(forNode2.origin, node2.origin) };
    },
  };
}
