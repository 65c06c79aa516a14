/*
 * Checks the search allowance and what a search result reveals about a person's presence. Each
 * test starts its own service with the limits it needs, and time passes only by advancing the
 * service's clock, so a day's window needs no waiting. The presence tests first build a
 * conversation through the API and then compare what different askers see of one person.
 */
import type { ServiceOptions } from '../app';
import { DAY_MS, MINUTE_MS } from '../auth/rateCounter';
import type { UserAnswer, UsersAnswer } from '../test/answers';
import { call, eventually, openSockets, signIn, signInNamed, startService, type Session, type TestService } from '../test/helpers';

let service: TestService;
const sockets = openSockets();
afterEach(async () => {
  sockets.closeAll();
  // A test that fails before its service has started leaves nothing to close, hence the optional
  // call.
  await service?.close();
});

const search = (who: Session, q: string) =>
  call<UsersAnswer>(service, 'GET', `/api/users/search?q=${encodeURIComponent(q)}`, { token: who.accessToken });

describe('searches per person', () => {
  it.each([
    ['a minute (30 by default)', {}, 30, MINUTE_MS, 'Too many searches. Wait a minute and try again.'],
    ['a day', { perDay: 4 }, 4, DAY_MS, 'Too many searches today. Try again tomorrow.'],
  ] as [string, ServiceOptions['searchLimits'], number, number, string][])(
    'refuses searches past the allowance of %s, for that person only, until the window has passed',
    async (_label, searchLimits, allowed, windowMs, refusal) => {
      // The clock moves a whole day ahead in one row. Tokens that last two days keep the later
      // answers about the allowance, not about an expired session.
      service = await startService({ searchLimits, accessTtlSec: 2 * 24 * 3600 });
      const [asker, other] = await signInNamed(service, ['asker', 'other']);
      for (let i = 0; i < allowed; i++) expect((await search(asker, `name${i}`)).status).toBe(200);
      expect(await search(asker, 'one more')).toEqual({ status: 429, body: { error: refusal } });
      expect((await search(other, 'asker')).status).toBe(200);
      // Goes to the last millisecond of the window, where the search is still refused, and then
      // one further, where it is allowed. The refused searches in between must not have started or
      // extended a window. In the day row, four searches stay under the 30 a minute, so the daily
      // limit is the one that refuses.
      service.clock.advance(windowMs - 1);
      expect((await search(asker, 'still')).status).toBe(429);
      service.clock.advance(1);
      expect((await search(asker, 'again')).status).toBe(200);
    },
  );

  it('does not count an empty query', async () => {
    service = await startService({ searchLimits: { perMinute: 1 } });
    const asker = await signIn(service, 'blank@example.com', 'blank');
    // With one search a minute allowed, a single counted blank would turn the named search below
    // into a 429.
    for (let i = 0; i < 3; i++) expect((await search(asker, '   ')).body).toEqual({ users: [] });
    expect((await search(asker, 'someone')).status).toBe(200);
  });
});

describe('presence in search results', () => {
  it('shows whether someone is online, and since when not, only to people who share a conversation with them', async () => {
    service = await startService();
    const [ann, friend, stranger] = await signInNamed(service, ['ann_online', 'friend', 'stranger']);
    // The friend now shares a direct conversation with ann, and the stranger shares none. That is
    // the sole difference between the two askers.
    const created = await call(service, 'POST', '/api/groups', {
      token: friend.accessToken,
      body: { memberIds: [ann.userId], isDirect: true },
    });
    expect(created.status).toBe(201);
    // online means the app is open in front of her
    (await sockets.connect(service.origin, ann.accessToken)).emit('app:state', { active: true });
    // asking her own record, so that the waiting spends no searches
    await eventually(async () => (await call<UserAnswer>(service, 'GET', '/api/users/me', { token: ann.accessToken })).body.user.isOnline);

    const [seenByFriend] = (await search(friend, 'ann_online')).body.users;
    expect(seenByFriend).toMatchObject({ id: ann.userId, isOnline: true, lastSeen: expect.any(String) });
    const [seenByStranger] = (await search(stranger, 'ann_online')).body.users;
    // Ann is online at this moment, yet the stranger is told false. The lastSeen key is absent
    // altogether rather than null.
    expect(seenByStranger).toMatchObject({ id: ann.userId, username: 'ann_online', isOnline: false });
    expect(seenByStranger).not.toHaveProperty('lastSeen');
  });

  it('counts a group as a shared conversation, and hides a hidden last-seen time even from its members', async () => {
    service = await startService();
    const [owner, member, hider] = await signInNamed(service, ['owner', 'member', 'hider']);
    await call(service, 'PATCH', '/api/users/me', { token: hider.accessToken, body: { settings: { showLastSeen: false } } });
    const created = await call(service, 'POST', '/api/groups', {
      token: owner.accessToken,
      body: { memberIds: [member.userId, hider.userId], isDirect: false, name: 'Team' },
    });
    expect(created.status).toBe(201);
    // The letter "e" is in all three usernames, but the asker is left out of the result. The other
    // two come ordered by username, hider before owner.
    const found = (await search(member, 'e')).body.users as { username: string; lastSeen?: string }[];
    expect(found.map((u) => [u.username, 'lastSeen' in u])).toEqual([
      ['hider', false],
      ['owner', true],
    ]);
  });
});
