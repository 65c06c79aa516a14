/*
 * Holds the in-process and the Redis versions of the call store and of the deadlines to the same
 * expectations. Two functions declare the shared tests from a factory that gives `one` and `two`:
 * the same object in memory, or two objects on one key prefix in Redis. Tests write through one
 * side and read through the other, so state kept privately by a Redis node would show. Redis adds
 * cases that need separate nodes: a lapsed lock, a closed node and several pollers competing. Time
 * is real here, so the sleeps must stay longer than the lifetimes and poll intervals they wait
 * out.
 */
import crypto from 'node:crypto';
import { connectRedis, type RedisLink } from '../realtime/redis';
import { describeWithRedis } from '../test/redis';
import {
  LostCallLock,
  MemoryCallStateStore,
  RedisCallStateStore,
  type CallData,
  type CallStateStore,
} from './callState';
import { MemoryDeadlines, RedisDeadlines, type Deadlines } from './deadlines';

/**
 * Overrides replace whole fields: passing `ringing: { bob: 1 }` leaves cat out altogether. The
 * ring times lie long past, which does no harm, since the stores index the keys and don't act on
 * the times.
 */
const makeCall = (overrides: Partial<CallData> = {}): CallData => ({
  id: 'c1',
  groupId: 'g1',
  kind: 'audio',
  callerId: 'ann',
  participants: { ann: 'sock-ann' },
  ringing: { bob: 1000, cat: 1000 },
  pushed: [],
  rung: ['bob', 'cat'],
  declined: [],
  accepted: false,
  calleeOnlineSent: false,
  ...overrides,
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The rules each store keeps, whatever it keeps the calls in; `two` is a second node on the same state. */
function storeRules(make: () => { one: CallStateStore; two: CallStateStore }) {
  it('answers a call as it was saved, and only a change that returns is kept', async () => {
    const { one, two } = make();
    expect(await one.create(makeCall())).toBe(true);
    expect(await two.create(makeCall())).toBe(false);
    const seen = await two.get('c1');
    expect(seen).toEqual(makeCall());
    // what a reader holds is its own copy
    seen!.accepted = true;
    expect((await one.get('c1'))?.accepted).toBe(false);

    // The change sets the flag before it throws, so this fails if a store lets a change work on
    // its own object rather than on a copy saved at the end.
    await expect(
      one.update('c1', (call) => {
        call.accepted = true;
        throw new Error('the database refused');
      }),
    ).rejects.toThrow('the database refused');
    expect((await two.get('c1'))?.accepted).toBe(false);
    expect(await two.update('nope', () => 'ran')).toBeUndefined();
  });

  it('keeps the people of each call in the index as they come, go and the call ends', async () => {
    const { one, two } = make();
    await one.create(makeCall());
    // bob now rings in two calls, so his index entry has to hold both ids and lose just one of
    // them later. Results are sorted because a set promises no order.
    await one.create(makeCall({ id: 'c2', participants: { dan: 's-dan' }, ringing: { bob: 1 } }));
    expect((await two.callsOf('bob')).sort()).toEqual(['c1', 'c2']);
    expect(await two.callsOf('ann')).toEqual(['c1']);

    // bob moves from ringing to participants within one change. The people go from ann, bob, cat
    // to ann, bob, so cat alone is dropped; dropping whoever stops ringing would wrongly lose bob.
    await two.update('c1', (call) => {
      delete call.ringing.bob;
      call.participants.bob = 'sock-bob';
      delete call.ringing.cat;
    });
    expect((await one.callsOf('bob')).sort()).toEqual(['c1', 'c2']);
    expect(await one.callsOf('cat')).toEqual([]);

    const result = await one.update('c1', (call, tx) => {
      tx.remove();
      return call.id;
    });
    expect(result).toBe('c1');
    expect(await two.get('c1')).toBeNull();
    expect(await two.callsOf('bob')).toEqual(['c2']);
    expect(await two.callsOf('ann')).toEqual([]);
    expect(await two.allIds()).toEqual(['c2']);
  });

  it('loses no change when two nodes change the same call at once', async () => {
    const { one, two } = make();
    await one.create(makeCall({ declined: [] }));
    // Each change names its entry after the length it read. Two overlapping changes would both
    // read, say, 3 and both write p3, with one lost; run one after another they give p0 to p19 in
    // whatever order the lock is won.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? one : two).update('c1', async (call) => {
          const before = call.declined.length;
          // the other side gets every chance to come in between the read and the write
          await sleep(1);
          call.declined = [...call.declined, `p${before}`];
        }),
      ),
    );
    const call = await one.get('c1');
    expect(call?.declined).toEqual(Array.from({ length: 20 }, (_, i) => `p${i}`));
  });

  it('forgets every call and whom it concerned when told to drop them all', async () => {
    const { one, two } = make();
    await one.create(makeCall());
    await one.create(makeCall({ id: 'c2' }));
    await two.dropAll();
    expect(await one.allIds()).toEqual([]);
    expect(await one.get('c1')).toBeNull();
    expect(await one.callsOf('bob')).toEqual([]);
    // The same id can be created again only if its data is really gone, since `create` refuses an
    // id that is still stored.
    expect(await one.create(makeCall())).toBe(true);
  });

  it('runs the work of one name on one node at a time, and lets go of a name whose work failed', async () => {
    const { one, two } = make();
    let inside = 0;
    let most = 0;
    const work = (store: CallStateStore) =>
      store.exclusive('placing|ann', async () => {
        // Counts itself in before taking the maximum, then stays inside for 5 ms, so a second
        // holder let in meanwhile would raise `most` to 2.
        most = Math.max(most, ++inside);
        await sleep(5);
        inside -= 1;
      });
    // The failing work goes first on purpose: a name still held after it would keep the four below
    // waiting.
    await expect(one.exclusive('placing|ann', () => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    await Promise.all([work(one), work(two), work(one), work(two)]);
    expect(most).toBe(1);
  });

  it('ends a call exactly once however many nodes try', async () => {
    const { one, two } = make();
    await one.create(makeCall());
    let ended = 0;
    const end = (store: CallStateStore) =>
      store.update('c1', (_call, tx) => {
        // Counts runs of the change, not calls to `update`. The first run removes the call; the
        // other three find nothing and resolve to undefined without running it.
        ended += 1;
        tx.remove();
      });
    await Promise.all([end(one), end(two), end(one), end(two)]);
    expect(ended).toBe(1);
  });
}

describe('live calls in one process', () => {
  storeRules(() => {
    const store = new MemoryCallStateStore();
    return { one: store, two: store };
  });
});

/** Each due name with the node that acted on it. */
function deadlineRules(make: () => { one: Deadlines; two: Deadlines }) {
  const collect = (one: Deadlines, two: Deadlines) => {
    const fired: [string, string][] = [];
    one.onDue((name) => void fired.push(['one', name]));
    // one process is one node, with one handler
    if (two !== one) two.onDue((name) => void fired.push(['two', name]));
    return fired;
  };

  it('acts once on each due name, not on one cleared or moved later', async () => {
    const { one, two } = make();
    const fired = collect(one, two);
    const now = Date.now();
    // Three moments share one due time, then cat's is cleared and ann's moved a minute ahead. Only
    // bob's is left to fire within the 400 ms wait, which also covers several polls of 50 ms.
    await one.set('ring|c1|bob', now + 30);
    await one.set('ring|c1|cat', now + 30);
    await one.set('drop|ann', now + 30);
    await one.clear('ring|c1|cat');
    await one.set('drop|ann', now + 60_000);
    await sleep(400);
    expect(fired.map(([, name]) => name)).toEqual(['ring|c1|bob']);
  });

  it('acts on nothing once every moment is dropped', async () => {
    const { one, two } = make();
    const fired = collect(one, two);
    await one.set('ring|c1|bob', Date.now() + 30);
    await two.dropAll();
    await sleep(300);
    expect(fired).toEqual([]);
  });
}

describe('deadlines in one process', () => {
  const made: Deadlines[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next test doesn't close these
    // again.
    await Promise.all(made.splice(0).map((d) => d.close()));
  });
  deadlineRules(() => {
    const deadlines = new MemoryDeadlines();
    made.push(deadlines);
    return { one: deadlines, two: deadlines };
  });
});

describeWithRedis('live calls and deadlines shared through Redis', (redis) => {
  let link: RedisLink;
  let prefix: string;
  const closing: Deadlines[] = [];

  beforeAll(async () => {
    link = await connectRedis(redis().url);
  });
  afterAll(async () => {
    await link.close();
  });
  beforeEach(() => {
    // A new prefix per test keeps keys left in Redis by one test out of the next. The factories
    // below read it when called inside a test, after this hook has run.
    prefix = `t${crypto.randomUUID()}`;
  });
  afterEach(async () => {
    await Promise.all(closing.splice(0).map((d) => d.close()));
  });

  const stores = (options: { lockTtlMs?: number; lockWaitMs?: number } = {}) => ({
    one: new RedisCallStateStore({ client: link.client, prefix, ...options }),
    two: new RedisCallStateStore({ client: link.client, prefix, ...options }),
  });
  const deadlines = (pollMs = 50) => {
    const made = {
      one: new RedisDeadlines({ client: link.client, prefix, pollMs }),
      two: new RedisDeadlines({ client: link.client, prefix, pollMs }),
    };
    closing.push(made.one, made.two);
    return made;
  };

  describe('the same rules as one process', () => {
    storeRules(() => stores());
    deadlineRules(() => deadlines());
  });

  it('refuses to save a change that outlived its lock, keeping what the next holder wrote', async () => {
    const { one, two } = stores({ lockTtlMs: 100 });
    await one.create(makeCall());
    // The lock lapses at 100 ms, the second node takes it at about 150 and saves, and this change
    // wakes at 300. Its token no longer matches, so the save is refused.
    const slow = one.update('c1', async (call) => {
      await sleep(300);
      call.accepted = true;
    });
    await sleep(150);
    await two.update('c1', (call) => void (call.declined = ['bob']));
    await expect(slow).rejects.toBeInstanceOf(LostCallLock);
    expect(await two.get('c1')).toMatchObject({ accepted: false, declined: ['bob'] });
  });

  it('has a surviving node act on a moment set by a node that died', async () => {
    const { one, two } = deadlines(50);
    const fired: string[] = [];
    two.onDue((name) => void fired.push(name));
    await one.set('ring|c1|bob', Date.now() + 100);
    // the node that set it goes before its moment, timers and all
    await one.close();
    await sleep(400);
    expect(fired).toEqual(['ring|c1|bob']);
  });

  it('gives each due moment to one node however many look', async () => {
    const fired: string[] = [];
    // Four nodes poll every 10 ms for 30 moments due at the same instant, so they compete for the
    // same names.
    const nodes = Array.from({ length: 4 }, () => new RedisDeadlines({ client: link.client, prefix, pollMs: 10 }));
    closing.push(...nodes);
    nodes.forEach((node, i) => node.onDue((name) => void fired.push(`${i}:${name}`)));
    const at = Date.now() + 50;
    for (let i = 0; i < 30; i++) await nodes[i % 4].set(`ring|c${i}|bob`, at);
    await sleep(500);
    expect(fired).toHaveLength(30);
    // Entries look like `2:ring|c7|bob`, so the part after the colon is the name. A length of 30
    // alone could hide one name fired twice and another missed; 30 different names rule that out.
    expect(new Set(fired.map((entry) => entry.split(':')[1])).size).toBe(30);
  });
});
