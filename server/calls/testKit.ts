import type { Socket as ClientSocket } from 'socket.io-client';
import type { ServiceOptions } from '../app';
import type { CallEntry, CallsAnswer, GroupAnswer, MessagesAnswer, RingingAnswer } from '../test/answers';
import {
  call,
  emitAck,
  eventually,
  openSockets,
  signInNamed,
  startService,
  type Session,
  type TestService,
} from '../test/helpers';

/** One service with four people, a direct chat of Ann and Bob and a group "Trip" of Ann, Bob and Cat. */
export let service: TestService;
export let ann: Session;
export let bob: Session;
export let cat: Session;
export let dan: Session;
export let direct: string;
export let trip: string;
export const opened = openSockets();

export async function setUp(options: ServiceOptions = {}) {
  service = await startService(options);
  [ann, bob, cat, dan] = await signInNamed(service, ['ann', 'bob', 'cat', 'dan']);
  await call(service, 'PATCH', '/api/users/me', { token: ann.accessToken, body: { displayName: 'Ann A.' } });
  direct = (await post<GroupAnswer>(ann, '/api/groups', { memberIds: [bob.userId], isDirect: true })).body.group._id;
  trip = (await post<GroupAnswer>(ann, '/api/groups', { memberIds: [bob.userId, cat.userId], isDirect: false, name: 'Trip' }))
    .body.group._id;
}

/** Another service in place of the one closed, on the same database. */
export async function restart(options: ServiceOptions) {
  service = await startService(options);
}

export async function tearDown() {
  opened.closeAll();
  // The checks of the ICE settings start no service.
  await service?.close();
}

export const post = <T = unknown>(who: Session, url: string, body: unknown) =>
  call<T>(service, 'POST', url, { token: who.accessToken, body });
export const get = <T = unknown>(who: Session, url: string) => call<T>(service, 'GET', url, { token: who.accessToken });

/** A socket of an app in the front. */
export async function online(who: Session): Promise<ClientSocket> {
  const socket = await opened.connect(service.origin, who.accessToken);
  socket.emit('app:state', { active: true });
  await eventually(async () => (await service.realtime.checkOnline(who.userId)));
  return socket;
}

let flushes = 0;
/**
 * Resolves once everything the service sent this socket so far has arrived: an answer to a call
 * that doesn't exist comes back on the same socket, behind anything queued before it.
 */
export async function flush(socket: ClientSocket): Promise<void> {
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
}

export async function invite(socket: ClientSocket, payload: Record<string, unknown>) {
  return emitAck(socket, 'call:invite', { kind: 'audio', ...payload });
}

export async function history(who: Session): Promise<CallEntry[]> {
  return (await get<CallsAnswer>(who, '/api/calls')).body.calls;
}

export const callMessageStored = () =>
  eventually(
    async () => (await service.context.sql.get("SELECT 1 AS one FROM messages WHERE type = 'call'")) !== undefined,
  );

export async function callMessages(groupId: string) {
  const { messages } = (await get<MessagesAnswer>(ann, `/api/groups/${groupId}/messages`)).body;
  return messages.filter((m) => m.type === 'call').map((m) => m.callInfo);
}

export const ringing = async (who: Session, callId: string) =>
  (await get<RingingAnswer>(who, `/api/calls/${encodeURIComponent(callId)}/state`)).body.ringing;
