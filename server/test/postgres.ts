import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './ports';
import { Client } from 'pg';
import { openPostgres, type PostgresOptions } from '../storage/postgres';
import type { Sql } from '../storage/sql';

/*
 * The PostgreSQL project's environment: MIREV_TEST_POSTGRES_URL, the cluster every test of the
 * run shares, or MIREV_TEST_POSTGRES_MISSING when no binaries were found (both set by its global
 * set-up), and MIREV_TEST_ENGINE=postgres, set per test file.
 */

export const MISSING_LINE = 'PostgreSQL binaries not found: the PostgreSQL run of the service tests is skipped';

/** True in the PostgreSQL project of the test run. */
export function onPostgres(): boolean {
  return process.env.MIREV_TEST_ENGINE === 'postgres';
}

/** For tests about SQLite itself (its file, its pragmas, its query plans): skipped on PostgreSQL. */
export function onSqliteOnly(name: string, tests: () => void): void {
  (onPostgres() ? describe.skip : describe)(name, tests);
}

/** For tests that need a PostgreSQL server: run only in the PostgreSQL project. */
export function onPostgresOnly(name: string, tests: () => void): void {
  (onPostgres() && process.env.MIREV_TEST_POSTGRES_URL ? describe : describe.skip)(name, tests);
}

/** The folder holding initdb and postgres: Debian's versioned folders, then pg_config, then PATH. */
export function findPostgresBinaries(): string | null {
  const has = (dir: string) => ['initdb', 'postgres'].every((name) => fs.existsSync(path.join(dir, name)));
  const debianRoot = '/usr/lib/postgresql';
  const versions = fs.existsSync(debianRoot)
    ? fs
        .readdirSync(debianRoot)
        .filter((name) => /^\d+(\.\d+)?$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const candidates = versions.map((version) => path.join(debianRoot, version, 'bin'));
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
  } catch {
    // no pg_config on PATH
  }
  candidates.push(...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean));
  return candidates.find(has) ?? null;
}

const CLUSTER_PREFIX = 'mirev-pg-';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Clusters left by a run that was killed before its tear-down: their owner is gone, so their
 * server is stopped and their folder removed. Another run's live cluster is left alone.
 */
function removeStaleClusters(): void {
  for (const name of fs.readdirSync(os.tmpdir()).filter((entry) => entry.startsWith(CLUSTER_PREFIX))) {
    const root = path.join(os.tmpdir(), name);
    try {
      const owner = Number(fs.readFileSync(path.join(root, 'owner'), 'utf8'));
      if (!owner || alive(owner)) continue;
      const pidFile = path.join(root, 'data', 'postmaster.pid');
      const lines = fs.existsSync(pidFile) ? fs.readFileSync(pidFile, 'utf8').split('\n') : [];
      const server = Number(lines[0]);
      // postmaster.pid names the data folder too: a reused pid of another process is not ours
      const cmdline = server ? fs.readFileSync(`/proc/${server}/cmdline`, 'utf8') : '';
      if (server && cmdline.includes(path.join(root, 'data'))) process.kill(server, 'SIGQUIT');
      fs.rmSync(root, { recursive: true, force: true });
    } catch {
      // unreadable or already gone: not ours to judge
    }
  }
}

export interface TestCluster {
  /** A superuser's URL to the cluster's default database. */
  url: string;
  stop(): Promise<void>;
}

/**
 * A throwaway PostgreSQL cluster on a free loopback port: its data, socket and log in one
 * temporary folder that `stop` removes. initdb and the server refuse to run as root, so as root
 * both run as the `postgres` user, who then owns the folder.
 */
export async function startCluster(bin: string): Promise<TestCluster> {
  removeStaleClusters();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), CLUSTER_PREFIX));
  fs.writeFileSync(path.join(root, 'owner'), String(process.pid));
  const dataDir = path.join(root, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    fs.chownSync(root, uid, gid);
  }
  const command = (program: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]] : [path.join(bin, program), args];
  const user = 'mirev_test';

  let server: ChildProcess | undefined;
  const remove = () => fs.rmSync(root, { recursive: true, force: true });
  try {
    const [initdb, initArgs] = command('initdb', [
      '-D', dataDir, '-U', user, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions',
    ]);
    execFileSync(initdb, initArgs, { stdio: ['ignore', 'ignore', 'pipe'] });

    const port = await freePort();
    const [postgres, serverArgs] = command('postgres', [
      '-D', dataDir,
      '-p', String(port),
      '-c', 'listen_addresses=127.0.0.1',
      '-c', `unix_socket_directories=${root}`,
      // a throwaway cluster: nothing needs to survive a crash
      '-c', 'fsync=off',
      '-c', 'synchronous_commit=off',
      '-c', 'full_page_writes=off',
      '-c', 'max_connections=500',
      '-c', 'max_parallel_workers_per_gather=0',
    ]);
    const started = spawn(postgres, serverArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
    server = started;
    let log = '';
    started.stderr?.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-4000);
    });
    const exited = new Promise<void>((resolve) => started.once('exit', () => resolve()));
    const url = `postgres://${user}@127.0.0.1:${port}/postgres`;
    await waitUntilAccepting(url, exited, () => log);

    return {
      url,
      async stop() {
        // Immediate shutdown: the folder goes right after, so nothing has to be written out.
        const pid = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
        try {
          process.kill(pid, 'SIGQUIT');
        } catch {
          // already gone
        }
        const timer = new Promise<void>((resolve) => setTimeout(resolve, 10000).unref());
        await Promise.race([exited, timer]);
        if (started.exitCode === null) started.kill('SIGKILL');
        remove();
      },
    };
  } catch (error) {
    server?.kill('SIGKILL');
    remove();
    throw error;
  }
}

async function waitUntilAccepting(url: string, exited: Promise<void>, log: () => string): Promise<void> {
  let gone = false;
  void exited.then(() => (gone = true));
  const deadline = Date.now() + 30000;
  for (;;) {
    if (gone) throw new Error(`PostgreSQL stopped while starting: ${log().trim().split('\n').slice(-3).join(' | ')}`);
    const client = new Client({ connectionString: url, connectionTimeoutMillis: 1000 });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error('PostgreSQL did not accept connections within 30 s');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * A database of its own for one test's service, on the run's shared cluster, dropped by
 * `close`. Opened on a schema of its own in the shared database rather than a database: making
 * a schema takes a fraction of what copying the template database does, and many tests start
 * a service.
 */
export async function openTestPostgres(options: PostgresOptions = {}): Promise<Sql> {
  const url = process.env.MIREV_TEST_POSTGRES_URL;
  if (!url) throw new Error(`MIREV_TEST_POSTGRES_URL is not set: run this through the server-pg project`);
  const schema = `t_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  const sql = await openPostgres(url, { max: 5, ...options, schema });
  const close = sql.close.bind(sql);
  return Object.assign(sql, {
    async close() {
      if (!sql.open) return;
      await close();
      const dropper = new Client({ connectionString: url });
      await dropper.connect();
      try {
        await dropper.query(`DROP SCHEMA ${schema} CASCADE`);
      } finally {
        await dropper.end();
      }
    },
  });
}

/**
 * The socket inodes of this machine's connections to the run's PostgreSQL: a test that counts
 * its process's open handles leaves out the pool's, which come and go with the load.
 */
export function postgresSocketInodes(): Set<string> {
  const url = process.env.MIREV_TEST_POSTGRES_URL;
  if (!onPostgres() || !url) return new Set();
  const port = Number(new URL(url).port).toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!fs.existsSync(table)) continue;
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields[2]?.endsWith(`:${port}`)) inodes.add(fields[9]);
    }
  }
  return inodes;
}
