import type { Socket as ClientSocket } from 'socket.io-client';
import type { GroupAnswer } from './answers';
import { acceptAs, call, openSockets, signInNamed, startService, type Session, type TestService } from './helpers';
import { sharedSchema } from './sharedSchema';

const SECRET = 'two-nodes-secret';

export interface TwoNodeWorld {
  one: TestService;
  two: TestService;
  ann: Session;
  bob: Session;
  /** Ann and Bob's direct conversation. */
  direct: string;
  /** What a further node of the same pair starts with: its own pool, the same Redis and secret. */
  shared(): Promise<Parameters<typeof startService>[0]>;
  /** A device in the front, on the given node. */
  inFront(who: Session, node: TestService): Promise<ClientSocket>;
}

/**
 * Two service processes on one PostgreSQL schema and one Redis, Ann and Bob signed in and in a
 * direct conversation, made anew for each test; the fields change with each test.
 */
export function twoNodeWorld(redis: () => { url: string }, timing: { ringTimeoutSec: number; callDropGraceSec: number }): TwoNodeWorld {
  let database: Awaited<ReturnType<typeof sharedSchema>>;
  const opened = openSockets();
  const world = {
    // each node its own pool, as a process of its own would have
    shared: async () => ({ sql: await database.open(), jwtSecret: SECRET, redisUrl: redis().url, ...timing }),
    async inFront(who: Session, node: TestService) {
      const socket = await opened.connect(node.origin, who.accessToken);
      socket.emit('app:state', { active: true });
      return socket;
    },
  } as TwoNodeWorld;

  beforeEach(async () => {
    database = await sharedSchema();
    world.one = await startService(await world.shared());
    world.two = await startService(await world.shared());
    [world.ann, world.bob] = await signInNamed(world.one, ['ann', 'bob']);
    const made = await call<GroupAnswer>(world.one, 'POST', '/api/groups', {
      token: world.ann.accessToken,
      body: { memberIds: [world.bob.userId], isDirect: true },
    });
    world.direct = made.body.group._id;
    // the two know each other: the chat is no request for Bob
    await acceptAs(world.one, world.direct, [world.bob]);
  });
  afterEach(async () => {
    opened.closeAll();
    await world.one.close();
    await world.two.close();
    await database.drop();
  });
  return world;
}
