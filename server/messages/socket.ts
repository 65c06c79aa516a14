import type { ServiceContext } from '../context';
import { HttpError } from '../http/errors';
import { isObject } from '../http/validate';
import type { UserSocket } from '../realtime';

type Ack = (answer: unknown) => void;

/**
 * Runs a handler and answers its acknowledgement, a refusal as `{error}`; no ack, no answer.
 * A handler whose write is batched answers with a promise, and the ack waits for the commit.
 */
function handle(event: string, ack: unknown, work: () => unknown): void {
  const answer = typeof ack === 'function' ? (ack as Ack) : () => undefined;
  const fail = (error: unknown) => {
    if (error instanceof HttpError) return answer({ error: error.message });
    console.error(`[messages] ${event} failed:`, error instanceof Error ? error.message : String(error));
    answer({ error: 'Something went wrong.' });
  };
  try {
    const result = work();
    if (result instanceof Promise) result.then((value: unknown) => answer(value ?? {}), fail);
    else answer(result ?? {});
  } catch (error) {
    fail(error);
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

    on('message:send', (payload) => messages.send(userId, payload).then((message) => ({ message })));
    on('message:delivered', (payload) => messages.receipt('delivered', userId, payload));
    on('message:read', (payload) => messages.receipt('read', userId, payload));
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
