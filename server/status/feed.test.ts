/*
 * Tests statuses over HTTP: who sees them and in what order, how long they last, how views are
 * counted and reported, and how sponsored cards are carried and counted. Each test starts from a
 * fresh setUp, and time passes only when the clock is advanced. The last block also calls checkAds
 * directly.
 */
import { call, eventually, record } from '../test/helpers';
import type { PublicUser } from '../users/store';
import { checkAds, type Ad } from './ads';
import type { AdStatsAnswer, Done, FeedAnswer, GroupAnswer, ViewersAnswer } from '../test/answers';
import { statusWorld } from './testWorld';

const world = statusWorld();
const { setUp, post, get, feed, postText, socketOf } = world;

const DAY = 24 * 3600 * 1000;

describe('the feed', () => {
  beforeEach(() => setUp());

  it('gives own statuses with their view counts, and each contact\'s statuses oldest first with "viewed"', async () => {
    const first = await postText(world.ann, 'one');
    world.service.clock.advance(60_000);
    const second = await postText(world.ann, 'two', '#1A9C6E');
    await postText(world.cat, 'cat here');
    await postText(world.dan, 'nobody sees this');
    await post<Done>(world.bob, `/api/status/${first.id}/view`);

    // Own statuses come oldest first. The single view is bob's, and the colour posted as #1A9C6E
    // comes back in lower case.
    expect((await feed(world.ann)).mine).toEqual([
      expect.objectContaining({ id: first.id, type: 'text', text: 'one', bgColor: '#e0355a', viewCount: 1 }),
      expect.objectContaining({ id: second.id, text: 'two', bgColor: '#1a9c6e', viewCount: 0 }),
    ]);
    const bobs = await feed(world.bob);
    expect(bobs.mine).toEqual([]);
    // The whole list is compared, so it also shows that bob gets nothing of cat's or dan's, though
    // both have posted.
    expect(bobs.contacts).toEqual([
      {
        user: expect.objectContaining({ id: world.ann.userId, username: 'ann' }),
        statuses: [
          expect.objectContaining({ id: first.id, viewed: true, createdAt: first.createdAt }),
          expect.objectContaining({ id: second.id, viewed: false }),
        ],
        allViewed: false,
        latestAt: second.createdAt,
      },
    ]);
    // objectContaining lets extra fields through, so the absence of the count, which is for the
    // owner alone, needs its own check.
    expect(bobs.contacts[0].statuses[0]).not.toHaveProperty('viewCount');
    expect((await feed(world.ann)).contacts.map((c: { user: PublicUser; allViewed: boolean }) => c.user.username)).toEqual(['cat']);
    expect((await feed(world.dan)).contacts).toEqual([]);
  });

  it('puts people with unseen statuses first, newest first', async () => {
    await postText(world.bob, 'bob');
    world.service.clock.advance(1000);
    const cats = await postText(world.cat, 'cat');
    world.service.clock.advance(1000);
    await post<Done>(world.ann, `/api/status/${cats.id}/view`);
    const four = await post<GroupAnswer>(world.bob, '/api/groups', { memberIds: [world.dan.userId, world.ann.userId], name: 'Four' });
    // put in by a stranger, dan shows nothing until taking the group up
    expect((await feed(world.ann)).contacts.map((c: { user: PublicUser }) => c.user.username)).not.toContain('dan');
    await post(world.dan, `/api/groups/${four.body.group._id}/accept`);
    await postText(world.dan, 'dan');
    // Posted in the order bob, cat, dan. dan and bob are unseen and go newest first; cat is newer
    // than bob but already viewed, so comes last.
    expect((await feed(world.ann)).contacts.map((c: { user: PublicUser; allViewed: boolean }) => [c.user.username, c.allViewed])).toEqual([
      ['dan', false],
      ['bob', false],
      ['cat', true],
    ]);
  });

  it('keeps a status for 24 hours and not a moment longer', async () => {
    const status = await postText(world.ann);
    // One millisecond short of a day the status is still there; the further one below makes it
    // exactly 24 hours old, and it is gone.
    world.service.clock.advance(DAY - 1);
    expect((await feed(world.ann)).mine).toHaveLength(1);
    expect((await feed(world.bob)).contacts).toHaveLength(1);
    world.service.clock.advance(1);
    expect((await feed(world.ann)).mine).toEqual([]);
    expect((await feed(world.bob)).contacts).toEqual([]);
    // Viewing an expired status is answered like one that does not exist.
    expect((await post<Done>(world.bob, `/api/status/${status.id}/view`)).status).toBe(404);
  });

  it('carries the seeded sponsored cards and the interval, or the configured ones', async () => {
    const seeded = await feed(world.ann);
    expect(seeded.adEvery).toBe(2);
    // Without this, an empty list would pass the loop below unchecked.
    expect(seeded.ads.length).toBeGreaterThan(0);
    for (const ad of seeded.ads) {
      expect(ad).toEqual(
        expect.objectContaining({ id: expect.any(String), title: expect.any(String), advertiser: expect.any(String) }),
      );
      expect(ad.ctaUrl).toMatch(/^https?:\/\//);
    }
    // The service made by beforeEach is closed first, because setUp puts another in its place.
    await world.service.close();
    const ads: Ad[] = [{ id: 'a1', title: 'T', advertiser: 'Adv', ctaLabel: 'Go', ctaUrl: 'http://127.0.0.1/x' }];
    await setUp({ ads, adEvery: 3 });
    expect(await feed(world.ann)).toMatchObject({ ads, adEvery: 3 });
  });

  it('needs a session', async () => {
    expect((await call<FeedAnswer>(world.service, 'GET', '/api/status/feed')).status).toBe(401);
  });
});

describe('views', () => {
  beforeEach(() => setUp());

  it('counts each contact once and tells the owner "status:viewed" with the new count', async () => {
    const status = await postText(world.ann);
    // Recording starts before the first view so that no event is missed.
    const owner = record(await socketOf(world.ann), 'status:viewed');
    // bob views twice: the repeat is answered just like the first but adds nothing to the count.
    for (const viewer of [world.bob, world.bob, world.cat]) {
      expect(await post<Done>(viewer, `/api/status/${status.id}/view`)).toEqual({ status: 200, body: { ok: true } });
    }
    // The owner's own view is not counted, as the viewers list and the final count of 2 show.
    await post<Done>(world.ann, `/api/status/${status.id}/view`);
    const viewers = await get<ViewersAnswer>(world.ann, `/api/status/${status.id}/viewers`);
    // The latest viewer comes first.
    expect(viewers.body.viewers).toEqual([
      { user: expect.objectContaining({ id: world.cat.userId, username: 'cat' }), at: expect.any(String) },
      { user: expect.objectContaining({ id: world.bob.userId, username: 'bob' }), at: expect.any(String) },
    ]);
    // Events arrive over the socket independently of the HTTP answers, so the test waits for both
    // before comparing them.
    await eventually(() => owner.length >= 2);
    expect(owner.map((e) => e.payload)).toEqual([
      { statusId: status.id, viewCount: 1 },
      { statusId: status.id, viewCount: 2 },
    ]);
    expect((await feed(world.ann)).mine[0].viewCount).toBe(2);
  });

  // The status id is not known while this table is built, so the word STATUS holds its place until
  // the test has posted one.
  it.each([
    ['someone who shares no chat with the owner', 'dan', 'STATUS'],
    ['a status that never was', 'bob', 'nope'],
  ])('answers 404 to a view by %s', async (_label, who, ref) => {
    const status = await postText(world.ann);
    const viewer = who === 'dan' ? world.dan : world.bob;
    const answer = await post(viewer, `/api/status/${ref === 'STATUS' ? status.id : ref}/view`);
    expect(answer).toEqual({ status: 404, body: { error: expect.any(String) } });
    // A refused view must leave the count untouched.
    expect((await feed(world.ann)).mine[0].viewCount).toBe(0);
  });
});

describe('sponsored cards', () => {
  beforeEach(() => setUp());

  it('counts impressions and clicks of the ads on show, readable through the development hook', async () => {
    const [first] = (await feed(world.bob)).ads;
    await post<Done>(world.bob, `/api/status/ads/${first.id}/impression`);
    await post<Done>(world.cat, `/api/status/ads/${first.id}/impression`);
    await post<Done>(world.bob, `/api/status/ads/${first.id}/click`);
    expect((await post<Done>(world.bob, '/api/status/ads/made-up/click')).status).toBe(404);
    const stats = await call<AdStatsAnswer>(world.service, 'GET', '/api/dev/ad-stats');
    // The two impressions come from bob and cat, the click from bob. The refused click on an
    // unknown ad leaves no entry, and neither do ads nobody counted.
    expect(stats.body.ads).toEqual([{ id: first.id, impressions: 2, clicks: 1 }]);
  });

  it.each([
    ['a custom scheme', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a script', 'javascript:alert(1)'],
    ['no address at all', 'not a link'],
  ])('refuses to start with an ad linking to %s', (_label, ctaUrl) => {
    // Everything but the link is valid, and matching on "http" ties the failure to the link check.
    // The first two parse as addresses with the wrong protocol; the last does not parse at all.
    expect(() => checkAds([{ id: 'a', title: 't', advertiser: 'x', ctaLabel: 'Go', ctaUrl }], 2)).toThrow(/http/);
  });
});
