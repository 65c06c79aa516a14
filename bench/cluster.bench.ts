// One service node against two behind the same load, both on one PostgreSQL and one Redis: the
// messages per second and the acknowledgement's p50/p95 of two nodes as ratios to one. The floor
// is the one-node cluster on the same engines in the same run, so what is measured is what a
// second node adds or costs: Redis fan-out between nodes and a second pool on the database.
// On one machine both nodes share its cores with PostgreSQL, Redis and the load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { findPostgresBinaries, startCluster } from '../server/test/postgres';
import { findRedisServer, startRedis } from '../server/test/redis';
import { LOAD_PROCESSES, load, next, start, stopChild, summarize, type LoadResult } from './service/drive';
import { BENCH_SEND_RATE_SETTING, type BenchClient, type ServerReply } from './service/protocol';

const GROUPS = 10;
const GROUP_SIZE = 10;
const WARM_UP_MS = 1_500;
const RUN_MS = Number(process.env.MIREV_BENCH_SERVICE_MS ?? 4_000);
const ROUNDS = 3;

async function startNode(env: Record<string, string>): Promise<{ server: ChildProcess; origin: string }> {
  const server = start('clusterNode.ts', env);
  const { origin } = await next<ServerReply, 'listening'>(server, 'listening');
  return { server, origin };
}

/**
 * Clients in member order across the conversations, so every load process holds people of every
 * conversation: on two nodes each conversation then spans both, and every message crosses.
 */
function interleave(clients: BenchClient[]): BenchClient[] {
  return clients.map((client, i) => ({ client, key: (i % GROUP_SIZE) * GROUPS + Math.floor(i / GROUP_SIZE) })).sort((a, b) => a.key - b.key).map((c) => c.client);
}

const show = (r: LoadResult) =>
  `delivered ${r.delivered} of ${r.expected}, ${Math.round(r.messagesPerSec)} msg/s, ack p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms, CPU ${Math.round(r.cpuPerMessageUs)} µs/msg${r.failed ? `, ${r.failed} failed` : ''}`;

export default async function run(): Promise<void> {
  const postgres = findPostgresBinaries();
  const redisServer = findRedisServer();
  if (!postgres || !redisServer) {
    console.log('PostgreSQL or redis-server binaries not found: the cluster benchmark is skipped');
    return;
  }
  const cluster = await startCluster(postgres);
  const redis = await startRedis(redisServer);
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-bench-cluster-'));
  const env = { MIREV_DATABASE_URL: cluster.url, MIREV_REDIS_URL: redis.url, MIREV_UPLOADS: uploads, MIREV_JWT_SECRET: 'bench-cluster-secret-0123456789abcdef', MIREV_SEND_RATE: BENCH_SEND_RATE_SETTING };
  const nodes: { server: ChildProcess; origin: string }[] = [];
  try {
    nodes.push(await startNode(env));
    nodes.push(await startNode(env));
    nodes[0].server.send({ type: 'seed', groups: GROUPS, groupSize: GROUP_SIZE });
    const clients = interleave((await next<ServerReply, 'seeded'>(nodes[0].server, 'seeded')).clients);
    const servers = nodes.map((n) => n.server);
    const oneNode = () => nodes[0].origin;
    // half the load processes on each node
    const twoNodes = (loader: number) => nodes[loader < LOAD_PROCESSES / 2 ? 0 : 1].origin;

    console.log(`${clients.length} people in ${GROUPS} conversations of ${GROUP_SIZE}, ${LOAD_PROCESSES} load processes, ${ROUNDS} runs of ${RUN_MS} ms each, medians`);
    for (const receipts of [false, true]) {
      const runs = { one: [] as LoadResult[], two: [] as LoadResult[] };
      await load('one node, warm-up', servers, oneNode, clients, receipts, WARM_UP_MS);
      await load('two nodes, warm-up', servers, twoNodes, clients, receipts, WARM_UP_MS);
      for (let round = 0; round < ROUNDS; round++) {
        // in turns, so what else the machine does falls on both alike
        for (const which of round % 2 ? (['two', 'one'] as const) : (['one', 'two'] as const)) {
          const label = `${which === 'one' ? 'one node' : 'two nodes'}, run ${round + 1}`;
          runs[which].push(await load(label, servers, which === 'one' ? oneNode : twoNodes, clients, receipts, RUN_MS));
        }
      }
      const one = summarize(runs.one);
      const two = summarize(runs.two);
      console.log(`\n  ${receipts ? 'with a delivery receipt from every member' : 'messages only'}`);
      console.log(`    one node:  ${show(one)}`);
      console.log(`    two nodes: ${show(two)}`);
      console.log(
        `    two ÷ one: throughput ${(two.messagesPerSec / one.messagesPerSec).toFixed(2)}×, ack p50 ${(two.p50 / one.p50).toFixed(2)}×, p95 ${(two.p95 / one.p95).toFixed(2)}×`,
      );
    }
  } finally {
    await Promise.all(nodes.map((n) => stopChild(n.server)));
    await redis.stop();
    await cluster.stop();
    fs.rmSync(uploads, { recursive: true, force: true });
  }
}
