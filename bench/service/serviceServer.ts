// The real service in a process of its own, on a database file, seeded for the load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createService } from '../../server/app';
import { parseRate } from '../../server/realtime/rateLimit';
import { BENCH_SEND_RATE } from './protocol';
import { serveBenchmark } from './seed';

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-bench-service-'));
  const service = await createService({ db: path.join(dir, 'mirev.db'), uploadsDir: path.join(dir, 'uploads'), sendRate: parseRate('MIREV_SEND_RATE', process.env.MIREV_SEND_RATE) ?? BENCH_SEND_RATE });
  const origin = await service.listen(0);

  serveBenchmark(service, origin, () => fs.rmSync(dir, { recursive: true, force: true }));
}

void main();
