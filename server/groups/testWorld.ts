// The service and people the conversation tests share: a fresh service per case.

import type { GroupAnswer } from '../test/answers';
import { call, openSockets, signInNamed, startService, type Answer, type Session } from '../test/helpers';
import type { MessagingWorld } from '../messages/testWorld';
import type { ConversationJson } from './store';

/** The messaging tests' four people, signed in on a fresh service, and nobody in a conversation yet. */
export interface GroupWorld extends Pick<MessagingWorld, 'service' | 'ann' | 'bob' | 'cat' | 'dan' | 'connect'> {
  post<T = unknown>(who: Session, url: string, body: unknown): Promise<Answer<T>>;
  get<T = unknown>(who: Session, url: string): Promise<Answer<T>>;
  /** A group of the owner's with the members, named "Trip" unless told; its creation must succeed. */
  makeGroup(owner: Session, members: Session[], name?: string): Promise<string>;
}

/** Each member's role by username. */
export const roles = (group: ConversationJson) =>
  Object.fromEntries(group.members.map((m) => [m.user.username, m.role])) as Record<string, string>;

/** Starts a service with four people signed in before each case and closes it after. */
export function groupWorld(): GroupWorld {
  const opened = openSockets();
  const world = {
    connect: (session: Session) => opened.connect(world.service.origin, session.accessToken),
    post: <T = unknown>(who: Session, url: string, body: unknown) =>
      call<T>(world.service, 'POST', url, { token: who.accessToken, body }),
    get: <T = unknown>(who: Session, url: string) => call<T>(world.service, 'GET', url, { token: who.accessToken }),
    async makeGroup(owner: Session, members: Session[], name = 'Trip') {
      const answer = await world.post<GroupAnswer>(owner, '/api/groups', {
        memberIds: members.map((m) => m.userId),
        isDirect: false,
        name,
      });
      expect(answer.status).toBe(201);
      return answer.body.group._id;
    },
  } as GroupWorld;

  beforeEach(async () => {
    world.service = await startService();
    [world.ann, world.bob, world.cat, world.dan] = await signInNamed(world.service, ['ann', 'bob', 'cat', 'dan']);
  });
  afterEach(async () => {
    opened.closeAll();
    await world.service.close();
  });
  return world;
}
