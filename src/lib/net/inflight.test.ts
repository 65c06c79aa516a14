/*
 * Checks when two identical reads become one request and when each must go out alone. The fake
 * adapter leaves every request open until the test answers it, so a test chooses what overlaps.
 * What matters is whether the first read has reached the adapter when the second is asked: `flush`
 * between the two calls lets it leave, and without it the first is still waiting to be joined.
 */
import axios from 'axios';
import { deferred, type Deferred } from '../../test/deferred';
import { makeFakeAdapter, type Reply } from '../../test/fakeHttp';
import { shareOverlappingGets } from './inflight';

/**
 * `answers` fills in the order requests reach the adapter, so `answers[0]` belongs to the first
 * one sent. `nextSession` raises the epoch that the sharing code reads at each call.
 */
function client() {
  const answers: Deferred<Reply>[] = [];
  const fake = makeFakeAdapter(() => {
    const answer = deferred<Reply>();
    answers.push(answer);
    return answer.promise;
  });
  const http = axios.create({ baseURL: 'http://service.test/api', adapter: fake.adapter });
  let epoch = 0;
  shareOverlappingGets(http, () => epoch);
  return { http, sent: fake.sent, answers, nextSession: () => (epoch += 1) };
}

/**
 * A zero timeout fires after the pending promise steps, which is where axios runs its request
 * interceptors and calls the adapter.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('overlapping identical reads', () => {
  it('share one request and its answer', async () => {
    const { http, sent, answers } = client();
    const first = http.get('/groups');
    const second = http.get('/groups');
    await flush();
    expect(sent).toHaveLength(1);
    answers[0].resolve({ status: 200, data: { groups: [] } });
    const [a, b] = await Promise.all([first, second]);
    expect(a.data).toEqual({ groups: [] });
    // `toBe` rather than `toEqual`: both callers hold the very same data object, so a change made
    // by one is seen by the other.
    expect(b.data).toBe(a.data);
  });

  it('do not join a read already on its way: the later caller may have a newer reason to ask', async () => {
    const { http, sent, answers } = client();
    const first = http.get('/groups');
    // Lets the first read leave, which marks it as sent; the second call then finds it but may not
    // join it.
    await flush();
    const second = http.get('/groups');
    await flush();
    expect(sent).toHaveLength(2);
    answers[0].resolve({ status: 200, data: { groups: ['old'] } });
    answers[1].resolve({ status: 200, data: { groups: ['new'] } });
    expect((await first).data.groups).toEqual(['old']);
    expect((await second).data.groups).toEqual(['new']);
  });

  it.each([
    ['another path', () => ['/groups', '/calls'] as const, [undefined, undefined]],
    ['other parameters', () => ['/users/search', '/users/search'] as const, [{ params: { q: 'a' } }, { params: { q: 'b' } }]],
  ])('are not shared across %s', async (_case, paths, configs) => {
    const { http, sent } = client();
    const [p1, p2] = paths();
    // These reads are left unanswered, since the number sent is all that is checked.
    void http.get(p1, configs[0]);
    void http.get(p2, configs[1]);
    await flush();
    expect(sent).toHaveLength(2);
  });

  it('ask again once the first answer is in, and after a failure', async () => {
    const { http, sent, answers } = client();
    const first = http.get('/status/feed');
    await flush();
    answers[0].resolve({ status: 500, data: { error: 'down' } });
    await expect(first).rejects.toThrow('500');
    const second = http.get('/status/feed');
    await flush();
    expect(sent).toHaveLength(2);
    answers[1].resolve({ status: 200, data: {} });
    await second;
  });

  it('never hand one session the answer of a read started under the previous one', async () => {
    const { http, sent, answers, nextSession } = client();
    const before = http.get('/users/me');
    // There is no flush before this, so the first read is still joinable. Only the epoch at the
    // head of the key, 0 then 1, keeps the two apart.
    nextSession();
    const after = http.get('/users/me');
    await flush();
    expect(sent).toHaveLength(2);
    answers[0].resolve({ status: 200, data: { user: { id: 'old' } } });
    answers[1].resolve({ status: 200, data: { user: { id: 'new' } } });
    expect((await before).data.user.id).toBe('old');
    expect((await after).data.user.id).toBe('new');
  });
});
