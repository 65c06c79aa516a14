/*
 * Tests posting, deleting and listing viewers against a running service, through its HTTP routes
 * and sockets. Refusals are checked from several sides: the answer, the poster's own feed and, for
 * uploads, the folder on disk, since a refused post must leave nothing behind in any of them. Live
 * events are checked by opening sockets before the request that should cause them.
 */
import fs from 'node:fs';
import { call, nextEvent, record, startService, upload } from '../test/helpers';
import type { AdStatsAnswer, Done, StatusAnswer } from '../test/answers';
import { statusWorld } from './testWorld';

const world = statusWorld();
const { setUp, post, feed, postText, socketOf } = world;

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/**
 * Names are filtered by the prefix the status route gives its files, so other uploads in the
 * folder would not disturb the counts.
 */
const storedFiles = () => fs.readdirSync(world.uploadsDir).filter((name) => name.startsWith('status-'));

describe('posting', () => {
  beforeEach(() => setUp());

  // Each row reaches the JSON branch of the route, where the body is checked by hand. The 701
  // characters are one over the limit, and the photo row shows that media can't be posted without
  // an upload.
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
    const answer = await post<StatusAnswer>(world.ann, '/api/status', body);
    expect(answer).toEqual({ status: 400, body: { error: expect.any(String) } });
    expect((await feed(world.ann)).mine).toEqual([]);
  });

  it('takes 700 characters, counted as the app counts them, trimmed', async () => {
    // Each of these emoji has a JavaScript length of 2, so 350 of them make exactly 700. With the
    // four spaces around them the raw text is 704 long, so the limit must not count the blanks
    // that get trimmed.
    const text = '😀'.repeat(350);
    const status = await postText(world.ann, `  ${text}  `);
    expect(status.text).toBe(text);
  });

  it('tells the contacts and the poster\'s other devices with "status:new", nobody else', async () => {
    const bobs = await socketOf(world.bob);
    const annsOther = await socketOf(world.ann);
    // A recorder instead of a wait, because nothing should arrive. It is checked after both
    // expected events have come in, which gives a wrong one time to show.
    const dans = record(await socketOf(world.dan), 'status:new');
    const toBob = nextEvent(bobs, 'status:new');
    const toAnn = nextEvent(annsOther, 'status:new');
    const status = await postText(world.ann);
    await expect(toBob).resolves.toEqual({ statusId: status.id, userId: world.ann.userId });
    await expect(toAnn).resolves.toEqual({ statusId: status.id, userId: world.ann.userId });
    expect(dans).toEqual([]);
  });

  it('posts a photo with its caption, served from the uploads', async () => {
    const answer = await upload<StatusAnswer>(world.service, '/api/status', world.ann.accessToken, [
      { field: 'caption', value: '  At the lake  ' },
      { field: 'file', value: JPEG, fileName: 'lake.jpg', type: 'image/jpeg' },
    ]);
    expect(answer.status).toBe(200);
    expect(answer.body.status).toMatchObject({
      type: 'image',
      caption: 'At the lake',
      media: { url: expect.stringMatching(/^\/uploads\/status-[0-9a-f]+\.jpg\?exp=\d+&sig=[\w-]{43}$/), mimeType: 'image/jpeg' },
    });
    // The address is relative, so the origin goes in front. No token is sent: the `exp` and `sig`
    // in the address are enough to fetch the file.
    const served = await fetch(world.service.origin + answer.body.status.media?.url);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);
    expect((await feed(world.bob)).contacts[0].statuses[0]).toMatchObject({ type: 'image', caption: 'At the lake' });
  });

  // Only the oversized photo answers 413; the other rows answer 400. In the caption row the file
  // comes before the caption, so it has been received by the time the caption proves too long.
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
    // `beforeEach` has already started a service with the usual limits, so it is closed and
    // replaced by one that takes images up to 1000 bytes. The 8-byte JPEG still fits, and just the
    // 2000-byte row goes over.
    await world.service.close();
    await setUp({ uploadLimits: { image: 1000 } });
    const answer = await upload<StatusAnswer>(world.service, '/api/status', world.ann.accessToken, parts);
    expect(answer).toEqual({ status, body: { error: expect.any(String) } });
    expect(storedFiles()).toEqual([]);
    expect((await feed(world.ann)).mine).toEqual([]);
  });

  it('keeps a 700-character caption whole, though it takes more bytes than characters', async () => {
    // This letter takes two bytes in UTF-8, so the caption is 1400 bytes long. A limit counted in
    // bytes would cut or refuse it.
    const caption = 'ж'.repeat(700);
    const answer = await upload<StatusAnswer>(world.service, '/api/status', world.ann.accessToken, [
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
    const status = await postText(world.ann);
    const other = await call(world.service, method, `/api/status/${status.id}${suffix}`, { token: world.bob.accessToken });
    // `nope` belongs to no status, and ann asks for it herself, so the 404 is about the id and not
    // about who is asking.
    const missing = await call(world.service, method, `/api/status/nope${suffix}`, { token: world.ann.accessToken });
    expect(other).toEqual({ status: 403, body: { error: expect.any(String) } });
    expect(missing).toEqual({ status: 404, body: { error: expect.any(String) } });
    // Shows that bob's refused `DELETE` left the status in place.
    expect((await feed(world.ann)).mine).toHaveLength(1);
  });

  it('deletes for everyone, with its file, and tells the contacts "status:deleted"', async () => {
    const posted = await upload<StatusAnswer>(world.service, '/api/status', world.ann.accessToken, [
      { field: 'file', value: JPEG, fileName: 'a.jpg', type: 'image/jpeg' },
    ]);
    const status = posted.body.status;
    // Counted before the deletion too, so the empty folder afterwards proves a removal and not an
    // upload that never stored anything.
    expect(storedFiles()).toHaveLength(1);
    const told = nextEvent(await socketOf(world.bob), 'status:deleted');
    expect(await call<Done>(world.service, 'DELETE', `/api/status/${status.id}`, { token: world.ann.accessToken })).toEqual({
      status: 200,
      body: { ok: true },
    });
    await expect(told).resolves.toEqual({ statusId: status.id, userId: world.ann.userId });
    // Can be checked straight away because the route waits for the file's removal before it
    // answers.
    expect(storedFiles()).toEqual([]);
    // Someone with no statuses left has no entry in the feed at all, rather than an entry with an
    // empty list.
    expect((await feed(world.bob)).contacts).toEqual([]);
  });
});

// Starts its own service with `dev` off. The route is then never registered, so the answer is 404
// even though the call carries no token.
it('has no ad statistics hook without development mode', async () => {
  world.service = await startService({ dev: false });
  expect((await call<AdStatsAnswer>(world.service, 'GET', '/api/dev/ad-stats')).status).toBe(404);
});
