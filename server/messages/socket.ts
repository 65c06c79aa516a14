import type { Static, TSchema } from 'typebox';
import type { ServiceContext } from '../context';
import type { UserSocket } from '../realtime';
import { onEvent } from '../realtime/events';
import { ChatRead, MessageDelete, MessageForward, MessageSend, Receipt, Typing } from '../schemas/events';

/** The messaging events of every socket. */
export function registerMessageEvents(ctx: ServiceContext): void {
  const { messages, groups, realtime } = ctx;
  realtime.onSocket((socket: UserSocket) => {
    const userId = socket.data.userId;
    const on = <S extends TSchema>(event: string, schema: S, work: (payload: Static<S>) => unknown) =>
      onEvent(socket, event, schema, work, 'messages');

    on('message:send', MessageSend, (payload) => ({ message: messages.send(userId, payload) }));
    on('message:delivered', Receipt, (payload) => void messages.receipt('delivered', userId, payload));
    on('message:read', Receipt, (payload) => void messages.receipt('read', userId, payload));
    on('chat:read', ChatRead, (payload) => void messages.readAll(userId, payload));
    on('message:delete', MessageDelete, (payload) => void messages.deleteForEveryone(userId, payload));
    on('message:forward', MessageForward, (payload) => void messages.forward(userId, payload));
    on('typing', Typing, ({ groupId, isTyping }) => {
      if (!groups.isMember(groupId, userId)) return;
      const others = groups.memberIds(groupId).filter((id) => id !== userId);
      realtime.emitToUsers(others, 'typing', { groupId, userId, isTyping });
    });
  });
}
