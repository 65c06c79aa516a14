import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { GroupAnswer, MessagesAnswer } from '../test/answers';
import { onSqliteOnly } from '../test/postgres';
import {
  call,
  emitAck,
  openSockets,
  signInNamed,
  startService,
  upload,
  type Session,
  type TestService,
  type UploadPart,
} from '../test/helpers';

const FULL = 'The service is out of storage.';
const KB = 1024;
const MB = 1024 * KB;
/** What the slow client sends at a time. */
const PIECE = 64 * KB;

/**
 * A real disk of 64 KB: a tmpfs needs root, so on a machine that can't mount one the cases that
 * write files are skipped. The database cases fill SQLite's own page limit and always run.
 */
const disk = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-full-disk-'));
let mounted = false;
try {
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', disk], { stdio: 'ignore' });
  mounted = true;
} catch {
  console.warn('[full disk] no tmpfs could be mounted here: the cases on a full disk are skipped');
}
const onTinyDisk = mounted ? it : it.skip;
afterAll(() => {
  // Lazily, so that a case that left something open can't leave the disk mounted.
  if (mounted) execFileSync('umount', ['-l', disk]);
  fs.rmSync(disk, { recursive: true, force: true });
});

// Far above what the disk holds, so it is the disk and not a limit that refuses.
const LIMITS = { image: 8 * MB, video: 8 * MB, voice: 8 * MB, file: 8 * MB, avatar: 8 * MB };
const FILLER = path.join(disk, 'filler');

let service: TestService;
let ann: Session;
let bob: Session;
let groupId: string;
const opened = openSockets();

/** A service keeping its uploads in `dir`, and two people in a conversation. */
function serviceStoringIn(dir: () => string): void {
  beforeEach(async () => {
    service = await startService({ uploadsDir: dir(), uploadLimits: LIMITS });
    [ann, bob] = await signInNamed(service, ['ann', 'bob']);
    const group = await call<GroupAnswer>(service, 'POST', '/api/groups', {
      token: ann.accessToken,
      body: { memberIds: [bob.userId], isDirect: false, name: 'Files' },
    });
    groupId = group.body.group._id;
  });
  afterEach(async () => {
    opened.closeAll();
    await service.close();
    for (const name of fs.readdirSync(dir())) fs.rmSync(path.join(dir(), name), { force: true });
  });
}

/** Leaves about `free` bytes of the disk unused. */
function fillDisk(free: number): void {
  const { bavail, bsize } = fs.statfsSync(disk);
  fs.writeFileSync(FILLER, new Uint8Array(Math.max(0, bavail * bsize - free)));
}

const stored = (dir = disk) => fs.readdirSync(dir).filter((name) => path.join(dir, name) !== FILLER);
const bytes = (n: number) => new Uint8Array(n).fill(7);

const ROUTES: { what: string; url: () => string; part: (size: number) => UploadPart }[] = [
  {
    what: 'a message file',
    url: () => `/api/groups/${groupId}/messages/media`,
    part: (size) => ({ field: 'file', value: bytes(size), fileName: 'big.bin', type: 'application/octet-stream' }),
  },
  {
    what: 'a status photo',
    url: () => '/api/status',
    part: (size) => ({ field: 'file', value: bytes(size), fileName: 'big.png', type: 'image/png' }),
  },
  {
    what: 'a profile picture',
    url: () => '/api/users/me/avatar',
    part: (size) => ({ field: 'avatar', value: bytes(size), fileName: 'big.png', type: 'image/png' }),
  },
];

interface SlowAnswer {
  status: number;
  body: string;
  /** Whether the whole body had gone out when the answer came. */
  sentAll: boolean;
}

/**
 * A form sent in pieces with pauses, the way a phone on a slow network does, each piece only once
 * the connection took the one before: a client that finishes sending before it reads, so a
 * service that stops reading leaves it waiting. Answers with what the service said, or fails when
 * no answer came in time.
 */
function sendSlowly(url: string, token: string, size: number, timeoutMs = 10_000): Promise<SlowAnswer> {
  const boundary = 'slow-boundary-7e1f';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="slow.bin"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const body = Buffer.concat([head, Buffer.from(bytes(size)), tail]);
  let sentAll = false;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      request.destroy();
      reject(new Error(`no answer in time; ${sentAll ? 'the body had gone out' : 'the body was still going out'}`));
    }, timeoutMs);
    const request = http.request(service.origin + url, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(body.length),
      },
    });
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        clearTimeout(timer);
        resolve({ status: response.statusCode ?? 0, body: text, sentAll });
      });
    });
    request.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    let at = 0;
    const next = () => {
      if (request.destroyed) return;
      if (at >= body.length) return void request.end(() => (sentAll = true));
      const piece = body.subarray(at, at + PIECE);
      at += PIECE;
      if (request.write(piece)) setTimeout(next, 1);
      else request.once('drain', () => setTimeout(next, 1));
    };
    next();
  });
}

describe('a full disk', () => {
  serviceStoringIn(() => disk);

  onTinyDisk.each(ROUTES)('refuses $what with 507, keeps nothing of it, and takes it once there is room', async ({ url, part }) => {
    fillDisk(16 * KB);
    const refused = await upload(service, url(), ann.accessToken, [part(40 * KB)]);
    expect(refused).toEqual({ status: 507, body: { error: FULL } });
    expect(stored()).toEqual([]);

    fs.rmSync(FILLER);
    const taken = await upload(service, url(), ann.accessToken, [part(40 * KB)]);
    expect(taken.status).toBe(200);
    expect(stored()).toHaveLength(1);
  });

  // Far more than the connection's buffers hold, so the client waits on the service to read.
  onTinyDisk('answers a client still sending slowly, which gets to send its whole body first', async () => {
    fillDisk(8 * KB);
    const answer = await sendSlowly(`/api/groups/${groupId}/messages/media`, ann.accessToken, 4 * MB);
    expect(answer).toEqual({ status: 507, body: JSON.stringify({ error: FULL }), sentAll: true });
    expect(stored()).toEqual([]);
    // The service goes on as before on the next upload.
    fs.rmSync(FILLER);
    const again = await sendSlowly(`/api/groups/${groupId}/messages/media`, ann.accessToken, 32 * KB);
    expect(again.status).toBe(200);
    expect(stored()).toHaveLength(1);
  });
});

// PostgreSQL's own full disk is answered the same way but can't be brought about here.
onSqliteOnly('a full database', () => {
  let dir: string;
  beforeAll(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-full-db-'))));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  serviceStoringIn(() => dir);

  /** No page more than the file has now: the next write that needs one fails as on a full disk. */
  const fillDatabase = async () => {
    const row = await service.context.sql.get<{ page_count: number }>('PRAGMA page_count');
    await service.context.sql.exec(`PRAGMA max_page_count = ${row?.page_count ?? 0}`);
  };
  const makeRoom = () => service.context.sql.exec('PRAGMA max_page_count = 1073741823');
  const messages = async () =>
    (await call<MessagesAnswer>(service, 'GET', `/api/groups/${groupId}/messages?limit=100`, { token: ann.accessToken })).body
      .messages;

  it('answers a send with the error and stores nothing of it; sends work again once there is room', async () => {
    const socket = await opened.connect(service.origin, ann.accessToken);
    await fillDatabase();
    let sent = 0;
    let refusal: unknown;
    // Some sends may still fit on the pages there are; one soon needs a page more.
    for (let i = 0; i < 25 && refusal === undefined; i++) {
      const ack = await emitAck(socket, 'message:send', { groupId, type: 'text', text: 'x'.repeat(3000), tempId: `t-${i}` });
      if (ack.error !== undefined) refusal = ack;
      else sent++;
    }
    expect(refusal).toEqual({ error: FULL });
    expect(await messages()).toHaveLength(sent);

    await makeRoom();
    const ack = await emitAck(socket, 'message:send', { groupId, type: 'text', text: 'room again', tempId: 't-room' });
    expect(ack.message?.text).toBe('room again');
  });

  // A profile picture only changes a row that is there already, which needs no new page.
  it.each([
    { ...ROUTES[0], table: 'media' },
    { ...ROUTES[1], table: 'statuses' },
  ])('refuses $what whose record does not fit with 507 and removes its file', async ({ url, part, table }) => {
    await fillDatabase();
    let answer = await upload(service, url(), ann.accessToken, [part(KB)]);
    // A record or two may still fit on the pages there are.
    for (let i = 0; i < 50 && answer.status === 200; i++) {
      answer = await upload(service, url(), ann.accessToken, [part(KB)]);
    }
    expect(answer).toEqual({ status: 507, body: { error: FULL } });
    const rows = await service.context.sql.all<{ stored_name: string }>(`SELECT stored_name FROM ${table}`);
    expect(stored(dir).sort()).toEqual(rows.map((row) => row.stored_name).sort());
  });
});
