/*
 * Holds the stores of live calls to one set of rules, run against the in-process store and against
 * two Redis stores sharing a key prefix. Each rule gets two handles, writes through one and reads
 * through the other, so state kept privately by a node would show up as a failure. Further tests
 * cover what applies to Redis alone: a lock that expires during a change, and stored calls that
 * carry flags in place of a phase.
 */
import crypto from 'node:crypto';
import { connectRedis, type RedisLink } from '../realtime/redis';
import { describeWithRedis } from '../test/redis';
import { MemoryCallStateStore, type CallData, type CallStateStore } from './callState';
import { LostCallLock, RedisCallStateStore } from './redisCallState';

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
  phase: 'dialling',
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
    seen!.phase = 'ongoing';
    expect((await one.get('c1'))?.phase).toBe('dialling');

    // The change is made before the throw, so the store must save after the callback returns; a
    // half-made change is dropped and the error reaches the caller.
    await expect(
      one.update('c1', (call) => {
        call.phase = 'ongoing';
        throw new Error('the database refused');
      }),
    ).rejects.toThrow('the database refused');
    expect((await two.get('c1'))?.phase).toBe('dialling');
    expect(await two.update('nope', () => 'ran')).toBeUndefined();
  });

  it('keeps the people of each call in the index as they come, go and the call ends', async () => {
    const { one, two } = make();
    await one.create(makeCall());
    await one.create(makeCall({ id: 'c2', participants: { dan: 's-dan' }, ringing: { bob: 1 } }));
    expect((await two.callsOf('bob')).sort()).toEqual(['c1', 'c2']);
    expect(await two.callsOf('ann')).toEqual(['c1']);

    // Bob moves from ringing to taking part and stays indexed under c1, while cat is in neither
    // list afterwards and must drop out. The index has to follow the difference between the call
    // before and after the change.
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

  it('tells who of many is in a call, counting one whose socket dropped, not one it only rings', async () => {
    const { one, two } = make();
    await one.create(makeCall());
    await one.create(makeCall({ id: 'c2', participants: { dan: null, eve: 's-eve' }, ringing: {} }));
    // Dan counts although his socket is null, because his entry among the participants remains.
    // Bob and cat are merely ringing, fay is in no call, and ann asked for twice comes back once.
    expect(await two.inCall(['ann', 'bob', 'cat', 'dan', 'eve', 'fay', 'ann'])).toEqual(new Set(['ann', 'dan', 'eve']));
    expect(await two.inCall([])).toEqual(new Set());
  });

  it('loses no change when two nodes change the same call at once', async () => {
    const { one, two } = make();
    await one.create(makeCall({ declined: [] }));
    // Each change names its entry after the length it read. If two ran together and both read 3,
    // both would add p3 and one would overwrite the other, so the unbroken run p0 to p19 proves
    // they took turns.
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
    expect(await one.create(makeCall())).toBe(true);
  });

  it('runs the work of one name on one node at a time, and lets go of a name whose work failed', async () => {
    const { one, two } = make();
    let inside = 0;
    let most = 0;
    const work = (store: CallStateStore) =>
      store.exclusive('placing|ann', async () => {
        // The count goes up before the pause and down after it, so two overlapping pieces of work
        // would push the peak to 2.
        most = Math.max(most, ++inside);
        await sleep(5);
        inside -= 1;
      });
    // The failing work goes first under the same name: if its hold were not released, the four
    // that follow could not get in promptly.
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
        ended += 1;
        tx.remove();
      });
    // Whoever comes first removes the call; the others find none, so their callbacks do not run
    // and the count stays at 1.
    await Promise.all([end(one), end(two), end(one), end(two)]);
    expect(ended).toBe(1);
  });
}

describe('live calls in one process', () => {
  // Both handles are the same store here, so the rules test overlapping callers within one
  // process.
  storeRules(() => {
    const store = new MemoryCallStateStore();
    return { one: store, two: store };
  });
});

describeWithRedis('live calls shared through Redis', (redis) => {
  let link: RedisLink;
  let prefix: string;

  beforeAll(async () => {
    link = await connectRedis(redis().url);
  });
  afterAll(async () => {
    await link.close();
  });
  beforeEach(() => {
    // A new prefix for each test keeps leftover keys out of sight, which the checks on the full
    // list of ids rely on.
    prefix = `t${crypto.randomUUID()}`;
  });

  // The prefix is read when this is called, so call it inside a test, once the prefix has been
  // set.
  const stores = (options: { lockTtlMs?: number; lockWaitMs?: number } = {}) => ({
    one: new RedisCallStateStore({ client: link.client, prefix, ...options }),
    two: new RedisCallStateStore({ client: link.client, prefix, ...options }),
  });

  describe('the same rules as one process', () => {
    storeRules(() => stores());
  });

  it('refuses to save a change that outlived its lock, keeping what the next holder wrote', async () => {
    const { one, two } = stores({ lockTtlMs: 100 });
    await one.create(makeCall());
    // The lock lasts 100 ms and this change takes 300. At 150 ms the other node can take the lock
    // and save its own change, so the late save must be refused or it would wipe out the declined
    // entry.
    const slow = one.update('c1', async (call) => {
      await sleep(300);
      call.phase = 'ongoing';
    });
    await sleep(150);
    await two.update('c1', (call) => void (call.declined = ['bob']));
    await expect(slow).rejects.toBeInstanceOf(LostCallLock);
    expect(await two.get('c1')).toMatchObject({ phase: 'dialling', declined: ['bob'] });
  });

  // An accepted call is ongoing whatever the other flag says; without an answer, that flag decides
  // between ringing and dialling.
  it.each([
    ['answered', { accepted: true, calleeOnlineSent: true }, 'ongoing'],
    ['ringing someone connected', { accepted: false, calleeOnlineSent: true }, 'ringing'],
    ['ringing nobody connected yet', { accepted: false, calleeOnlineSent: false }, 'dialling'],
  ])('reads a call %s that a node keeping flags wrote, and changes it', async (_label, flags, phase) => {
    const { one, two } = stores();
    const { phase: _left, ...flagless } = makeCall();
    // The call is written straight to Redis, since creating it through the store would save a
    // phase. The index entry for ann has to be added by hand for the same reason.
    await link.client.set(`${prefix}:calls:data:c1`, JSON.stringify({ ...flagless, ...flags }));
    await link.client.sAdd(`${prefix}:calls:user:ann`, 'c1');
    expect(await one.get('c1')).toEqual(makeCall({ phase: phase as CallData['phase'] }));
    await one.update('c1', (call) => void (call.declined = ['bob']));
    const stored = JSON.parse((await link.client.get(`${prefix}:calls:data:c1`)) ?? '{}');
    // Exact equality also shows that the first change rewrites the call with its phase and leaves
    // the two flags out.
    expect(stored).toEqual(makeCall({ phase: phase as CallData['phase'], declined: ['bob'] }));
    expect(await two.inCall(['ann'])).toEqual(new Set(['ann']));
  });
});
