import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServiceOptions } from '../app';
import {
  call,
  nextEvent,
  openSockets,
  record,
  signInNamed,
  startService,
  upload,
  type Session,
  type TestService,
} from '../test/helpers';
import type { AdStatsAnswer, Done, FeedAnswer, GroupAnswer, StatusAnswer } from '../test/answers';

let service: TestService;
let uploadsDir: string;
let ann: Session;
let bob: Session;
let cat: Session;
let dan: Session;
const opened = openSockets();

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/** ann chats with bob and with cat; dan shares no chat with anyone. */
async function setUp(options: ServiceOptions = {}) {
  uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-status-'));
  // Sessions outlast the day the statuses live, so the clock can run past it.
  service = await startService({ uploadsDir, accessTtlSec: 3 * 24 * 3600, ...options });
  [ann, bob, cat, dan] = await signInNamed(service, ['ann', 'bob', 'cat', 'dan']);
  await post<GroupAnswer>(ann, '/api/groups', { memberIds: [bob.userId], isDirect: true });
  await post<GroupAnswer>(ann, '/api/groups', { memberIds: [cat.userId], name: 'Two of us' });
}

afterEach(async () => {
  opened.closeAll();
  await service?.close();
  if (uploadsDir) fs.rmSync(uploadsDir, { recursive: true, force: true });
});

const post = <T = unknown>(who: Session, url: string, body?: unknown) =>
  call<T>(service, 'POST', url, { token: who.accessToken, body });
const get = <T = unknown>(who: Session, url: string) => call<T>(service, 'GET', url, { token: who.accessToken });
const feed = async (who: Session) => (await get<FeedAnswer>(who, '/api/status/feed')).body;

async function postText(who: Session, text = 'Hello world', bgColor = '#e0355a') {
  const answer = await post<StatusAnswer>(who, '/api/status', { type: 'text', text, bgColor });
  expect(answer.status).toBe(200);
  return answer.body.status;
}

async function socketOf(who: Session) {
  return opened.connect(service.origin, who.accessToken);
}

const storedFiles = () => fs.readdirSync(uploadsDir).filter((name) => name.startsWith('status-'));

describe('posting', () => {
  beforeEach(() => setUp());

  it.each([
    ['no text', { type: 'text', bgColor: '#6a5bff' }],
    ['only spaces', { type: 'text', text: '   ', bgColor: '#6a5bff' }],
    ['701 characters', { type: 'text', text: 'x'.repeat(701), bgColor: '#6a5bff' }],
    ['a text that is a number', { type: 'text', text: 7, bgColor: '#6a5bff' }],
    ['no colour', { type: 'text', text: 'hi' }],
    ['a colour with five digits', { type: 'text', text: 'hi', bgColor: '#12345' }],
    ['a colour by name', { type: 'text', text: 'hi', bgColor: 'red' }],
    ['a colour with a stray character', { type: 'text', text: 'hi', bgColor: '#12345g' }],
    ['a photo status as JSON', { type: 'image', media: { url: '/uploads/x.jpg' } }],
    ['a body that is a list', [{ type: 'text' }]],
  ])('refuses %s with 400 and posts nothing', async (_label, body) => {
    const answer = await post<StatusAnswer>(ann, '/api/status', body);
    expect(answer).toEqual({ status: 400, body: { error: expect.any(String) } });
    expect((await feed(ann)).mine).toEqual([]);
  });

  it('takes 700 characters, counted as the app counts them, trimmed', async () => {
    const text = '😀'.repeat(350);
    const status = await postText(ann, `  ${text}  `);
    expect(status.text).toBe(text);
  });

  it('tells the contacts and the poster\'s other devices with "status:new", nobody else', async () => {
    const bobs = await socketOf(bob);
    const annsOther = await socketOf(ann);
    const dans = record(await socketOf(dan), 'status:new');
    const toBob = nextEvent(bobs, 'status:new');
    const toAnn = nextEvent(annsOther, 'status:new');
    const status = await postText(ann);
    await expect(toBob).resolves.toEqual({ statusId: status.id, userId: ann.userId });
    await expect(toAnn).resolves.toEqual({ statusId: status.id, userId: ann.userId });
    expect(dans).toEqual([]);
  });

  it('posts a photo with its caption, served from the uploads', async () => {
    const answer = await upload<StatusAnswer>(service, '/api/status', ann.accessToken, [
      { field: 'caption', value: '  At the lake  ' },
      { field: 'file', value: JPEG, fileName: 'lake.jpg', type: 'image/jpeg' },
    ]);
    expect(answer.status).toBe(200);
    expect(answer.body.status).toMatchObject({
      type: 'image',
      caption: 'At the lake',
      media: { url: expect.stringMatching(/^\/uploads\/status-[0-9a-f]+\.jpg$/), mimeType: 'image/jpeg' },
    });
    const served = await fetch(service.origin + answer.body.status.media?.url);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);
    expect((await feed(bob)).contacts[0].statuses[0]).toMatchObject({ type: 'image', caption: 'At the lake' });
  });

  it.each([
    [
      'a file that is neither photo nor video',
      [{ field: 'file', value: 'hello', fileName: 'a.txt', type: 'text/plain' }],
      400,
    ],
    ['no file', [{ field: 'caption', value: 'just words' }], 400],
    [
      'a caption over 700 characters',
      [
        { field: 'file', value: JPEG, fileName: 'a.jpg', type: 'image/jpeg' },
        { field: 'caption', value: 'é'.repeat(701) },
      ],
      400,
    ],
    ['a photo over the limit', [{ field: 'file', value: new Uint8Array(2000), fileName: 'a.jpg', type: 'image/jpeg' }], 413],
    ['an empty photo', [{ field: 'file', value: new Uint8Array(0), fileName: 'a.jpg', type: 'image/jpeg' }], 400],
    ['an empty video', [{ field: 'file', value: new Uint8Array(0), fileName: 'a.mp4', type: 'video/mp4' }], 400],
  ])('refuses %s and keeps no file', async (_label, parts, status) => {
    await service.close();
    await setUp({ uploadLimits: { image: 1000 } });
    const answer = await upload<StatusAnswer>(service, '/api/status', ann.accessToken, parts);
    expect(answer).toEqual({ status, body: { error: expect.any(String) } });
    expect(storedFiles()).toEqual([]);
    expect((await feed(ann)).mine).toEqual([]);
  });

  it('keeps a 700-character caption whole, though it takes more bytes than characters', async () => {
    const caption = 'ж'.repeat(700);
    const answer = await upload<StatusAnswer>(service, '/api/status', ann.accessToken, [
      { field: 'file', value: JPEG, fileName: 'a.jpg', type: 'image/jpeg' },
      { field: 'caption', value: caption },
    ]);
    expect(answer.body.status.caption).toBe(caption);
  });
});

describe('owner-only actions', () => {
  beforeEach(() => setUp());

  it.each([
    ['DELETE', ''],
    ['GET', '/viewers'],
  ] as const)('%s /status/{id}%s: 403 for another person, 404 for no such status', async (method, suffix) => {
    const status = await postText(ann);
    const other = await call(service, method, `/api/status/${status.id}${suffix}`, { token: bob.accessToken });
    const missing = await call(service, method, `/api/status/nope${suffix}`, { token: ann.accessToken });
    expect(other).toEqual({ status: 403, body: { error: expect.any(String) } });
    expect(missing).toEqual({ status: 404, body: { error: expect.any(String) } });
    expect((await feed(ann)).mine).toHaveLength(1);
  });

  it('deletes for everyone, with its file, and tells the contacts "status:deleted"', async () => {
    const posted = await upload<StatusAnswer>(service, '/api/status', ann.accessToken, [
      { field: 'file', value: JPEG, fileName: 'a.jpg', type: 'image/jpeg' },
    ]);
    const status = posted.body.status;
    expect(storedFiles()).toHaveLength(1);
    const told = nextEvent(await socketOf(bob), 'status:deleted');
    expect(await call<Done>(service, 'DELETE', `/api/status/${status.id}`, { token: ann.accessToken })).toEqual({
      status: 200,
      body: { ok: true },
    });
    await expect(told).resolves.toEqual({ statusId: status.id, userId: ann.userId });
    expect(storedFiles()).toEqual([]);
    expect((await feed(bob)).contacts).toEqual([]);
  });
});

it('has no ad statistics hook without development mode', async () => {
  service = await startService({ dev: false });
  expect((await call<AdStatsAnswer>(service, 'GET', '/api/dev/ad-stats')).status).toBe(404);
});
