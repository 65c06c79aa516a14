// Searching 100,000 messages by their words, on SQLite and on PostgreSQL, against the floor of
// the same run: fetching one message of the same table by its id. The person searching is in a
// fifth of the conversations; every answer is checked against the seed (newest first, only the
// person's conversations, every word there) before a figure is printed.
import { migrate } from '../server/storage/migrate';
import { openPostgres } from '../server/storage/postgres';
import type { Sql } from '../server/storage/sql';
import { openSqlite } from '../server/storage/sqlite';
import { MessageSearch } from '../server/search/service';
import { UserStore } from '../server/users/store';
import { findPostgresBinaries, startCluster } from '../server/test/postgres';
import { median } from './fixtures';

const MESSAGES = 100_000;
const GROUPS = 100;
const MEMBER_OF = 20;
const WORDS_PER_MESSAGE = 8;
const INSERT_BATCH = 500;
const ROUNDS = 5;
const QUERIES_PER_ROUND = 40;
const HITS = 20;

const SYLLABLES = ['ka', 'lo', 'mi', 'ne', 'ru', 'sa', 'ti', 'vo', 'be', 'da', 'fe', 'go', 'hu', 'ji', 'pe', 'zo'];
const VOCABULARY = SYLLABLES.flatMap((a) => SYLLABLES.flatMap((b) => SYLLABLES.map((c) => a + b + c)));

/** A fixed sequence, so both engines hold the same messages. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface Seeded {
  me: string;
  ids: string[];
  /** Per message: its conversation and its words, to check the answers with. */
  rows: { id: string; group: number; words: Set<string>; at: string }[];
}

function seedData(): Seeded {
  const next = random(7);
  const start = Date.parse('2026-01-01T00:00:00Z');
  const rows: Seeded['rows'] = [];
  for (let n = 0; n < MESSAGES; n++) {
    // a few words are common, most are rare, as in speech
    const words = Array.from({ length: WORDS_PER_MESSAGE }, () => VOCABULARY[Math.floor(VOCABULARY.length * next() ** 3)]);
    rows.push({ id: `m${String(n).padStart(7, '0')}`, group: n % GROUPS, words: new Set(words), at: new Date(start + n * 1000).toISOString() });
  }
  return { me: 'u0', ids: rows.map((r) => r.id), rows };
}

async function fill(sql: Sql, data: Seeded): Promise<void> {
  await migrate(sql);
  await sql.transaction(async (tx) => {
    for (let u = 0; u < 5; u++) await tx.run("INSERT INTO users (id, email, username, settings, last_seen, created_at) VALUES (?, ?, ?, '{}', 'x', 'x')", [`u${u}`, `u${u}@example.com`, `u${u}`]);
    for (let g = 0; g < GROUPS; g++) {
      await tx.run('INSERT INTO groups (id, is_direct, created_by, created_at, activity_seq) VALUES (?, 0, ?, ?, ?)', [`g${g}`, 'u1', 'x', g + 1]);
      const members = g < MEMBER_OF ? ['u0', 'u1'] : ['u1', 'u2'];
      for (const user of members) await tx.run("INSERT INTO group_members (group_id, user_id, role, joined_at, read_through) VALUES (?, ?, 'member', 'x', '')", [`g${g}`, user]);
    }
  });
  // through the same triggers (SQLite) and index (PostgreSQL) the service's sends go through
  for (let at = 0; at < data.rows.length; at += INSERT_BATCH) {
    const batch = data.rows.slice(at, at + INSERT_BATCH);
    const values = batch.map(() => "(?, ?, 'u1', 'text', ?, ?, 0)").join(', ');
    const params = batch.flatMap((r) => [r.id, `g${r.group}`, [...r.words].join(' '), r.at]);
    await sql.run(`INSERT INTO messages (id, group_id, sender_id, type, text, created_at, forwarded) VALUES ${values}`, params);
  }
  if (sql.engine === 'postgres') await sql.run('ANALYZE');
}

/** What the answer must be, from the seed itself. */
function expected(data: Seeded, words: string[]): string[] {
  const found: string[] = [];
  for (let n = data.rows.length - 1; n >= 0 && found.length < HITS; n--) {
    const row = data.rows[n];
    if (row.group >= MEMBER_OF) continue;
    if (words.every((w) => [...row.words].some((own) => own.startsWith(w)))) found.push(row.id);
  }
  return found;
}

// the commonest word, one of the middle, a rare one, two words together, and a prefix
const QUERIES = [VOCABULARY[0], VOCABULARY[300], VOCABULARY[3000], `${VOCABULARY[0]} ${VOCABULARY[40]}`, VOCABULARY[10].slice(0, 4)];

async function run(engine: string, sql: Sql, data: Seeded): Promise<void> {
  const started = performance.now();
  await fill(sql, data);
  console.log(`${engine}: ${MESSAGES.toLocaleString('en')} messages stored and indexed in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const search = new MessageSearch(sql, { users: new UserStore(sql, Date.now), now: Date.now });
  for (const q of QUERIES) {
    const got = (await search.messages(data.me, q, { limit: HITS })).map((hit) => hit._id);
    const want = expected(data, q.split(' '));
    if (want.length === 0 || got.join() !== want.join()) throw new Error(`${engine}: "${q}" found ${got.length} (${got[0]}…), the seed says ${want.length} (${want[0]}…)`);
  }
  const next = random(11);
  const byId = async () => {
    const id = data.ids[Math.floor(next() * data.ids.length)];
    const row = await sql.get<{ id: string }>('SELECT * FROM messages WHERE id = ?', [id]);
    if (row?.id !== id) throw new Error(`${engine}: message ${id} not found by its id`);
  };
  const times: Record<string, number[]> = { byId: [], ...Object.fromEntries(QUERIES.map((q) => [q, []])) };
  const timed = async (key: string, task: () => Promise<unknown>) => {
    const t0 = performance.now();
    for (let i = 0; i < QUERIES_PER_ROUND; i++) await task();
    times[key].push((performance.now() - t0) / QUERIES_PER_ROUND);
  };
  // a warm-up round, then rounds in which the floor and each search take turns
  for (let round = 0; round <= ROUNDS; round++) {
    await timed('byId', byId);
    for (const q of QUERIES) await timed(q, () => search.messages(data.me, q, { limit: HITS }));
    if (round === 0) for (const key of Object.keys(times)) times[key].length = 0;
  }
  const floor = median(times.byId);
  console.log(`  floor, one message by its id: ${floor.toFixed(3)} ms (median of ${ROUNDS} rounds of ${QUERIES_PER_ROUND})`);
  for (const q of QUERIES) {
    const hits = data.rows.filter((r) => r.group < MEMBER_OF && q.split(' ').every((w) => [...r.words].some((own) => own.startsWith(w)))).length;
    const ms = median(times[q]);
    console.log(`  search "${q}" (${hits.toLocaleString('en')} visible hits, newest ${HITS}): ${ms.toFixed(3)} ms, ${(ms / floor).toFixed(1)} × the floor`);
  }
}

export default async function searchBench(): Promise<void> {
  const data = seedData();
  const sqlite = openSqlite(':memory:');
  try {
    await run('SQLite', sqlite, data);
  } finally {
    await sqlite.close();
  }
  const bin = findPostgresBinaries();
  if (!bin) {
    console.log('PostgreSQL binaries not found: its search run is skipped');
    return;
  }
  const cluster = await startCluster(bin);
  try {
    const pg = await openPostgres(cluster.url);
    try {
      await run('PostgreSQL', pg, data);
    } finally {
      await pg.close();
    }
  } finally {
    await cluster.stop();
  }
}
