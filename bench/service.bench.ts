// The service against floors built in the same run. Over sockets: a real service and two floor
// servers (the same socket.io and better-sqlite3): a simple one, one autocommit insert of a lean
// row per message, and a batching one, the service's rows and indexes written in the service's
// batches; each in its own process started from JavaScript compiled as the service is for
// production, driven by the same bounded load from separate processes.
// Every run checks that each acknowledged message reached each other member exactly once, and
// fails otherwise; messages per second, the acknowledgement's p50/p95 and the server's CPU per
// message, with and without a delivery receipt from every member for every message. In process:
// the conversation list, a page of messages and "chat:read" against set-based floors, with the
// statements each runs.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { createService, type Service } from '../server/app';
import { findPostgresBinaries, startCluster, type TestCluster } from '../server/test/postgres';
import { countStatements } from '../server/db';
import type { Sql } from '../server/storage/sql';
import { previewText, type MessageRow } from '../server/messages/schema';
import { toPublicUser, type UserRow } from '../server/users/store';
import { LOAD_PROCESSES, compileServers, load, median, next, start, stopChild, summarize, type LoadResult } from './service/drive';
import { BENCH_SEND_RATE, BENCH_SEND_RATE_SETTING, type BenchClient, type ServerReply } from './service/protocol';

/**
 * A message in a group of 10 has 9 other members to reach, so with receipts on, one send also
 * brings 9 delivery receipts back. The seed makes 10 groups of 10.
 */
const GROUPS = 10;
const GROUP_SIZE = 10;
const WARM_UP_MS = 1_500;
/**
 * Length of each measured run, set from the environment to shorten or lengthen it; the warm-up
 * keeps its own fixed length. One `compare` measures each server for LOAD_ROUNDS × RUN_MS, 12 s at
 * the defaults, besides the warm-ups.
 */
const RUN_MS = Number(process.env.MIREV_BENCH_SERVICE_MS ?? 4_000);
const LOAD_ROUNDS = 3;

/**
 * The list's conversations share LIST_HISTORY between them: 1,000 / 200 gives 5 messages each. The
 * seeding loop counts up to that quotient, so one that is not whole rounds up (2.5 would seed 3).
 */
const LIST_CONVERSATIONS = 200;
const LIST_HISTORY = 1_000;
/**
 * The two histories differ by a factor of 20, so a "chat:read" whose cost grew with the number of
 * messages would show far above the 1.5× that its goal allows.
 */
const LONG_HISTORY = 1_000;
const SHORT_HISTORY = 50;
const ROUNDS = 15;

interface Running {
  server: ChildProcess;
  origin: string;
  clients: BenchClient[];
}

/**
 * Starts one server process and seeds it. The order is fixed by the messages: the seed is sent
 * once the server has said it listens, and the clients the load connects as come back in the
 * "seeded" reply. A plan's `env` is spread last, so it can override the send rate.
 */
async function startServer(file: string, env: Record<string, string> = {}): Promise<Running> {
  // the service's per-connection send limit lifted by its setting, as a load test would
  const server = start(file, { MIREV_SEND_RATE: BENCH_SEND_RATE_SETTING, ...env });
  const { origin } = await next<ServerReply, 'listening'>(server, 'listening');
  server.send({ type: 'seed', groups: GROUPS, groupSize: GROUP_SIZE });
  const { clients } = await next<ServerReply, 'seeded'>(server, 'seeded');
  return { server, origin, clients };
}

const stopServer = ({ server }: Running) => stopChild(server);

interface ServerPlan {
  file: string;
  env?: Record<string, string>;
}

/**
 * `satisfies` checks the plans but keeps the three literal keys, from which `compare` infers its
 * K; that is why `results.service` and `results.batching` are typed below. The key order is also
 * the order of the first round.
 */
const SQLITE_SERVERS = {
  simple: { file: 'floorServer.ts' },
  batching: { file: 'batchingFloorServer.ts' },
  service: { file: 'serviceServer.ts' },
} satisfies Record<string, ServerPlan>;

/** One PostgreSQL cluster, a schema each for the floor and the service. */
function postgresServers(url: string) {
  // Both servers use the one cluster, and the schema keeps their tables apart. The two schema
  // names must be those that `postgresCluster` creates, since that is where they come into being
  // before a server starts.
  return {
    batching: { file: 'postgresFloorServer.ts', env: { MIREV_DATABASE_URL: url, MIREV_BENCH_SCHEMA: 'bench_floor' } },
    service: { file: 'serviceServer.ts', env: { MIREV_DATABASE_URL: url, MIREV_BENCH_SCHEMA: 'bench_service' } },
  } satisfies Record<string, ServerPlan>;
}

type Compiled = Awaited<ReturnType<typeof compileServers>>;

/**
 * All servers up at once and their runs taken in turns, each round in another order, so that
 * what else the machine does falls on all alike; each figure is the median of its runs.
 */
async function compare<K extends string>(js: Compiled, plans: Record<K, ServerPlan>, receipts: boolean): Promise<Record<K, LoadResult>> {
  const names = Object.keys(plans) as K[];
  const servers = new Map<K, Running>();
  try {
    // Started one after another and entered in the map as each comes up, so that when a later one
    // fails, the `finally` below still finds and stops those already running.
    for (const name of names) servers.set(name, await startServer(js.path(plans[name].file), plans[name].env));
    const runs = new Map<K, LoadResult[]>(names.map((name) => [name, []]));
    for (const name of names) {
      const { server, origin, clients } = servers.get(name)!;
      // The warm-up's result is dropped: it is there so that the first measured run of a server
      // does not carry its start-up costs. It uses the same clients and receipts setting as the
      // runs that follow.
      await load(`${name}, warm-up`, [server], () => origin, clients, receipts, WARM_UP_MS);
    }
    for (let round = 0; round < LOAD_ROUNDS; round++) {
      // Rotates the order by one place per round. With simple, batching, service: round 0 runs
      // them so, round 1 runs batching, service, simple, and round 2 service, simple, batching, so
      // over three rounds each server has each place once. The two PostgreSQL servers just swap
      // places.
      const order = names.map((_, i) => names[(i + round) % names.length]);
      for (const name of order) {
        const { server, origin, clients } = servers.get(name)!;
        runs.get(name)!.push(await load(`${name}, run ${round + 1}`, [server], () => origin, clients, receipts, RUN_MS));
      }
    }
    return Object.fromEntries(names.map((name) => [name, summarize(runs.get(name)!)])) as Record<K, LoadResult>;
  } finally {
    // Runs after a failed load as well, as server processes left behind would go on taking CPU
    // from whatever is measured next.
    await Promise.all([...servers.values()].map(stopServer));
  }
}

// ------------------------------------------------------------------ in-process queries

/**
 * Median milliseconds per call of each piece of work over `ROUNDS` rounds of `repeat` calls,
 * after one warm round, the pieces taking turns within each round.
 */
async function time(repeat: number, ...works: (() => Promise<unknown>)[]): Promise<number[]> {
  const rounds = works.map(() => [] as number[]);
  // The bound is inclusive on purpose: rounds 0 to 15 are 16 passes, and round 0 is the warm one
  // whose time is not kept, which leaves ROUNDS samples for each piece of work.
  for (let round = 0; round <= ROUNDS; round++) {
    for (const [w, work] of works.entries()) {
      const start = performance.now();
      // Calls are awaited one at a time, so the figure is the latency of a lone call, not
      // throughput under concurrency. Dividing by `repeat` makes one sample the mean of its round,
      // and the median is then taken over those means.
      for (let i = 0; i < repeat; i++) await work();
      if (round > 0) rounds[w].push((performance.now() - start) / repeat);
    }
  }
  // Results come back in the order the works were passed, which the callers rely on when they
  // destructure them.
  return rounds.map(median);
}

/**
 * Counts the statements one piece of work runs on `db`. It is kept apart from `time`, so the
 * counter is not in place while anything is being timed.
 */
async function statements(db: Sql, work: () => Promise<unknown>): Promise<number> {
  const counter = countStatements(db);
  try {
    await work();
    // The count is read before the `finally` stops the counter; stopping there also covers work
    // that throws, so no counter stays on the database for the later timings.
    return counter.count;
  } finally {
    counter.stop();
  }
}

type Floors = ReturnType<typeof setFloors>;

/**
 * The same answers by the fewest set-based statements, for a viewer who hides nothing, through
 * the same database interface as the service.
 */
function setFloors(db: Sql) {
  type FloorGroup = { id: string; is_direct: number; name: string | null; avatar_url: string | null; created_at: string; read_through: string };
  // The conversations in the order the list shows them, latest activity first. `list` maps over
  // these rows last, so this ORDER BY alone decides the order of its answer.
  const groupsOf = (
    `SELECT g.id, g.is_direct, g.name, g.avatar_url, g.created_at, m.read_through
     FROM group_members m JOIN groups g ON g.id = m.group_id WHERE m.user_id = ? ORDER BY g.activity_seq DESC`
  );
  // Joins the memberships to themselves: `mine` picks the viewer's conversations and `o` everyone
  // in them, the viewer included. Rows of different conversations come mixed, but `o.seq` still
  // orders the members within each, because `list` appends them as they arrive.
  const members = (
    `SELECT o.group_id AS gid, o.role AS grole, u.* FROM group_members mine
     JOIN group_members o ON o.group_id = mine.group_id JOIN users u ON u.id = o.user_id
     WHERE mine.user_id = ? ORDER BY o.seq`
  );
  // One row per conversation with its newest message and the unread count. Messages at t1 to t5
  // with `read_through` at t3 and the viewer's own at t5 give 1 unread, t4. The LEFT JOIN keeps a
  // conversation without messages, its message columns null. Of the two placeholders the first is
  // the sender to leave out, the second the member; both are the viewer.
  const summaries = (
    `SELECT mine.group_id AS gid, m.*,
            (SELECT COUNT(*) FROM messages u WHERE u.group_id = mine.group_id AND u.created_at > mine.read_through
               AND u.sender_id <> ? AND u.deleted_at IS NULL) AS unread
     FROM group_members mine
     LEFT JOIN messages m ON m.id = (SELECT id FROM messages WHERE group_id = mine.group_id ORDER BY created_at DESC LIMIT 1)
     WHERE mine.user_id = ?`
  );
  // The receipts are folded into one JSON text per message, so a page stays one statement instead
  // of one more for each message. Each entry is [user id, delivered, read] with 0 or 1 for the
  // flags; a message without receipts gives an empty array. The JSON functions are SQLite's, which
  // is what `queries` runs on.
  const page = (
    `SELECT m.*, u.username, u.display_name,
            (SELECT json_group_array(json_array(r.user_id, r.delivered_at IS NOT NULL, r.read_at IS NOT NULL))
             FROM message_receipts r WHERE r.message_id = m.id) AS receipts
     FROM messages m JOIN users u ON u.id = m.sender_id
     WHERE m.group_id = ? ORDER BY m.created_at DESC LIMIT 30`
  );
  // Moves the viewer's mark to the newest message of the conversation in one update, whatever the
  // number of unread messages. The group is needed twice, hence named parameters.
  const readMark = (
    `UPDATE group_members SET read_through = (SELECT MAX(created_at) FROM messages WHERE group_id = @g)
     WHERE group_id = @g AND user_id = @u`
  );
  return {
    async list(viewer: string) {
      const people = new Map<string, unknown>();
      const byGroup = new Map<string, unknown[]>();
      // Three statements answer the whole list, however many conversations there are; the rest is
      // joined in memory by group id.
      const [memberRows, summaryRows, groupRows] = await Promise.all([
        db.all<UserRow & { gid: string; grole: string }>(members, [viewer]),
        db.all<MessageRow & { gid: string; unread: number }>(summaries, [viewer, viewer]),
        db.all<FloorGroup>(groupsOf, [viewer]),
      ]);
      for (const row of memberRows) {
        // A person is converted once and the same object is shared by each conversation they are
        // in. Each of the 40 others is the first member of 5 of the 200 conversations, so
        // converting per row would repeat that work and make the floor slower than it need be.
        let user = people.get(row.id);
        if (!user) people.set(row.id, (user = toPublicUser(row)));
        const list = byGroup.get(row.gid) ?? [];
        list.push({ user, role: row.grole });
        byGroup.set(row.gid, list);
      }
      const last = new Map(summaryRows.map((row) => [row.gid, row]));
      return groupRows.map((g) => {
        // The row is there even for a conversation without messages, so its `id`, not the row
        // itself, tells whether there is a last message to show.
        const m = last.get(g.id);
        return {
          _id: g.id,
          isDirect: g.is_direct === 1,
          members: byGroup.get(g.id),
          unreadCount: m?.unread ?? 0,
          createdAt: g.created_at,
          name: g.name ?? undefined,
          lastMessage: m?.id ? { text: previewText(m), type: m.type, createdAt: m.created_at } : undefined,
        };
      });
    },
    async page(groupId: string) {
      const rows = await db.all<MessageRow & { receipts: string; username: string; display_name: string }>(page, [groupId]);
      return rows.map((row) => {
        const receipts = JSON.parse(row.receipts) as [string, number, number][];
        return {
          _id: row.id,
          sender: { id: row.sender_id, username: row.username, displayName: row.display_name },
          text: row.text,
          createdAt: row.created_at,
          readBy: receipts.filter((r) => r[2]).map((r) => r[0]),
          deliveredTo: receipts.filter((r) => r[1]).map((r) => r[0]),
        };
      });
    },
    async read(groupId: string, userId: string) {
      await db.run(readMark, { g: groupId, u: userId });
    },
  };
}

async function queries(): Promise<{ ok: boolean }> {
  // The database and the uploads live in a directory of their own, so each run starts empty.
  // `service` is declared outside the `try` so the `finally` can close it, and stays null if
  // creating it fails.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-bench-queries-'));
  let service: Service | null = null;
  try {
    service = await createService({ db: path.join(dir, 'mirev.db'), uploadsDir: path.join(dir, 'uploads'), sendRate: BENCH_SEND_RATE });
    const { users, groups, messages, sql: db } = service.context;
    const person = async (i: number) => {
      const row = await users.findOrCreate(`q${i}@bench.test`);
      return (await users.setUsername(row.id, `q${i}`, `Person ${i}`)).id;
    };
    const viewer = await person(0);
    const others: string[] = [];
    for (let i = 0; i < 40; i++) others.push(await person(i + 1));
    const say = (groupId: string, senderId: string, i: number) =>
      messages.addMessage({ groupId, senderId, type: 'text', text: `message ${i}` });
    for (let g = 0; g < LIST_CONVERSATIONS; g++) {
      // The two members always differ: g and 7g + 3 could only meet modulo 40 if 6g + 3, an odd
      // number, were a multiple of 40. For g = 0 they are others[0] and others[3], for g = 39
      // others[39] and others[36]. Changing the number of others to an odd one breaks this.
      const members = [others[g % others.length], others[(g * 7 + 3) % others.length]];
      const groupId = await groups.createGroup(viewer, members, `Group ${g}`);
      for (let i = 0; i < LIST_HISTORY / LIST_CONVERSATIONS; i++) await say(groupId, i % 2 ? viewer : members[i % 2], i);
    }
    // The viewer is a member but sends nothing here: the messages alternate between others[0] and
    // others[1], so the whole history was written by other people.
    const conversationWith = async (count: number) => {
      const groupId = await groups.createGroup(others[0], [viewer, others[1]], `History ${count}`);
      for (let i = 0; i < count; i++) await say(groupId, others[i % 2], i);
      return groupId;
    };
    const long = await conversationWith(LONG_HISTORY);
    const short = await conversationWith(SHORT_HISTORY);
    const floors: Floors = setFloors(db);
    // Guards the comparison before anything is timed: a floor that lists fewer conversations than
    // the service would look faster for doing less. It compares the number of conversations, not
    // their contents.
    if ((await floors.list(viewer)).length !== (await groups.listFor(viewer)).length) {
      throw new Error('the list floor answers something else');
    }

    // Both sides are timed with their JSON written out, so a difference in the size or shape of
    // the answer counts too. 20 calls in each of 15 kept rounds make 300 timed calls a side.
    const [listMs, listFloorMs] = await time(
      20,
      async () => JSON.stringify(await groups.listFor(viewer)),
      async () => JSON.stringify(await floors.list(viewer)),
    );
    const listStatements = await statements(db, () => groups.listFor(viewer));
    const [pageMs, pageFloorMs] = await time(
      200,
      async () => JSON.stringify(await messages.page(long, viewer)),
      async () => JSON.stringify(await floors.page(long)),
    );
    const pageStatements = await statements(db, () => messages.page(long, viewer));
    // Both histories are marked read before the timing, so the timed calls all repeat a read with
    // nothing new in it. The long and the short one then differ in their length alone, which is
    // what the flatness goal compares.
    await messages.readAll(viewer, { groupId: long });
    await messages.readAll(viewer, { groupId: short });
    const [readLongMs, readShortMs, readFloorMs] = await time(
      500,
      () => messages.readAll(viewer, { groupId: long }),
      () => messages.readAll(viewer, { groupId: short }),
      () => floors.read(long, viewer),
    );

    console.log(`\nin process, on a database file; ${LIST_CONVERSATIONS} conversations with ${LIST_HISTORY} messages, a history of ${LONG_HISTORY}\n`);
    const row = (name: string, ms: number, floorMs: number, count: number | string) =>
      console.log(
        `  ${name.padEnd(44)}${ms.toFixed(3).padStart(8)} ms   floor ${floorMs.toFixed(3).padStart(7)} ms   ` +
          `${(ms / floorMs).toFixed(2).padStart(5)}×   ${String(count).padStart(3)} statements`,
      );
    row(`GET "/groups" list (${LIST_CONVERSATIONS} conversations)`, listMs, listFloorMs, listStatements);
    row('a page of 30 messages', pageMs, pageFloorMs, pageStatements);
    // This count is of a repeated read as well, the conversation having been read many times by
    // now. The row below shares the floor timed on the long history and leaves its count blank.
    row(`"chat:read" at ${LONG_HISTORY} messages`, readLongMs, readFloorMs, await statements(db, () => messages.readAll(viewer, { groupId: long })));
    row(`"chat:read" at ${SHORT_HISTORY} messages`, readShortMs, readFloorMs, '');
    // 0.030 ms at 1,000 messages against 0.024 ms at 50 would give 1.25×, within the goal.
    const flat = readLongMs / readShortMs;
    console.log(`  "chat:read" ${LONG_HISTORY} against ${SHORT_HISTORY} messages: ${flat.toFixed(2)}×`);

    const checks: [string, boolean][] = [
      [`the list in ≤ 6 statements (${listStatements})`, listStatements <= 6],
      [`the list ≤ 1.3× its floor (${(listMs / listFloorMs).toFixed(2)}×)`, listMs / listFloorMs <= 1.3],
      [`a page in ≤ 3 statements (${pageStatements})`, pageStatements <= 3],
      [`"chat:read" flat in the history's length (${flat.toFixed(2)}×, ≤ 1.5×)`, flat <= 1.5],
    ];
    for (const [name, met] of checks) console.log(`target: ${name}: ${met ? 'met' : 'NOT met'}`);
    return { ok: checks.every(([, met]) => met) };
  } finally {
    // The service is closed first, as its database file lies in the directory removed next.
    await service?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ------------------------------------------------------------------ report

const line = (name: string, r: LoadResult) =>
  console.log(
    `    ${name.padEnd(16)}${r.messagesPerSec.toFixed(0).padStart(7)} msg/s   ack p50 ${r.p50.toFixed(1).padStart(6)} ms   ` +
      `p95 ${r.p95.toFixed(1).padStart(6)} ms   CPU ${r.cpuPerMessageUs.toFixed(0).padStart(5)} µs/msg   ` +
      `${r.statementsPerMessage.toFixed(2).padStart(5)} statements/msg   runs delivered ${r.delivered} of ${r.expected}` +
      (r.failed ? `   ${r.failed} failed` : ''),
  );

/** The service's figures as ratios to a floor's, and the goals they are held to. */
function against(service: LoadResult, name: string, floor: LoadResult, mode: string, checks: [string, boolean][]): void {
  // The two ratios point opposite ways: more throughput is better, less CPU is better. 9,000 msg/s
  // against a floor's 10,000 is 0.90× and meets the goal, while 130 µs against 100 µs is 1.30× and
  // does not. The p50 and p95 ratios are printed without a goal.
  const throughput = service.messagesPerSec / floor.messagesPerSec;
  const cpu = service.cpuPerMessageUs / floor.cpuPerMessageUs;
  console.log(
    `    ÷ ${name.padEnd(14)}${throughput.toFixed(2).padStart(7)}×        p50 ${(service.p50 / floor.p50).toFixed(2).padStart(6)}×      ` +
      `p95 ${(service.p95 / floor.p95).toFixed(2).padStart(6)}×      CPU ${cpu.toFixed(2).padStart(5)}×`,
  );
  // The goal is tested on the unrounded ratio, so 0.848 prints as 0.85× and is still not met.
  checks.push([`throughput ≥ 0.85× the ${name} floor, ${mode} (${throughput.toFixed(2)}×)`, throughput >= 0.85]);
  checks.push([`CPU per message ≤ 1.2× the ${name} floor, ${mode} (${cpu.toFixed(2)}×)`, cpu <= 1.2]);
}

/** A throwaway PostgreSQL cluster with a schema for each server, or null without the binaries. */
async function postgresCluster(): Promise<TestCluster | null> {
  const bin = findPostgresBinaries();
  if (!bin) return null;
  const cluster = await startCluster(bin);
  const admin = new Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    // The cluster is new, so neither schema can exist yet. They are made here, before any server
    // process connects and looks for its own.
    for (const schema of ['bench_floor', 'bench_service']) await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  return cluster;
}

export default async function run(): Promise<void> {
  console.log(
    `${GROUPS} groups of ${GROUP_SIZE} clients in ${LOAD_PROCESSES} load processes; each client sends, waits for the ` +
      `acknowledgement, sends again; medians of ${LOAD_ROUNDS} runs of ${RUN_MS / 1000} s each, taken in turns, ` +
      `after ${WARM_UP_MS / 1000} s of warm-up; every run must deliver each message to each other member exactly once\n`,
  );
  const checks: [string, boolean][] = [];
  // Names are matched exactly, without trimming: "postgres" alone skips SQLite and with it the
  // statements comparison between the engines, while a space after the comma keeps a name from
  // matching.
  const engines = (process.env.MIREV_BENCH_ENGINES ?? 'sqlite,postgres').split(',');
  // Each file is compiled once: the five plans name four files, as serviceServer.ts serves both
  // engines. The empty URL is never connected to, since only the file names are taken from those
  // plans.
  const js = await compileServers([...new Set([...Object.values(SQLITE_SERVERS), ...Object.values(postgresServers(''))].map((plan) => plan.file))]);
  try {
    await sendingRuns(js, engines, checks);
  } finally {
    js.remove();
  }
  for (const [name, met] of checks) console.log(`target: ${name}: ${met ? 'met' : 'NOT met'}`);
  // Runs unless the setting is exactly "0". It comes after the compiled servers are removed,
  // because it creates the service inside this process and needs none of them.
  if (process.env.MIREV_BENCH_QUERIES !== '0') await queries();
}

/** Every engine's sends, the service against its floors, with and without receipts; the goals met or not go into `checks`. */
async function sendingRuns(js: Compiled, engines: readonly string[], checks: [string, boolean][]): Promise<void> {
  // Statements per message on SQLite, keyed by whether receipts were on, so that each PostgreSQL
  // run is set against the SQLite run of the same mode.
  const sqliteStatements = new Map<boolean, number>();
  if (engines.includes('sqlite')) {
    console.log('SQLite, a database file');
    for (const receipts of [false, true]) {
      const mode = receipts ? 'with a "message:delivered" per member and message' : 'messages only';
      console.log(`  ${mode}`);
      const results = await compare(js, SQLITE_SERVERS, receipts);
      line('service', results.service);
      line('batching floor', results.batching);
      line('simple floor', results.simple);
      for (const floor of ['batching', 'simple'] as const) against(results.service, floor, results[floor], `${mode}, SQLite`, checks);
      sqliteStatements.set(receipts, results.service.statementsPerMessage);
      console.log('');
      // The floors' failures count here too: a floor that failed messages would be a poor measure
      // for the service's ratios.
      checks.push([`no failed message, ${mode}, SQLite`, Object.values(results).every((r) => r.failed === 0)]);
    }
  }
  const cluster = engines.includes('postgres') ? await postgresCluster() : null;
  if (engines.includes('postgres') && !cluster) console.log('PostgreSQL binaries not found: the PostgreSQL runs are skipped');
  if (cluster) {
    try {
      console.log('PostgreSQL, one node on a pool of ten connections');
      for (const receipts of [false, true]) {
        const mode = receipts ? 'with a "message:delivered" per member and message' : 'messages only';
        console.log(`  ${mode}`);
        const results = await compare(js, postgresServers(cluster.url), receipts);
        line('service', results.service);
        line('batching floor', results.batching);
        against(results.service, 'batching', results.batching, `${mode}, PostgreSQL`, checks);
        const onSqlite = sqliteStatements.get(receipts);
        // Undefined when SQLite was not among the engines; the ratio and its goal are then left
        // out rather than reported as not met.
        if (onSqlite !== undefined) {
          const ratio = results.service.statementsPerMessage / onSqlite;
          console.log(`    statements per message, PostgreSQL ÷ SQLite: ${ratio.toFixed(2)}×`);
          checks.push([`statements per message on PostgreSQL ≤ 1.5× SQLite's, ${mode} (${ratio.toFixed(2)}×)`, ratio <= 1.5]);
        }
        console.log('');
        checks.push([`no failed message, ${mode}, PostgreSQL`, Object.values(results).every((r) => r.failed === 0)]);
      }
    } finally {
      // By now `compare` has stopped its servers in its own `finally`, even when a run threw, so
      // the cluster goes down after the processes that use it.
      await cluster.stop();
    }
  }
}
