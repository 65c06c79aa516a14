// One service process of a cluster: PostgreSQL for the data, Redis for what the nodes share.
import { createService } from '../../server/app';
import { openPostgres } from '../../server/storage/postgres';
import { parseRate } from '../../server/realtime/rateLimit';
import { BENCH_SEND_RATE } from './protocol';
import { serveBenchmark } from './seed';

async function main(): Promise<void> {
  const databaseUrl = process.env.MIREV_DATABASE_URL;
  const redisUrl = process.env.MIREV_REDIS_URL;
  const uploadsDir = process.env.MIREV_UPLOADS;
  // An empty string is refused like an unset variable, and this comes before any connection is
  // opened.
  if (!databaseUrl || !redisUrl || !uploadsDir) throw new Error('a cluster node needs MIREV_DATABASE_URL, MIREV_REDIS_URL and MIREV_UPLOADS');
  // PostgreSQL is opened before createService is called; the send rate falls back to
  // BENCH_SEND_RATE only when parseRate gives null or undefined.
  const service = await createService({
    sql: await openPostgres(databaseUrl),
    redisUrl,
    uploadsDir,
    jwtSecret: process.env.MIREV_JWT_SECRET,
    sendRate: parseRate('MIREV_SEND_RATE', process.env.MIREV_SEND_RATE) ?? BENCH_SEND_RATE,
  });
  // Port 0 lets the system pick a free port, so nodes on one machine cannot clash; serveBenchmark
  // needs the resulting origin, hence the order.
  const origin = await service.listen(0);

  serveBenchmark(service, origin);
}

void main().catch((error: unknown) => {
  console.error('[bench] cluster node failed:', error instanceof Error ? error.message : String(error));
  // Exits explicitly, since connections already opened could keep a half-started node alive.
  process.exit(1);
});
