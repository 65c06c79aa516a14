import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createService } from './app';
import { describeTarget, openPostgres } from './storage/postgres';
import { isLoopbackHost } from './dev/loopback';
import { parseRate } from './realtime/rateLimit';
import { redactRedisUrl } from './realtime/redis';

const DATA_DIR = '.data';

/** A secret kept beside the database, so that sessions outlive a restart. */
function loadOrCreateSecret(): string {
  const fromEnv = process.env.MIREV_JWT_SECRET;
  if (fromEnv) return fromEnv;
  const file = path.join(DATA_DIR, 'jwt-secret');
  if (fs.existsSync(file)) {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  }
  fs.mkdirSync(DATA_DIR, { recursive: true });
  const secret = crypto.randomBytes(32).toString('hex');
  fs.writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return secret;
}

export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return '***';
  return `${email[0]}***${email.slice(at)}`;
}

function positiveNumber(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

export async function main(): Promise<void> {
  const port = Number(process.env.MIREV_PORT ?? 4000);
  const host = process.env.MIREV_HOST ?? '127.0.0.1';
  const db = process.env.MIREV_DB ?? path.join(DATA_DIR, 'mirev.db');
  const smtpUrl = process.env.MIREV_SMTP_URL || undefined;
  const redisUrl = process.env.MIREV_REDIS_URL || undefined;
  const databaseUrl = process.env.MIREV_DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('MIREV_DATABASE_URL must be a postgres:// URL; leave it unset for the SQLite file');
  }
  const ringTimeoutSec = positiveNumber('MIREV_RING_TIMEOUT_S', process.env.MIREV_RING_TIMEOUT_S);
  const webDir = process.env.MIREV_WEB_DIR ?? 'dist';
  const staticDir = process.env.MIREV_STATIC ?? (fs.existsSync(webDir) ? webDir : undefined);
  // read before anything opens, so a mistyped limit stops the start at once
  const sendRate = parseRate('MIREV_SEND_RATE', process.env.MIREV_SEND_RATE);
  const typingRate = parseRate('MIREV_TYPING_RATE', process.env.MIREV_TYPING_RATE);
  const dev = process.env.MIREV_DEV === '1';
  // The development hooks hand out every sign-in code: never to another machine.
  if (dev && !isLoopbackHost(host)) {
    throw new Error(`MIREV_DEV=1 needs a loopback MIREV_HOST (127.0.0.1, ::1 or localhost), not ${host}`);
  }

  const service = await createService({
    // opened first, so an unreachable database fails the start before anything listens; the
    // service closes it with itself, or when a later step of its start fails
    sql: databaseUrl ? await openPostgres(databaseUrl) : undefined,
    db,
    ringTimeoutSec,
    sendRate,
    typingRate,
    dev,
    accessTtlSec: positiveNumber('MIREV_ACCESS_TTL_S', process.env.MIREV_ACCESS_TTL_S),
    jwtSecret: loadOrCreateSecret(),
    smtpUrl,
    redisUrl,
    staticDir: staticDir || undefined,
    uploadsDir: process.env.MIREV_UPLOADS ?? path.join(DATA_DIR, 'uploads'),
    // Without a mail server the console is the outbox: the one place a code may be printed.
    onCodeIssued: smtpUrl
      ? undefined
      : // eslint-disable-next-line mirev/no-sensitive-log
        (email, code) => console.log(`[otp] code for ${maskEmail(email)}: ${code}`),
  });

  // A port already taken ends the start: the database is closed rather than left to the exit.
  const origin = await service.listen(port, host).catch(async (error: unknown) => {
    await service.close();
    throw error;
  });
  console.log(`[service] Mirev service listening on ${origin}`);
  console.log(
    smtpUrl ? '[service] sign-in codes are sent by mail' : '[service] sign-in codes appear in this console',
  );
  if (staticDir) console.log(`[service] serving the web app from ${staticDir}`);
  console.log(databaseUrl ? `[service] data in PostgreSQL at ${describeTarget(databaseUrl)}` : `[service] data in ${db}`);
  // the addresses only: the relay's secret stays out of every log
  if (process.env.MIREV_TURN_URLS) console.log(`[service] calls may go through the relay at ${process.env.MIREV_TURN_URLS}`);
  // the address only: its secrets stay out of every log
  if (process.env.MIREV_JANUS_URL) console.log(`[service] group calls past four people go through the media server at ${process.env.MIREV_JANUS_URL}`);
  else console.log('[service] no media server (MIREV_JANUS_URL): group calls are limited to four people');
  if (redisUrl) console.log(`[service] sharing sockets, presence and calls through ${redactRedisUrl(redisUrl)}`);

  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

export function run(): void {
  main().catch((error: unknown) => {
    console.error('[service] failed to start:', error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}

if (require.main === module) run();
