/*
 * Holds both presence trackers to one table of rules, then checks what only several nodes sharing
 * Redis can show. Each table case runs its steps in order on a fresh tracker, comparing every
 * answer, and then asks for the state of 'ann'. The Redis part starts several trackers on one
 * client and one key prefix, so each acts as a node of the same service. Its tests cover races
 * between nodes, sockets of dead or closed nodes being cleared through `beat()`, and a node that
 * comes back after being taken for dead.
 */
import crypto from 'node:crypto';
import { describeWithRedis } from '../test/redis';
import { MemoryPresenceTracker, RedisPresenceTracker, type PresenceTracker, type SweptSocket } from './presenceTracker';
import { connectRedis, type RedisLink } from './redis';

/**
 * After the name come the user id, the socket id and, for a report, whether the app is in front.
 * The name tells the shapes apart, so `play` may read the fourth element only for a report.
 */
type Step =
  | ['connect', string, string]
  | ['report', string, string, boolean]
  | ['gone', string, string];

/** Each step with the presence change it must answer (undefined for a connect, which answers nothing). */
const RULES: { name: string; steps: [Step, boolean | null | undefined][]; online: boolean; connected: boolean }[] = [
  {
    name: 'a connected socket is not yet present',
    steps: [[['connect', 'ann', 's1'], undefined]],
    online: false,
    connected: true,
  },
  {
    name: 'the first report of the front makes the person online, a second changes nothing',
    steps: [
      [['connect', 'ann', 's1'], undefined],
      [['report', 'ann', 's1', true], true],
      [['report', 'ann', 's1', true], null],
    ],
    online: true,
    connected: true,
  },
  {
    name: 'one device in the background leaves the person online while another is in front',
    steps: [
      [['connect', 'ann', 's1'], undefined],
      [['connect', 'ann', 's2'], undefined],
      [['report', 'ann', 's1', true], true],
      [['report', 'ann', 's2', true], null],
      [['report', 'ann', 's1', false], null],
      [['report', 'ann', 's2', false], false],
    ],
    online: false,
    connected: true,
  },
  {
    name: 'the last socket in front going makes the person offline and unconnected',
    steps: [
      [['connect', 'ann', 's1'], undefined],
      [['report', 'ann', 's1', true], true],
      [['gone', 'ann', 's1'], false],
    ],
    online: false,
    connected: false,
  },
  {
    name: 'a report or a leave from a socket never seen, or already gone, changes nothing',
    steps: [
      [['report', 'ann', 'ghost', true], null],
      [['gone', 'ann', 'ghost'], null],
      [['connect', 'ann', 's1'], undefined],
      [['gone', 'ann', 's1'], null],
      [['report', 'ann', 's1', true], null],
    ],
    online: false,
    connected: false,
  },
  {
    name: 'people are kept apart',
    steps: [
      [['connect', 'ann', 's1'], undefined],
      [['connect', 'bob', 's2'], undefined],
      [['report', 'bob', 's2', true], true],
      [['gone', 'bob', 's2'], false],
      [['report', 'ann', 's1', true], true],
    ],
    online: true,
    connected: true,
  },
];

async function play(tracker: PresenceTracker, step: Step): Promise<boolean | null | undefined> {
  switch (step[0]) {
    case 'connect':
      // `void` turns whatever the promise yields into undefined, the answer the table lists for a
      // connect; null would mean "no change" and fail the comparison.
      return void (await tracker.connected(step[1], step[2]));
    case 'report':
      return tracker.report(step[1], step[2], step[3]);
    case 'gone':
      return tracker.gone(step[1], step[2]);
  }
}

/**
 * `make` is called inside each case, not when the cases are declared: every case starts empty, and
 * the Redis variant finds its link and prefix already set by the hooks.
 */
function rulesFor(make: () => Promise<PresenceTracker>) {
  it.each(RULES)('$name', async ({ steps, online, connected }) => {
    const tracker = await make();
    try {
      // The step stands on both sides so that a failure shows which one broke. Steps are awaited
      // one by one, as each answer depends on the state the earlier ones left.
      for (const [step, expected] of steps) expect([step, await play(tracker, step)]).toEqual([step, expected]);
      expect(await tracker.isOnline('ann')).toBe(online);
      expect(await tracker.isConnected('ann')).toBe(connected);
    } finally {
      // A Redis tracker is closed here and again in `afterEach`, so `close()` has to bear a second
      // call.
      await tracker.close();
    }
  });
}

describe('presence in one process', () => {
  rulesFor(async () => new MemoryPresenceTracker());
});

const waitFor = async (check: () => boolean, what: string, limitMs = 5000) => {
  // The condition is tested before the deadline, so it can hold at once without any wait, and one
  // that comes true during the last sleep still passes.
  for (const giveUp = Date.now() + limitMs; !check(); ) {
    if (Date.now() > giveUp) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describeWithRedis('presence shared through Redis', (redis) => {
  let link: RedisLink;
  let prefix: string;
  const trackers: RedisPresenceTracker[] = [];
  // Reads `prefix` when called: nodes started under the same value share their state, and a test
  // that assigns a new one gets an empty space for the nodes it starts next.
  const node = async (options: { heartbeatTtlMs?: number; heartbeatEveryMs?: number } = {}) => {
    const tracker = await RedisPresenceTracker.start({ client: link.client, prefix, ...options });
    trackers.push(tracker);
    return tracker;
  };

  beforeAll(async () => {
    link = await connectRedis(redis().url);
  });
  afterAll(async () => {
    await link.close();
  });
  beforeEach(() => {
    prefix = `t${crypto.randomUUID()}`;
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its trackers, so the next test doesn't close
    // them again. They close before `afterAll` ends the client they share.
    await Promise.all(trackers.splice(0).map((tracker) => tracker.close()));
  });

  describe('the same rules as one process', () => {
    rulesFor(() => node());
  });

  it('sees sockets on either node as one person', async () => {
    const [one, two] = [await node(), await node()];
    await one.connected('ann', 's1');
    await two.connected('ann', 's2');
    expect(await one.report('ann', 's1', true)).toBe(true);
    expect(await two.isOnline('ann')).toBe(true);
    // the device on the other node is in the background: only the front one decides
    expect(await two.gone('ann', 's2')).toBeNull();
    expect(await one.isConnected('ann')).toBe(true);
    expect(await one.gone('ann', 's1')).toBe(false);
    expect(await two.isConnected('ann')).toBe(false);
  });

  it('lets exactly one of two nodes announce a change they race for', async () => {
    for (let round = 0; round < 20; round++) {
      // Each round gets its own keys, since the nodes of earlier rounds stay open until the test
      // ends and would otherwise take part.
      prefix = `t${crypto.randomUUID()}`;
      const [one, two] = [await node(), await node()];
      await one.connected('ann', 's1');
      await two.connected('ann', 's2');
      // Both calls start before either is awaited. Whichever is counted first answers true and the
      // other null; two trues would announce the same change twice.
      const coming = await Promise.all([one.report('ann', 's1', true), two.report('ann', 's2', true)]);
      expect(coming.filter((change) => change === true)).toHaveLength(1);
      // Both sockets were in front, so the first to leave changes nothing and the second answers
      // false, whichever node it is on.
      const going = await Promise.all([one.gone('ann', 's1'), two.gone('ann', 's2')]);
      expect(going.filter((change) => change === false)).toHaveLength(1);
    }
  });

  it("clears a dead node's sockets within the heartbeat, once, on one surviving node", async () => {
    // Three beats fit into one 300 ms lifetime, so live nodes stay alive while the silent one
    // lapses well within the 5 seconds `waitFor` allows.
    const dead = await node({ heartbeatTtlMs: 300, heartbeatEveryMs: 100 });
    const [one, two] = [await node({ heartbeatTtlMs: 300, heartbeatEveryMs: 100 }), await node({ heartbeatTtlMs: 300, heartbeatEveryMs: 100 })];
    const swept: SweptSocket[] = [];
    one.onSwept((sockets) => swept.push(...sockets));
    two.onSwept((sockets) => swept.push(...sockets));
    await dead.connected('ann', 'a1');
    await dead.report('ann', 'a1', true);
    await dead.connected('bob', 'b1');
    await two.connected('bob', 'b2');
    await two.report('bob', 'b2', true);

    // A process that dies says nothing: stand in for it by stopping its heartbeat without a goodbye.
    (dead as unknown as { closed: boolean }).closed = true;
    await waitFor(() => swept.length === 2, 'the dead node to be cleared');
    // The order of the two entries is left open, and either survivor may have added them; the
    // length of 2 awaited above rules out extras.
    expect(swept).toEqual(
      expect.arrayContaining([
        { userId: 'ann', socketId: 'a1', isOnline: false, gone: true },
        // bob is still in front on a live node
        { userId: 'bob', socketId: 'b1', isOnline: null, gone: true },
      ]),
    );
    expect(await one.isOnline('ann')).toBe(false);
    expect(await one.isConnected('ann')).toBe(false);
    expect(await one.isOnline('bob')).toBe(true);
    // a later look finds nothing more to clear
    await one.beat();
    await two.beat();
    expect(swept).toHaveLength(2);
  });

  it('has the others clear a node that closes without waiting for its heartbeat to lapse', async () => {
    // With a lifetime of a minute the heartbeat can't lapse during the test, so whatever the other
    // node clears is due to `close()`.
    const leaving = await node({ heartbeatTtlMs: 60_000 });
    const staying = await node({ heartbeatTtlMs: 60_000 });
    const swept: SweptSocket[] = [];
    staying.onSwept((sockets) => swept.push(...sockets));
    await leaving.connected('ann', 'a1');
    await leaving.report('ann', 'a1', true);
    await leaving.close();
    await staying.beat();
    expect(swept).toEqual([{ userId: 'ann', socketId: 'a1', isOnline: false, gone: true }]);
  });

  it('knows when it is the only live node', async () => {
    const first = await node({ heartbeatTtlMs: 60_000 });
    expect(await first.isAlone()).toBe(true);
    const second = await node({ heartbeatTtlMs: 60_000 });
    expect(await first.isAlone()).toBe(false);
    await second.close();
    // The minute-long lifetime has not run out, so this holds only if closing ends the node's
    // liveness at once.
    expect(await first.isAlone()).toBe(true);
  });

  it('puts back the sockets of a node taken for dead during a pause', async () => {
    const paused = await node({ heartbeatTtlMs: 60_000 });
    const other = await node({ heartbeatTtlMs: 60_000 });
    await paused.connected('ann', 'a1');
    await paused.report('ann', 'a1', true);
    // the heartbeat lapses as if the process had stalled past it
    await link.client.del(`${prefix}:presence:alive:${paused.nodeId}`);
    await other.beat();
    expect(await other.isOnline('ann')).toBe(false);

    const back: SweptSocket[] = [];
    paused.onSwept((sockets) => back.push(...sockets));
    await paused.beat();
    // `gone: false` marks a socket put back rather than lost: `Realtime` then announces the person
    // online without calling its lost-socket listeners.
    expect(back).toEqual([{ userId: 'ann', socketId: 'a1', isOnline: true, gone: false }]);
    expect(await other.isOnline('ann')).toBe(true);
    // Shows that the socket is fully tracked again, still in front: a leave from an unknown socket
    // would answer null.
    expect(await paused.gone('ann', 'a1')).toBe(false);
  });
});
