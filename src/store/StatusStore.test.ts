/*
 * Runs the status store against a fake adapter on the shared api client and a fake secure store
 * that holds the access token. A test puts state in place, calls serve() to decide the replies,
 * runs an action, then looks at the store and at what the adapter was sent. The store and the
 * adapter outlive a test: the state is put back before each one, the adapter is not, so a test
 * that sends must call serve() itself. Reports that nobody awaits are given one zero-delay timer
 * to reach the adapter.
 */
import { api } from '../lib/net/api';
import type { ContactEntry, Status } from '../lib/records';
import { unseenCount } from '../lib/statusPlaylist';
import { makeFakeAdapter, type Reply } from '../test/fakeHttp';
import { resorted, useStatusStore } from './StatusStore';

// Jest lifts this call above the imports, so the factory can't lean on imported names and loads
// the fake itself.
jest.mock('../platform/secureStore', () => jest.requireActual('../test/fakeSecureStore').makeFakeSecureStore());
/**
 * The same mocked module the code under test gets, so a change to this map changes which token it
 * finds.
 */
const secure = jest.requireMock<{ data: Map<string, string> }>('../platform/secureStore');

/**
 * Taken before any test runs, actions included: the replacing setState below would otherwise leave
 * a store without its operations.
 */
const initial = useStatusStore.getState();

const status = (id: string, extra: Partial<Status> = {}) => ({ id, type: 'text', text: id, ...extra }) satisfies Status;
/**
 * allViewed follows from the statuses: one viewed and one not gives false, and an empty list gives
 * true. Contacts share one date unless told otherwise, so they tie when sorted by it.
 */
const contact = (id: string, statuses: Status[], latestAt = '2026-05-10T10:00:00Z') =>
  ({ user: { id, username: id }, statuses, allViewed: statuses.every((s) => s.viewed), latestAt }) satisfies ContactEntry;

/**
 * A second call replaces the adapter for later requests, while the earlier fake keeps its own
 * record of what it was sent.
 */
function serve(route: (method: string, url: string) => Reply | Promise<Reply>) {
  const fake = makeFakeAdapter((config) => route((config.method ?? 'get').toUpperCase(), config.url ?? ''));
  api.defaults.adapter = fake.adapter;
  return fake;
}

/**
 * The greedy pattern cuts up to the last "/api", so a url ending in /api/status/a2/view is listed
 * as /status/a2/view. Nothing is decoded, which keeps escaped characters visible.
 */
const paths = (fake: ReturnType<typeof serve>) => fake.sent.map((r) => `${r.method} ${r.url.replace(/^.*\/api/, '')}`);

beforeEach(() => {
  useStatusStore.setState({ ...initial }, true);
  // Set again each time because one test deletes it, and load sends nothing without it.
  secure.data.set('mirev_access_token', 'a');
});

describe('load', () => {
  it('takes the answer in one change and marks the feed loaded and online', async () => {
    const feed = { mine: [status('m1')], contacts: [contact('a', [status('s1')])], ads: [{ id: 'ad1' }], adEvery: 3 };
    serve(() => ({ status: 200, data: feed }));
    const changes: unknown[] = [];
    const unsubscribe = useStatusStore.subscribe((s) => changes.push(s));
    await useStatusStore.getState().load();
    unsubscribe();
    // One change means no subscriber sees the new lists beside the old loaded flag.
    expect(changes).toHaveLength(1);
    expect(useStatusStore.getState()).toMatchObject({ ...feed, loaded: true, offline: false });
  });

  it('keeps fields the answer lacks, adEvery 2 included', async () => {
    useStatusStore.setState({ ads: [{ id: 'old' }] });
    serve(() => ({ status: 200, data: { mine: [], contacts: [] } }));
    await useStatusStore.getState().load();
    // The answer holds neither ads nor adEvery: the ads stay as set above, and 2 is the value the
    // store started with.
    expect(useStatusStore.getState()).toMatchObject({ ads: [{ id: 'old' }], adEvery: 2, loaded: true });
  });

  // The last column is the expected offline flag. A 500 is still an answer, so only a request that
  // got none turns it on.
  it.each([
    ['no answer: offline', 'offline' as Reply, true],
    ['a time-out: offline', 'timeout' as Reply, true],
    ['an error status: answered, so not offline', { status: 500, data: { error: 'boom' } } as Reply, false],
  ])('a failure after a good load keeps the lists (%s)', async (_case, reply, offline) => {
    serve(() => ({ status: 200, data: { mine: [status('m1')], contacts: [contact('a', [status('s1')])] } }));
    await useStatusStore.getState().load();
    const before = useStatusStore.getState();
    serve(() => reply);
    await expect(useStatusStore.getState().load()).resolves.toBeUndefined();
    const after = useStatusStore.getState();
    // Identity, not just equal content: a failed load must not hand out new arrays.
    expect(after.mine).toBe(before.mine);
    expect(after.contacts).toBe(before.contacts);
    expect(after).toMatchObject({ loaded: true, offline });
  });

  it('clears offline once the service answers again', async () => {
    serve(() => 'offline');
    await useStatusStore.getState().load();
    expect(useStatusStore.getState().offline).toBe(true);
    // An answer without a single field still proves the service is reachable.
    serve(() => ({ status: 200, data: {} }));
    await useStatusStore.getState().load();
    expect(useStatusStore.getState().offline).toBe(false);
  });

  it('takes from a malformed answer only what fits, and never its operations', async () => {
    useStatusStore.setState({ mine: [status('kept')] });
    serve(() => ({
      status: 200,
      data: { mine: 'nope', load: 'x', loaded: false, adEvery: '5', contacts: [null, { user: { id: 'a' } }, { statuses: [] }] },
    }));
    // State and actions share one object, so "load" in the answer must not overwrite the action.
    // The string "nope" leaves mine alone, "5" is not a number and leaves adEvery at 2, and
    // loaded: false is ignored. Contacts are judged one by one: null and the entry without a user
    // are dropped, the one without statuses gets an empty list.
    await useStatusStore.getState().load();
    const s = useStatusStore.getState();
    expect(typeof s.load).toBe('function');
    expect(s).toMatchObject({ mine: [{ id: 'kept' }], adEvery: 2, loaded: true });
    expect(s.contacts).toEqual([{ user: { id: 'a' }, statuses: [] }]);
  });

  it('applies overlapping answers as they arrive: the last to arrive wins', async () => {
    const answers: ((r: Reply) => void)[] = [];
    serve(() => new Promise<Reply>((resolve) => answers.push(resolve)));
    const first = useStatusStore.getState().load();
    // the second is asked for once the first has left: loads asked for together share one request
    await new Promise((r) => setTimeout(r, 0));
    const second = useStatusStore.getState().load();
    await new Promise((r) => setTimeout(r, 0));
    // answers is filled in the order the requests reach the adapter, so index 1 is the second
    // load. It is answered first, and the older reply landing afterwards replaces its list.
    answers[1]({ status: 200, data: { mine: [status('newer')] } });
    await second;
    answers[0]({ status: 200, data: { mine: [status('older')] } });
    await first;
    expect(useStatusStore.getState().mine.map((s) => s.id)).toEqual(['older']);
  });
});

describe('markViewed', () => {
  it('reports the view, marks the last unseen status and lowers the badge without moving the entry', async () => {
    const fake = serve(() => ({ status: 200, data: {} }));
    const contacts = [
      contact('a', [status('a1', { viewed: true }), status('a2')]),
      contact('b', [status('b1')]),
    ];
    useStatusStore.setState({ contacts });
    useStatusStore.getState().markViewed('a', 'a2');
    // Read without waiting: the mark is made at once, before the report has been answered.
    const after = useStatusStore.getState().contacts;
    expect(after.map((c) => c.user.id)).toEqual(['a', 'b']);
    expect(after[0]).toMatchObject({ allViewed: true, statuses: [{ viewed: true }, { id: 'a2', viewed: true }] });
    // a2 and b1 are unseen at first, which gives 2; after the mark only b1 is left.
    expect(unseenCount({ contacts })).toBe(2);
    expect(unseenCount({ contacts: after })).toBe(1);
    // lists handed out earlier stay as they were: a playlist built from them keeps its flags
    expect(contacts[0].statuses[1].viewed).toBeUndefined();
    // An entry that did not change is passed on as the same object.
    expect(after[1]).toBe(contacts[1]);
    await new Promise((r) => setTimeout(r, 0));
    expect(paths(fake)).toEqual(['POST /status/a2/view']);
  });

  it('keeps the local mark when the report fails', async () => {
    serve(() => 'offline');
    useStatusStore.setState({ contacts: [contact('a', [status('a1'), status('a2')])] });
    useStatusStore.getState().markViewed('a', 'a1');
    await new Promise((r) => setTimeout(r, 0));
    // The wait lets the failed report come back first, so a rollback would show here. One of two
    // statuses is viewed, hence allViewed stays false.
    expect(useStatusStore.getState().contacts[0]).toMatchObject({ allViewed: false, statuses: [{ viewed: true }, {}] });
  });

  it('puts an id with path characters into the path as one part', async () => {
    const fake = serve(() => ({ status: 200, data: {} }));
    useStatusStore.getState().markViewed('a', '../users/me');
    await new Promise((r) => setTimeout(r, 0));
    // Unescaped, the slashes and dots would lead to another path. The report goes out although
    // this test sets up no contact "a".
    expect(paths(fake)).toEqual(['POST /status/..%2Fusers%2Fme/view']);
  });

  it('is replaced by a later load answer', async () => {
    serve(() => ({ status: 200, data: { contacts: [contact('a', [status('a1')])] } }));
    useStatusStore.setState({ contacts: [contact('a', [status('a1')])] });
    useStatusStore.getState().markViewed('a', 'a1');
    await useStatusStore.getState().load();
    // Local marks are not merged into an answer: the service's entry has no viewed flag, so the
    // mark is gone.
    expect(useStatusStore.getState().contacts[0].statuses[0].viewed).toBeUndefined();
  });
});

describe('resort', () => {
  // With no statuses in any entry, the order can come only from the flag, the date and the
  // position in the list.
  const entry = (id: string, allViewed: boolean, latestAt: string) =>
    ({ user: { id }, statuses: [], allViewed, latestAt }) satisfies ContactEntry;

  // In the first case s-new has the latest date of all, 11:00, yet comes third, as being unseen
  // outranks being recent. In the last case nodate starts in front, so keeping the given order
  // would not pass.
  it.each([
    [
      'unseen before seen, each newest first',
      [entry('s-old', true, '2026-05-10T08:00Z'), entry('u-old', false, '2026-05-10T07:00Z'), entry('s-new', true, '2026-05-10T11:00Z'), entry('u-new', false, '2026-05-10T09:00Z')],
      ['u-new', 'u-old', 's-new', 's-old'],
    ],
    [
      'equal keys keep their order',
      [entry('x', false, '2026-05-10T08:00Z'), entry('y', false, '2026-05-10T08:00Z'), entry('z', false, '2026-05-10T08:00Z')],
      ['x', 'y', 'z'],
    ],
    [
      'an entry without a date goes last within its group',
      [entry('nodate', false, ''), entry('dated', false, '2026-05-10T08:00Z')],
      ['dated', 'nodate'],
    ],
  ])('%s', (_case, contacts, order) => {
    useStatusStore.setState({ contacts });
    useStatusStore.getState().resort();
    expect(useStatusStore.getState().contacts.map((c) => c.user.id)).toEqual(order);
  });

  it('moves a person who was just seen behind everyone still unseen', () => {
    serve(() => ({ status: 200, data: {} }));
    useStatusStore.setState({
      contacts: [contact('a', [status('a1')], '2026-05-10T11:00Z'), contact('b', [status('b1')], '2026-05-10T09:00Z')],
    });
    useStatusStore.getState().markViewed('a', 'a1');
    // Marking leaves a in front; only the explicit resort moves it, even though its 11:00 is later
    // than b's 09:00.
    expect(useStatusStore.getState().contacts.map((c) => c.user.id)).toEqual(['a', 'b']);
    useStatusStore.getState().resort();
    expect(useStatusStore.getState().contacts.map((c) => c.user.id)).toEqual(['b', 'a']);
  });

  it('does not reorder the list it was given', () => {
    const list = [entry('a', true, '2026-05-10T08:00Z'), entry('b', false, '2026-05-10T08:00Z')];
    // A sort in place would turn this list into b, a, since b is unseen.
    resorted(list);
    expect(list.map((c) => c.user.id)).toEqual(['a', 'b']);
  });
});

describe('own statuses', () => {
  it('setViewCount changes that one status and ignores an unknown id', () => {
    const mine = [status('m1', { viewCount: 0 }), status('m2', { viewCount: 0 })];
    useStatusStore.setState({ mine });
    useStatusStore.getState().setViewCount('m2', 4);
    expect(useStatusStore.getState().mine).toEqual([mine[0], { ...mine[1], viewCount: 4 }]);
    const before = useStatusStore.getState().mine;
    useStatusStore.getState().setViewCount('nope', 9);
    // An unknown id gives back the very same array, so nothing that compares by identity sees a
    // change.
    expect(useStatusStore.getState().mine).toBe(before);
  });

  it('addMine appends at the end', () => {
    useStatusStore.setState({ mine: [status('m1')] });
    useStatusStore.getState().addMine(status('m2'));
    expect(useStatusStore.getState().mine.map((s) => s.id)).toEqual(['m1', 'm2']);
  });

  it('remove deletes at the service first and passes a failure on, keeping the status', async () => {
    const contacts = [contact('a', [status('a1')])];
    useStatusStore.setState({ mine: [status('m1'), status('m2')], contacts });
    serve(() => ({ status: 500, data: {} }));
    // Unlike load, remove rejects, so the caller can tell the person. Both statuses are still
    // there because the local list changes only after the service agreed.
    await expect(useStatusStore.getState().remove('m1')).rejects.toMatchObject({ response: { status: 500 } });
    expect(useStatusStore.getState().mine.map((s) => s.id)).toEqual(['m1', 'm2']);
    const fake = serve(() => ({ status: 200, data: { ok: true } }));
    await useStatusStore.getState().remove('m1');
    expect(paths(fake)).toEqual(['DELETE /status/m1']);
    expect(useStatusStore.getState().mine.map((s) => s.id)).toEqual(['m2']);
    expect(useStatusStore.getState().contacts).toBe(contacts);
  });
});

describe('load and sign-out', () => {
  it('fetches nothing without a session', async () => {
    secure.data.delete('mirev_access_token');
    const fake = serve(() => ({ status: 200, data: { mine: [status('m1')] } }));
    await useStatusStore.getState().load();
    expect(fake.sent).toHaveLength(0);
    // loaded stays false, which keeps "not read yet" apart from a feed that is really empty.
    expect(useStatusStore.getState()).toMatchObject({ mine: [], loaded: false });
  });

  it.each([
    ['an answer', { status: 200, data: { mine: [status('old-account')] } } as Reply],
    ['a failure', 'offline' as Reply],
  ])('leaves the store empty when %s arrives after a reset', async (_label, reply) => {
    let answer!: (r: Reply) => void;
    serve(() => new Promise<Reply>((resolve) => (answer = resolve)));
    const loading = useStatusStore.getState().load();
    // answer is assigned only when the request reaches the adapter; without this wait the call
    // below would find it undefined.
    await new Promise((r) => setTimeout(r, 0));
    useStatusStore.getState().reset();
    answer(reply);
    await loading;
    // The late failure must not raise offline either, as it belongs to the session before the
    // reset.
    expect(useStatusStore.getState()).toMatchObject({ mine: [], loaded: false, offline: false });
  });
});

describe('reset', () => {
  it('empties the feed and the flags but keeps adEvery', () => {
    useStatusStore.setState({
      mine: [status('m1')],
      contacts: [contact('a', [status('a1')])],
      ads: [{ id: 'ad' }],
      adEvery: 4,
      loaded: true,
      offline: true,
    });
    useStatusStore.getState().reset();
    // adEvery keeps the 4 set above, while the lists and both flags are cleared.
    expect(useStatusStore.getState()).toMatchObject({ mine: [], contacts: [], ads: [], adEvery: 4, loaded: false, offline: false });
  });
});
