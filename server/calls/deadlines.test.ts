/*
 * Checks that a due name is acted on once, in one process and across nodes that share Redis. The
 * common rules live in one function that takes a factory for two nodes: the memory version hands
 * over the same object twice, the Redis version two instances on one prefix. The Redis part adds a
 * node that closes early and four nodes competing for the same names. Moments are real times, so
 * each test sleeps past them before it looks at what fired.
 */
import crypto from 'node:crypto';
import { connectRedis, type RedisLink } from '../realtime/redis';
import { describeWithRedis } from '../test/redis';
import { MemoryDeadlines, RedisDeadlines, type Deadlines } from './deadlines';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Each due name with the node that acted on it. */
function deadlineRules(make: () => { one: Deadlines; two: Deadlines }) {
  // Returns the array that the handlers go on filling, so it is read after the sleep and not
  // copied before.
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
    // far enough out that the clear and the move land first, however busy the machine
    await one.set('ring|c1|bob', now + 300);
    await one.set('ring|c1|cat', now + 300);
    await one.set('drop|ann', now + 300);
    await one.clear('ring|c1|cat');
    await one.set('drop|ann', now + 60_000);
    // 800 ms is past the first moment of all three names, 300 ms out, but far short of the 60
    // seconds "drop|ann" was moved to. A timer left over from its first setting would show up
    // here.
    await sleep(800);
    expect(fired.map(([, name]) => name)).toEqual(['ring|c1|bob']);
  });

  it('acts on nothing once every moment is dropped', async () => {
    const { one, two } = make();
    const fired = collect(one, two);
    await one.set('ring|c1|bob', Date.now() + 30);
    // Set through one node and dropped through the other. On Redis the first node's own timer
    // still wakes, but its claim finds the name gone from the shared set and calls no handler.
    await two.dropAll();
    await sleep(300);
    expect(fired).toEqual([]);
  });
}

describe('deadlines in one process', () => {
  const made: Deadlines[] = [];
  afterEach(async () => {
    // Emptying the list while closing keeps instances of an earlier test from being closed again
    // after the next.
    await Promise.all(made.splice(0).map((d) => d.close()));
  });
  deadlineRules(() => {
    const deadlines = new MemoryDeadlines();
    made.push(deadlines);
    return { one: deadlines, two: deadlines };
  });
});

describeWithRedis('deadlines shared through Redis', (redis) => {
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
    // The prefix is part of the sorted set's key, so moments left by one test are out of reach of
    // the next.
    prefix = `t${crypto.randomUUID()}`;
  });
  afterEach(async () => {
    await Promise.all(closing.splice(0).map((d) => d.close()));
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
    deadlineRules(() => deadlines());
  });

  it('has a surviving node act on a moment set by a node that died', async () => {
    const { one, two } = deadlines(50);
    const fired: string[] = [];
    two.onDue((name) => void fired.push(name));
    await one.set('ring|c1|bob', Date.now() + 100);
    // the node that set it goes before its moment, timers and all
    await one.close();
    // The second node has no local timer for this name, so it can only find it by polling. Due at
    // 100 ms and looked for every 50 ms, it should be taken by about 150 ms, well within the wait.
    await sleep(400);
    expect(fired).toEqual(['ring|c1|bob']);
  });

  it('gives each due moment to one node however many look', async () => {
    const fired: string[] = [];
    // With a look every 10 ms on four nodes, plus the local timer of the node that set the name,
    // several claims for one name are likely to overlap.
    const nodes = Array.from({ length: 4 }, () => new RedisDeadlines({ client: link.client, prefix, pollMs: 10 }));
    closing.push(...nodes);
    nodes.forEach((node, i) => node.onDue((name) => void fired.push(`${i}:${name}`)));
    const at = Date.now() + 50;
    for (let i = 0; i < 30; i++) await nodes[i % 4].set(`ring|c${i}|bob`, at);
    await sleep(500);
    expect(fired).toHaveLength(30);
    // An entry such as "2:ring|c6|bob" is cut down to its name. The count of 30 alone would not
    // notice one name fired twice while another was lost; 30 different names rule that out.
    expect(new Set(fired.map((entry) => entry.split(':')[1])).size).toBe(30);
  });
});
