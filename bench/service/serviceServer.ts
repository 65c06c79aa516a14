// The real service in a process of its own, on a database file or, given MIREV_DATABASE_URL and
// MIREV_BENCH_SCHEMA, on a schema of its own in PostgreSQL (one node, no Redis), seeded for the load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createService } from '../../server/app';
import { openPostgres } from '../../server/storage/postgres';
import { parseRate } from '../../server/realtime/rateLimit';
import { BENCH_SEND_RATE } from './protocol';
import { serveBenchmark } from './seed';

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-bench-service-'));
  const url = process.env.MIREV_DATABASE_URL;
  const sql = url ? await openPostgres(url, { schema: process.env.MIREV_BENCH_SCHEMA }) : undefined;
  const service = await createService({ sql, db: path.join(dir, 'mirev.db'), uploadsDir: path.join(dir, 'uploads'), sendRate: parseRate('MIREV_SEND_RATE', process.env.MIREV_SEND_RATE) ?? BENCH_SEND_RATE });
  const origin = await service.listen(0);

  serveBenchmark(service, origin, () => fs.rmSync(dir, { recursive: true, force: true }));
}

void main();
