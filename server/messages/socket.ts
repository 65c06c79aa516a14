import type { ServiceContext } from '../context';
import { HttpError } from '../http/errors';
import { isObject } from '../http/validate';
import { takeDroppedAck } from '../dev/droppedAcks';
import { userRoom, type UserSocket } from '../realtime';

type Ack = (answer: unknown) => void;

/** Runs a handler and answers its acknowledgement, a refusal as `{error}`; no ack, no answer. */
function handle(event: string, ack: unknown, work: () => unknown): void {
  const answer = typeof ack === 'function' ? (ack as Ack) : () => undefined;
  try {
    answer(work() ?? {});
  } catch (error) {
    if (error instanceof HttpError) return answer({ error: error.message });
    console.error(`[messages] ${event} failed:`, error instanceof Error ? error.message : String(error));
    answer({ error: 'Something went wrong.' });
  }
}

/** The messaging events of every socket. */
export function registerMessageEvents(ctx: ServiceContext): void {
  const { messages, groups, realtime } = ctx;
  realtime.onSocket((socket: UserSocket) => {
    const userId = socket.data.userId;
    const on = (event: string, work: (payload: unknown) => unknown) =>
      socket.on(event, (...args: unknown[]) => {
        // An emit without a payload hands the acknowledgement over first.
        const [payload, ack] = typeof args[0] === 'function' ? [undefined, args[0]] : args;
        handle(event, ack, () => work(payload));
      });

    socket.on('message:send', (...args: unknown[]) => {
      const [payload, ack] = typeof args[0] === 'function' ? [undefined, args[0]] : args;
      if (ctx.dev && takeDroppedAck(ctx, userId)) {
        // Stored and told to everyone but this connection, and never answered.
        const room = userRoom(userId);
        void socket.leave(room);
        try {
          messages.send(userId, payload);
        } catch {
          // a refused send answers nothing either
        } finally {
          void socket.join(room);
        }
        return;
      }
      handle('message:send', ack, () => ({ message: messages.send(userId, payload) }));
    });
    on('message:delivered', (payload) => void messages.receipt('delivered', userId, payload));
    on('message:read', (payload) => void messages.receipt('read', userId, payload));
    on('chat:read', (payload) => void messages.readAll(userId, payload));
    on('message:delete', (payload) => void messages.deleteForEveryone(userId, payload));
    on('message:forward', (payload) => void messages.forward(userId, payload));
    socket.on('typing', (payload: unknown) => {
      if (!isObject(payload) || typeof payload.groupId !== 'string' || typeof payload.isTyping !== 'boolean') return;
      const { groupId, isTyping } = payload;
      if (!groups.isMember(groupId, userId)) return;
      const others = groups.memberIds(groupId).filter((id) => id !== userId);
      realtime.emitToUsers(others, 'typing', { groupId, userId, isTyping });
    });
  });
}
