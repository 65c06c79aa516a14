// The messages area's side of the socket: its events heard from the apps, and its news told to them.

import type { Static, TSchema } from 'typebox';
import type { ClientEventName } from '../../contract';
import { takeDroppedAck } from '../dev/droppedAcks';
import type { Realtime, UserSocket } from '../realtime';
import { onEvent } from '../realtime/events';
import { MESSAGE_SEND_RATE, SENDING_TOO_FAST, TYPING_RATE, TokenBucket, latestPerKey, rateLimited, type Rate } from '../realtime/rateLimit';
import { ChatDelivered, ChatRead, MessageDelete, MessageForward, MessageSend, Receipt, Typing } from '../schemas/events';
import type { MessageEvents } from './ports';
import type { MessageStore } from './store';

type TypingPayload = Static<typeof Typing>;

/** The live events of the messages area, over the realtime layer. */
export function realtimeMessageEvents(realtime: Pick<Realtime, 'emitToUser' | 'emitToUsers'>): MessageEvents {
  return {
    newMessage(others, event, own) {
      realtime.emitToUsers(others, 'message:new', event);
      realtime.emitToUser(own.senderId, 'message:new', own.event, own.quietSocket);
    },
    receipt(kind, senderId, event) {
      if (kind === 'delivered') realtime.emitToUser(senderId, 'message:delivered', event);
      else realtime.emitToUser(senderId, 'message:read', event);
    },
    deleted(memberIds, event) {
      realtime.emitToUsers(memberIds, 'message:deleted', event);
    },
  };
}

/** The conversation is the key: a burst keeps only the latest word per conversation. */
function typingEvent(payload: unknown) {
  const { groupId, isTyping } = payload as TypingPayload;
  return { key: groupId, payload: { groupId, isTyping } };
}

/** What the messaging events need from the rest of the service. */
export interface MessageSocketDeps {
  messages: Pick<MessageStore, 'send' | 'receipt' | 'readAll' | 'deliveredThrough' | 'deleteForEveryone' | 'forward' | 'typingAudience'>;
  realtime: Realtime;
  now: () => number;
  dev: boolean;
  /** What the development hook that drops a send's answer is keyed on. */
  ackScope: object;
}

/** The messaging events of every socket. */
export function registerMessageEvents(ctx: MessageSocketDeps, limits: { sendRate?: Rate; typingRate?: Rate } = {}): void {
  const { messages, realtime } = ctx;
  realtime.onSocket((socket: UserSocket) => {
    const userId = socket.data.userId;
    const on = <S extends TSchema>(event: ClientEventName, schema: S, work: (payload: Static<S>) => unknown) =>
      onEvent(socket, event, schema, work, 'messages');

    const sends = new TokenBucket(limits.sendRate ?? MESSAGE_SEND_RATE, ctx.now);
    const send = rateLimited(sends, SENDING_TOO_FAST, (payload: Static<typeof MessageSend>) =>
      messages.send(userId, payload).then((message) => ({ message })),
    );
    on('message:send', MessageSend, (payload) => {
      if (!ctx.dev || !takeDroppedAck(ctx.ackScope, userId)) return send(payload);
      // Stored and told to everyone but this connection, and never answered.
      void messages.send(userId, payload, { quietSocket: socket.id }).catch(() => undefined);
      return new Promise(() => undefined);
    });
    on('message:delivered', Receipt, (payload) => messages.receipt('delivered', userId, payload));
    on('message:read', Receipt, (payload) => messages.receipt('read', userId, payload));
    // Settled before the answer, which says only that it was done.
    on('chat:read', ChatRead, async (payload) => void (await messages.readAll(userId, payload)));
    on('chat:delivered', ChatDelivered, async (payload) => void (await messages.deliveredThrough(userId, payload)));
    on('message:delete', MessageDelete, async (payload) => void (await messages.deleteForEveryone(userId, payload)));
    on('message:forward', MessageForward, async (payload) => void (await messages.forward(userId, payload)));
    const typing = new TokenBucket(limits.typingRate ?? TYPING_RATE, ctx.now);
    // One after the other: on a database with several connections a later look-up can answer
    // first, and a stop would then overtake its start.
    let typingRelayed: Promise<void> = Promise.resolve();
    const relayTyping = latestPerKey(socket, typing, typingEvent, ({ groupId, isTyping }) => {
      typingRelayed = typingRelayed
        .then(async () => {
          // null for someone not in the conversation, who is told nothing either
          const others = await messages.typingAudience(groupId, userId);
          if (others) realtime.emitToUsers(others, 'typing', { groupId, userId, isTyping });
        })
        .catch((error: unknown) => {
          // A word of typing is worth nothing later: dropped, not retried.
          console.error('[messages] relaying typing failed:', error instanceof Error ? error.message : String(error));
        });
    });
    on('typing', Typing, (payload) => relayTyping(payload));
  });
}
