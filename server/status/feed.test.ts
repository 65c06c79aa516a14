import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServiceOptions } from '../app';
import {
  call,
  eventually,
  openSockets,
  record,
  signInNamed,
  startService,
  type Session,
  type TestService,
} from '../test/helpers';
import type { PublicUser } from '../users/store';
import { checkAds, type Ad } from './ads';
import type { AdStatsAnswer, Done, FeedAnswer, GroupAnswer, StatusAnswer, ViewersAnswer } from '../test/answers';

let service: TestService;
let uploadsDir: string;
let ann: Session;
let bob: Session;
let cat: Session;
let dan: Session;
const opened = openSockets();

const DAY = 24 * 3600 * 1000;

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

describe('the feed', () => {
  beforeEach(() => setUp());

  it('gives own statuses with their view counts, and each contact\'s statuses oldest first with "viewed"', async () => {
    const first = await postText(ann, 'one');
    service.clock.advance(60_000);
    const second = await postText(ann, 'two', '#1A9C6E');
    await postText(cat, 'cat here');
    await postText(dan, 'nobody sees this');
    await post<Done>(bob, `/api/status/${first.id}/view`);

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
    expect(bobs.contacts[0].statuses[0]).not.toHaveProperty('viewCount');
    expect((await feed(ann)).contacts.map((c: { user: PublicUser; allViewed: boolean }) => c.user.username)).toEqual(['cat']);
    expect((await feed(dan)).contacts).toEqual([]);
  });

  it('puts people with unseen statuses first, newest first', async () => {
    await postText(bob, 'bob');
    service.clock.advance(1000);
    const cats = await postText(cat, 'cat');
    service.clock.advance(1000);
    await post<Done>(ann, `/api/status/${cats.id}/view`);
    await post<GroupAnswer>(bob, '/api/groups', { memberIds: [dan.userId, ann.userId], name: 'Four' });
    await postText(dan, 'dan');
    expect((await feed(ann)).contacts.map((c: { user: PublicUser; allViewed: boolean }) => [c.user.username, c.allViewed])).toEqual([
      ['dan', false],
      ['bob', false],
      ['cat', true],
    ]);
  });

  it('keeps a status for 24 hours and not a moment longer', async () => {
    const status = await postText(ann);
    service.clock.advance(DAY - 1);
    expect((await feed(ann)).mine).toHaveLength(1);
    expect((await feed(bob)).contacts).toHaveLength(1);
    service.clock.advance(1);
    expect((await feed(ann)).mine).toEqual([]);
    expect((await feed(bob)).contacts).toEqual([]);
    expect((await post<Done>(bob, `/api/status/${status.id}/view`)).status).toBe(404);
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
    await service.close();
    const ads: Ad[] = [{ id: 'a1', title: 'T', advertiser: 'Adv', ctaLabel: 'Go', ctaUrl: 'http://127.0.0.1/x' }];
    await setUp({ ads, adEvery: 3 });
    expect(await feed(ann)).toMatchObject({ ads, adEvery: 3 });
  });

  it('needs a session', async () => {
    expect((await call<FeedAnswer>(service, 'GET', '/api/status/feed')).status).toBe(401);
  });
});

describe('views', () => {
  beforeEach(() => setUp());

  it('counts each contact once and tells the owner "status:viewed" with the new count', async () => {
    const status = await postText(ann);
    const owner = record(await socketOf(ann), 'status:viewed');
    for (const viewer of [bob, bob, cat]) {
      expect(await post<Done>(viewer, `/api/status/${status.id}/view`)).toEqual({ status: 200, body: { ok: true } });
    }
    await post<Done>(ann, `/api/status/${status.id}/view`);
    const viewers = await get<ViewersAnswer>(ann, `/api/status/${status.id}/viewers`);
    expect(viewers.body.viewers).toEqual([
      { user: expect.objectContaining({ id: cat.userId, username: 'cat' }), at: expect.any(String) },
      { user: expect.objectContaining({ id: bob.userId, username: 'bob' }), at: expect.any(String) },
    ]);
    await eventually(() => owner.length >= 2);
    expect(owner.map((e) => e.payload)).toEqual([
      { statusId: status.id, viewCount: 1 },
      { statusId: status.id, viewCount: 2 },
    ]);
    expect((await feed(ann)).mine[0].viewCount).toBe(2);
  });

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

describe('sponsored cards', () => {
  beforeEach(() => setUp());

  it('counts impressions and clicks of the ads on show, readable through the development hook', async () => {
    const [first] = (await feed(bob)).ads;
    await post<Done>(bob, `/api/status/ads/${first.id}/impression`);
    await post<Done>(cat, `/api/status/ads/${first.id}/impression`);
    await post<Done>(bob, `/api/status/ads/${first.id}/click`);
    expect((await post<Done>(bob, '/api/status/ads/made-up/click')).status).toBe(404);
    const stats = await call<AdStatsAnswer>(service, 'GET', '/api/dev/ad-stats');
    expect(stats.body.ads).toEqual([{ id: first.id, impressions: 2, clicks: 1 }]);
  });

  it.each([
    ['a custom scheme', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a script', 'javascript:alert(1)'],
    ['no address at all', 'not a link'],
  ])('refuses to start with an ad linking to %s', (_label, ctaUrl) => {
    expect(() => checkAds([{ id: 'a', title: 't', advertiser: 'x', ctaLabel: 'Go', ctaUrl }], 2)).toThrow(/http/);
  });
});
