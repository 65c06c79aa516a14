/*
 * Runs the status routes against a real service over HTTP and sockets, with a clock the tests can
 * move and a temporary uploads folder. `setUp` starts the service, signs four people in and
 * creates the chats that decide who sees whom; the helpers below it then act as one of those
 * people. The service, folder and sessions are module variables that `setUp` replaces, so a test
 * wanting other options closes the running service and calls it again. Refusals are checked by
 * status code and the presence of an `error` text, which leaves the wording free to change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServiceOptions } from '../app';
import {
  call,
  eventually,
  nextEvent,
  openSockets,
  record,
  signInNamed,
  startService,
  upload,
  type Session,
  type TestService,
} from '../test/helpers';
import { checkAds, type Ad } from './ads';

let service: TestService;
let uploadsDir: string;
let ann: Session;
let bob: Session;
let cat: Session;
let dan: Session;
/**
 * Keeps hold of the sockets a test opens, so `afterEach` can close them even when the test fails
 * halfway.
 */
const opened = openSockets();

const DAY = 24 * 3600 * 1000;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/** ann chats with bob and with cat; dan shares no chat with anyone. */
async function setUp(options: ServiceOptions = {}) {
  uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-status-'));
  // Sessions outlast the day the statuses live, so the clock can run past it.
  service = await startService({ uploadsDir, accessTtlSec: 3 * 24 * 3600, ...options });
  [ann, bob, cat, dan] = await signInNamed(service, ['ann', 'bob', 'cat', 'dan']);
  // These two chats make bob and cat contacts of ann but not of each other, which is why bob's
  // feed lists ann alone even after cat has posted.
  await post(ann, '/api/groups', { memberIds: [bob.userId], isDirect: true });
  await post(ann, '/api/groups', { memberIds: [cat.userId], name: 'Two of us' });
}

// Sockets go first, then the service, then the folder it writes to. A test that skips `setUp` can
// still find the name of the folder removed after the test before it; `force` lets that second
// removal pass quietly.
afterEach(async () => {
  opened.closeAll();
  await service?.close();
  if (uploadsDir) fs.rmSync(uploadsDir, { recursive: true, force: true });
});

/**
 * `post` and `get` return status and body together so a test can compare both at once; `feed`
 * below returns just the body.
 */
const post = (who: Session, url: string, body?: unknown) => call(service, 'POST', url, { token: who.accessToken, body });
const get = (who: Session, url: string) => call(service, 'GET', url, { token: who.accessToken });
const feed = async (who: Session) => (await get(who, '/api/status/feed')).body;

/**
 * Fails right here if the post is refused, so a later expectation about the feed isn't blamed for
 * it. Returns the status as the poster sees it.
 */
async function postText(who: Session, text = 'Hello world', bgColor = '#e0355a') {
  const answer = await post(who, '/api/status', { type: 'text', text, bgColor });
  expect(answer.status).toBe(200);
  return answer.body.status;
}

/**
 * Each call opens a further socket, so one for ann stands for another of her devices while she
 * posts over HTTP.
 */
async function socketOf(who: Session) {
  return opened.connect(service.origin, who.accessToken);
}

/**
 * Counts just the names with the prefix that `receiveMedia` asks for, so other content of the
 * folder can't disturb the result.
 */
const storedFiles = () => fs.readdirSync(uploadsDir).filter((name) => name.startsWith('status-'));

describe('the feed', () => {
  beforeEach(() => setUp());

  it('gives own statuses with their view counts, and each contact\'s statuses oldest first with "viewed"', async () => {
    const first = await postText(ann, 'one');
    // A minute between the two gives them different times, without which "oldest first" and
    // `latestAt` would show nothing.
    service.clock.advance(60_000);
    const second = await postText(ann, 'two', '#1A9C6E');
    await postText(cat, 'cat here');
    await postText(dan, 'nobody sees this');
    // bob looks at the first status alone. That gives ann a count of 1 and 0, and leaves bob with
    // one seen and one unseen, so `allViewed` must be false.
    await post(bob, `/api/status/${first.id}/view`);

    expect((await feed(ann)).mine).toEqual([
      expect.objectContaining({ id: first.id, type: 'text', text: 'one', bgColor: '#e0355a', viewCount: 1 }),
      expect.objectContaining({ id: second.id, text: 'two', bgColor: '#1a9c6e', viewCount: 0 }),
    ]);
    const bobs = await feed(bob);
    expect(bobs.mine).toEqual([]);
    expect(bobs.contacts).toEqual([
      {
        user: expect.objectContaining({ id: ann.userId, username: 'ann' }),
        statuses: [
          expect.objectContaining({ id: first.id, viewed: true, createdAt: first.createdAt }),
          expect.objectContaining({ id: second.id, viewed: false }),
        ],
        allViewed: false,
        latestAt: second.createdAt,
      },
    ]);
    // How many people looked is for the poster; a contact gets `viewed` instead.
    expect(bobs.contacts[0].statuses[0]).not.toHaveProperty('viewCount');
    // bob has posted nothing, so he has no entry although he is a contact; dan has posted but
    // shares no chat with ann.
    expect((await feed(ann)).contacts.map((c: any) => c.user.username)).toEqual(['cat']);
    expect((await feed(dan)).contacts).toEqual([]);
  });

  it('puts people with unseen statuses first, newest first', async () => {
    await postText(bob, 'bob');
    service.clock.advance(1000);
    const cats = await postText(cat, 'cat');
    service.clock.advance(1000);
    await post(ann, `/api/status/${cats.id}/view`);
    // Until this group exists dan is no contact of ann, and his status would not reach her feed at
    // all.
    await post(bob, '/api/groups', { memberIds: [dan.userId, ann.userId], name: 'Four' });
    await postText(dan, 'dan');
    // Posting times are bob 0, cat 1000 and dan 2000 ms. By time alone the order would be dan,
    // cat, bob; cat drops to the end because ann has seen her status.
    expect((await feed(ann)).contacts.map((c: any) => [c.user.username, c.allViewed])).toEqual([
      ['dan', false],
      ['bob', false],
      ['cat', true],
    ]);
  });

  it('keeps a status for 24 hours and not a moment longer', async () => {
    const status = await postText(ann);
    // Tests both sides of the limit: at 24 hours less 1 ms the status is still there, and the next
    // millisecond, exactly 24 hours after posting, ends it for poster and contacts alike.
    service.clock.advance(DAY - 1);
    expect((await feed(ann)).mine).toHaveLength(1);
    expect((await feed(bob)).contacts).toHaveLength(1);
    service.clock.advance(1);
    expect((await feed(ann)).mine).toEqual([]);
    expect((await feed(bob)).contacts).toEqual([]);
    // An expired status must also refuse a direct view, not merely be absent from the feed.
    expect((await post(bob, `/api/status/${status.id}/view`)).status).toBe(404);
  });

  it('carries the seeded sponsored cards and the interval, or the configured ones', async () => {
    const seeded = await feed(ann);
    expect(seeded.adEvery).toBe(2);
    expect(seeded.ads.length).toBeGreaterThan(0);
    for (const ad of seeded.ads) {
      expect(ad).toEqual(
        expect.objectContaining({ id: expect.any(String), title: expect.any(String), advertiser: expect.any(String) }),
      );
      expect(ad.ctaUrl).toMatch(/^https?:\/\//);
    }
    // Ads are given to the service when it starts, so the one from `beforeEach` is closed and
    // another set up. That signs everybody in anew, and `ann` below is the new session.
    await service.close();
    const ads: Ad[] = [{ id: 'a1', title: 'T', advertiser: 'Adv', ctaLabel: 'Go', ctaUrl: 'http://127.0.0.1/x' }];
    await setUp({ ads, adEvery: 3 });
    expect(await feed(ann)).toMatchObject({ ads, adEvery: 3 });
  });

  // Calls the route with no token, which the `get` helper can't do.
  it('needs a session', async () => {
    expect((await call(service, 'GET', '/api/status/feed')).status).toBe(401);
  });
});

describe('posting', () => {
  beforeEach(() => setUp());

  // The first eight rows break one rule each and keep the rest valid, so a refusal can only come
  // from the rule named; 701 characters is one over the limit. The last two show that a photo
  // can't be posted as JSON and that the body must be an object.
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
    const answer = await post(ann, '/api/status', body);
    expect(answer).toEqual({ status: 400, body: { error: expect.any(String) } });
    // A refusal alone isn't enough: nothing may have been stored before it was given.
    expect((await feed(ann)).mine).toEqual([]);
  });

  it('takes 700 characters, counted as the app counts them, trimmed', async () => {
    // An emoji takes two UTF-16 units, so 350 of them have a `length` of 700. The blanks around
    // them must be gone from the answer.
    const text = '😀'.repeat(350);
    const status = await postText(ann, `  ${text}  `);
    expect(status.text).toBe(text);
  });

  it('tells the contacts and the poster\'s other devices with "status:new", nobody else', async () => {
    const bobs = await socketOf(bob);
    const annsOther = await socketOf(ann);
    const dans = record(await socketOf(dan), 'status:new');
    // Both waits begin before the post, since an event delivered earlier than the listener is
    // added would be missed.
    const toBob = nextEvent(bobs, 'status:new');
    const toAnn = nextEvent(annsOther, 'status:new');
    const status = await postText(ann);
    await expect(toBob).resolves.toEqual({ statusId: status.id, userId: ann.userId });
    await expect(toAnn).resolves.toEqual({ statusId: status.id, userId: ann.userId });
    // Checked after bob and ann have heard, so the empty list doesn't just mean that the event had
    // not gone out yet.
    expect(dans).toEqual([]);
  });

  it('posts a photo with its caption, served from the uploads', async () => {
    const answer = await upload(service, '/api/status', ann.accessToken, [
      { field: 'caption', value: '  At the lake  ' },
      { field: 'file', value: JPEG, fileName: 'lake.jpg', type: 'image/jpeg' },
    ]);
    expect(answer.status).toBe(200);
    expect(answer.body.status).toMatchObject({
      type: 'image',
      caption: 'At the lake',
      media: { url: expect.stringMatching(/^\/uploads\/status-[0-9a-f]+\.jpg$/), mimeType: 'image/jpeg' },
    });
    // Fetches the address from the answer and compares the bytes, which proves that the stored
    // name and the served path agree.
    const served = await fetch(service.origin + answer.body.status.media.url);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);
    expect((await feed(bob)).contacts[0].statuses[0]).toMatchObject({ type: 'image', caption: 'At the lake' });
  });

  // Covers refusals at different moments. The size limit gives 413 while the upload is received;
  // wrong kind, empty file and long caption are found afterwards, when the file is stored and has
  // to be removed again. In the caption row the file part comes first.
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
    // With the image limit at 1000 bytes, the photo of 2000 is over it, while the eight bytes of
    // `JPEG` pass and leave the caption as the one reason to refuse.
    await setUp({ uploadLimits: { image: 1000 } });
    const answer = await upload(service, '/api/status', ann.accessToken, parts);
    expect(answer).toEqual({ status, body: { error: expect.any(String) } });
    // The point of the table: whichever way an upload fails, no file may stay behind.
    expect(storedFiles()).toEqual([]);
    expect((await feed(ann)).mine).toEqual([]);
  });

  it('keeps a 700-character caption whole, though it takes more bytes than characters', async () => {
    // This letter takes two bytes in UTF-8, so 700 of them are 1400 bytes: a limit counted in
    // bytes would cut or refuse a caption that is exactly at the allowed length.
    const caption = 'ж'.repeat(700);
    const answer = await upload(service, '/api/status', ann.accessToken, [
      { field: 'file', value: JPEG, fileName: 'a.jpg', type: 'image/jpeg' },
      { field: 'caption', value: caption },
    ]);
    expect(answer.body.status.caption).toBe(caption);
  });
});

describe('views', () => {
  beforeEach(() => setUp());

  it('counts each contact once and tells the owner "status:viewed" with the new count', async () => {
    const status = await postText(ann);
    const owner = record(await socketOf(ann), 'status:viewed');
    // bob looks twice, and the repeat is answered with the same 200 though it changes nothing.
    for (const viewer of [bob, bob, cat]) {
      expect(await post(viewer, `/api/status/${status.id}/view`)).toEqual({ status: 200, body: { ok: true } });
    }
    // ann's look at her own status must leave the viewers, the events and the count as they are.
    await post(ann, `/api/status/${status.id}/view`);
    const viewers = await get(ann, `/api/status/${status.id}/viewers`);
    expect(viewers.body.viewers).toEqual([
      { user: expect.objectContaining({ id: cat.userId, username: 'cat' }), at: expect.any(String) },
      { user: expect.objectContaining({ id: bob.userId, username: 'bob' }), at: expect.any(String) },
    ]);
    // Socket events may arrive later than the HTTP answers, so the test waits for two. Their
    // counts, 1 and then 2, show that bob's second look sent nothing between them.
    await eventually(() => owner.length >= 2);
    expect(owner.map((e) => e.payload)).toEqual([
      { statusId: status.id, viewCount: 1 },
      { statusId: status.id, viewCount: 2 },
    ]);
    expect((await feed(ann)).mine[0].viewCount).toBe(2);
  });

  // The table is built before any status exists, so "STATUS" stands in for the id that the test
  // gets once it has posted.
  it.each([
    ['someone who shares no chat with the owner', 'dan', 'STATUS'],
    ['a status that never was', 'bob', 'nope'],
  ])('answers 404 to a view by %s', async (_label, who, ref) => {
    const status = await postText(ann);
    const viewer = who === 'dan' ? dan : bob;
    const answer = await post(viewer, `/api/status/${ref === 'STATUS' ? status.id : ref}/view`);
    expect(answer).toEqual({ status: 404, body: { error: expect.any(String) } });
    expect((await feed(ann)).mine[0].viewCount).toBe(0);
  });
});

describe('owner-only actions', () => {
  beforeEach(() => setUp());

  // bob is a contact and may view the status, yet both routes belong to the poster. ann asks for
  // the missing one, so her 404 can't come from a lack of rights.
  it.each([
    ['DELETE', ''],
    ['GET', '/viewers'],
  ] as const)('%s /status/{id}%s: 403 for another person, 404 for no such status', async (method, suffix) => {
    const status = await postText(ann);
    const other = await call(service, method, `/api/status/${status.id}${suffix}`, { token: bob.accessToken });
    const missing = await call(service, method, `/api/status/nope${suffix}`, { token: ann.accessToken });
    expect(other).toEqual({ status: 403, body: { error: expect.any(String) } });
    expect(missing).toEqual({ status: 404, body: { error: expect.any(String) } });
    // bob's refused DELETE must have left the status in place.
    expect((await feed(ann)).mine).toHaveLength(1);
  });

  it('deletes for everyone, with its file, and tells the contacts "status:deleted"', async () => {
    const posted = await upload(service, '/api/status', ann.accessToken, [
      { field: 'file', value: JPEG, fileName: 'a.jpg', type: 'image/jpeg' },
    ]);
    const status = posted.body.status;
    // Makes sure there is a file to begin with; otherwise the empty folder at the end would prove
    // nothing.
    expect(storedFiles()).toHaveLength(1);
    const told = nextEvent(await socketOf(bob), 'status:deleted');
    expect(await call(service, 'DELETE', `/api/status/${status.id}`, { token: ann.accessToken })).toEqual({
      status: 200,
      body: { ok: true },
    });
    await expect(told).resolves.toEqual({ statusId: status.id, userId: ann.userId });
    // Needs no waiting, because the handler awaits the removal of the file before it sends the
    // event and answers.
    expect(storedFiles()).toEqual([]);
    expect((await feed(bob)).contacts).toEqual([]);
  });
});

describe('sponsored cards', () => {
  beforeEach(() => setUp());

  it('counts impressions and clicks of the ads on show, readable through the development hook', async () => {
    const [first] = (await feed(bob)).ads;
    await post(bob, `/api/status/ads/${first.id}/impression`);
    await post(cat, `/api/status/ads/${first.id}/impression`);
    await post(bob, `/api/status/ads/${first.id}/click`);
    // An id that isn't on show is refused, and the exact list below proves that it added no row of
    // its own.
    expect((await post(bob, '/api/status/ads/made-up/click')).status).toBe(404);
    const stats = await call(service, 'GET', '/api/dev/ad-stats');
    expect(stats.body.ads).toEqual([{ id: first.id, impressions: 2, clicks: 1 }]);
  });

  // The first two parse as addresses but have another scheme; the third makes `new URL` throw,
  // which `isWebLink` turns into false. The other fields are valid, and of the messages `checkAds`
  // can throw only the one about the link contains "http".
  it.each([
    ['a custom scheme', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a script', 'javascript:alert(1)'],
    ['no address at all', 'not a link'],
  ])('refuses to start with an ad linking to %s', (_label, ctaUrl) => {
    expect(() => checkAds([{ id: 'a', title: 't', advertiser: 'x', ctaLabel: 'Go', ctaUrl }], 2)).toThrow(/http/);
  });
});

// Stands outside the groups because `setUp` would start a service that isn't needed here;
// `afterEach` still closes this one.
it('has no ad statistics hook without development mode', async () => {
  service = await startService({ dev: false });
  expect((await call(service, 'GET', '/api/dev/ad-stats')).status).toBe(404);
});
