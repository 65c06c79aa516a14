// The people, conversations and calls the messaging tests share: a fresh service per case.

import type { Socket as ClientSocket } from 'socket.io-client';
import type { MessageRecord } from '../../contract';
import type { GroupAnswer, MessagesAnswer } from '../test/answers';
import {
  acceptAs,
  call,
  emitAck,
  openSockets,
  signInNamed,
  startService,
  type AckAnswer,
  type Session,
  type TestService,
} from '../test/helpers';

/** What a "message:send" is answered: the stored record, or a refusal. */
export type SendAnswer = AckAnswer<'message:send'>;

export interface MessagingWorld {
  service: TestService;
  ann: Session;
  bob: Session;
  cat: Session;
  dan: Session;
  connect(session: Session): Promise<ClientSocket>;
  /**
   * A conversation of the owner's with the members: a group named "Trip" unless direct. The
   * members take it up, as people who know each other would, unless `asRequest`.
   */
  conversation(owner: Session, members: Session[], isDirect?: boolean, asRequest?: boolean): Promise<string>;
  page(who: Session, groupId: string, query?: string): Promise<MessageRecord[]>;
  say(socket: ClientSocket, groupId: string, text: string, tempId?: string): Promise<SendAnswer>;
}

/** Starts a service with four people signed in before each case and closes it after. */
export function messagingWorld(): MessagingWorld {
  const opened = openSockets();
  const world = {
    connect: (session: Session) => opened.connect(world.service.origin, session.accessToken),
    async conversation(owner: Session, members: Session[], isDirect = false, asRequest = false) {
      const answer = await call<GroupAnswer>(world.service, 'POST', '/api/groups', {
        token: owner.accessToken,
        body: { memberIds: members.map((m) => m.userId), isDirect, name: isDirect ? undefined : 'Trip' },
      });
      const groupId = answer.body.group._id;
      if (!asRequest) await acceptAs(world.service, groupId, members);
      return groupId;
    },
    async page(who: Session, groupId: string, query = '') {
      const url = `/api/groups/${groupId}/messages${query}`;
      return (await call<MessagesAnswer>(world.service, 'GET', url, { token: who.accessToken })).body.messages;
    },
    say: (socket: ClientSocket, groupId: string, text: string, tempId?: string) =>
      emitAck(socket, 'message:send', { groupId, type: 'text', text, tempId }),
  } as MessagingWorld;

  beforeEach(async () => {
    // Long-lived tokens: some cases move the clock on by days.
    world.service = await startService({ accessTtlSec: 400 * 24 * 3600 });
    [world.ann, world.bob, world.cat, world.dan] = await signInNamed(world.service, ['ann', 'bob', 'cat', 'dan']);
  });
  afterEach(async () => {
    opened.closeAll();
    await world.service.close();
  });
  return world;
}

/**
 * Makes the first call of `method` answer late, as the first look-up on a pool of connections
 * may come back after the second. Undone by `jest.restoreAllMocks()`.
 */
export function slowFirstCall<T extends object, K extends keyof T & string>(target: T, method: K, delayMs = 60): void {
  const original = (target[method] as (...args: unknown[]) => Promise<unknown>).bind(target);
  let calls = 0;
  jest.spyOn(target, method as never).mockImplementation((async (...args: unknown[]) => {
    calls += 1;
    if (calls === 1) await new Promise((resolve) => setTimeout(resolve, delayMs));
    return original(...args);
  }) as never);
}
