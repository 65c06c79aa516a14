// The people, conversations and helpers the call tests share: each case starts its own service with the options it needs.

import type { Socket as ClientSocket } from 'socket.io-client';
import type { ServiceOptions } from '../app';
import type { CallInfoRecord } from '../../contract';
import type { CallEntry, CallsAnswer, GroupAnswer, MessagesAnswer, RingingAnswer } from '../test/answers';
import {
  call,
  emitAck,
  eventually,
  openSockets,
  signInNamed,
  startService,
  type AckAnswer,
  type Answer,
  type Session,
  type TestService,
} from '../test/helpers';

/** One service with four people, a direct chat of Ann and Bob and a group "Trip" of Ann, Bob and Cat. */
export interface CallWorld {
  service: TestService;
  ann: Session;
  bob: Session;
  cat: Session;
  dan: Session;
  direct: string;
  trip: string;
  opened: ReturnType<typeof openSockets>;
  setUp(options?: ServiceOptions): Promise<void>;
  /** Another service in place of the one closed, on the same database. */
  restart(options: ServiceOptions): Promise<void>;
  post<T = unknown>(who: Session, url: string, body: unknown): Promise<Answer<T>>;
  get<T = unknown>(who: Session, url: string): Promise<Answer<T>>;
  /** A socket of an app in the front. */
  online(who: Session): Promise<ClientSocket>;
  /**
   * Resolves once everything the service sent this socket so far has arrived: an answer to a call
   * that doesn't exist comes back on the same socket, behind anything queued before it.
   */
  flush(socket: ClientSocket): Promise<void>;
  invite(socket: ClientSocket, payload: Record<string, unknown>): Promise<AckAnswer<'call:invite'>>;
  history(who: Session): Promise<CallEntry[]>;
  callMessageStored(): Promise<void>;
  callMessages(groupId: string): Promise<(CallInfoRecord | undefined)[]>;
  ringing(who: Session, callId: string): Promise<boolean>;
}

let flushes = 0;

/** Closes whatever service a case started, and its sockets, after each case. */
export function callWorld(): CallWorld {
  const opened = openSockets();
  const world = {
    opened,
    async setUp(options: ServiceOptions = {}) {
      world.service = await startService(options);
      [world.ann, world.bob, world.cat, world.dan] = await signInNamed(world.service, ['ann', 'bob', 'cat', 'dan']);
      const { ann, bob, cat } = world;
      await call(world.service, 'PATCH', '/api/users/me', { token: ann.accessToken, body: { displayName: 'Ann A.' } });
      world.direct = (await world.post<GroupAnswer>(ann, '/api/groups', { memberIds: [bob.userId], isDirect: true })).body
        .group._id;
      world.trip = (
        await world.post<GroupAnswer>(ann, '/api/groups', { memberIds: [bob.userId, cat.userId], isDirect: false, name: 'Trip' })
      ).body.group._id;
    },
    async restart(options: ServiceOptions) {
      world.service = await startService(options);
    },
    post: <T = unknown>(who: Session, url: string, body: unknown) =>
      call<T>(world.service, 'POST', url, { token: who.accessToken, body }),
    get: <T = unknown>(who: Session, url: string) => call<T>(world.service, 'GET', url, { token: who.accessToken }),
    async online(who: Session) {
      const socket = await opened.connect(world.service.origin, who.accessToken);
      socket.emit('app:state', { active: true });
      await eventually(async () => (await world.service.realtime.checkOnline(who.userId)));
      return socket;
    },
    async flush(socket: ClientSocket) {
      const callId = `flush-${++flushes}`;
      const back = new Promise<void>((resolve) => {
        const onLeft = (payload: { callId: string }) => {
          if (payload.callId !== callId) return;
          socket.off('call:peer-left', onLeft);
          resolve();
        };
        socket.on('call:peer-left', onLeft);
      });
      socket.emit('call:accept', { callId });
      await back;
    },
    invite: (socket: ClientSocket, payload: Record<string, unknown>) =>
      emitAck(socket, 'call:invite', { kind: 'audio', ...payload }),
    history: async (who: Session) => (await world.get<CallsAnswer>(who, '/api/calls')).body.calls,
    callMessageStored: () =>
      eventually(
        async () => (await world.service.context.sql.get("SELECT 1 AS one FROM messages WHERE type = 'call'")) !== undefined,
      ),
    async callMessages(groupId: string) {
      const { messages } = (await world.get<MessagesAnswer>(world.ann, `/api/groups/${groupId}/messages`)).body;
      return messages.filter((m) => m.type === 'call').map((m) => m.callInfo);
    },
    ringing: async (who: Session, callId: string) =>
      (await world.get<RingingAnswer>(who, `/api/calls/${encodeURIComponent(callId)}/state`)).body.ringing,
  } as CallWorld;

  afterEach(async () => {
    opened.closeAll();
    // The checks of the ICE settings start no service.
    await world.service?.close();
  });
  return world;
}
