// The messages area's side of the socket: its events heard from the apps, and its news told to them.

import type { Static, TSchema } from 'typebox';
import type { ClientEventName } from '../../contract';
import { takeDroppedAck } from '../dev/droppedAcks';
import type { Realtime, UserSocket } from '../realtime';
import { listen, sharedListener, type SocketHandler } from '../realtime/events';
import { MESSAGE_SEND_RATE, SENDING_TOO_FAST, TYPING_RATE, TokenBucket, latestPerKey, rateLimited, type Rate } from '../realtime/rateLimit';
import { ChatDelivered, ChatRead, MessageDelete, MessageEdit, MessageHide, MessageForward, MessageReact, MessageSend, Receipt, Typing } from '../schemas/events';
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
    hidden(userId, event) {
      realtime.emitToUser(userId, 'message:hidden', event);
    },
    reactions(memberIds, event) {
      realtime.emitToUsers(memberIds, 'message:reactions', event);
    },
    edited(memberIds, event) {
      realtime.emitToUsers(memberIds, 'message:edited', event);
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
  messages: Pick<
    MessageStore,
    'send' | 'receipt' | 'readAll' | 'deliveredThrough' | 'deleteForEveryone' | 'hide' | 'forward' | 'typingAudience' | 'react' | 'edit'
  >;
  realtime: Realtime;
  now: () => number;
  dev: boolean;
  /** What the development hook that drops a send's answer is keyed on. */
  ackScope: object;
}

/** What a socket keeps of its own once it first sends or types; an idle one keeps nothing. */
interface SocketState {
  send: (payload: Static<typeof MessageSend>) => Promise<{ message: unknown }>;
  typing: (payload: unknown) => void;
}

/** The messaging events of every socket: listeners made once, each socket's state made when first needed. */
export function registerMessageEvents(ctx: MessageSocketDeps, limits: { sendRate?: Rate; typingRate?: Rate } = {}): void {
  const { messages, realtime } = ctx;
  const states = new WeakMap<UserSocket, SocketState>();

  const stateOf = (socket: UserSocket): SocketState => {
    let state = states.get(socket);
    if (state) return state;
    const userId = socket.data.userId;
    const sends = new TokenBucket(limits.sendRate ?? MESSAGE_SEND_RATE, ctx.now);
    const typing = new TokenBucket(limits.typingRate ?? TYPING_RATE, ctx.now);
    // One after the other: on a database with several connections a later look-up can answer
    // first, and a stop would then overtake its start.
    let typingRelayed: Promise<void> = Promise.resolve();
    state = {
      send: rateLimited(sends, SENDING_TOO_FAST, (payload: Static<typeof MessageSend>) => messages.send(userId, payload).then((message) => ({ message }))),
      typing: latestPerKey(socket, typing, typingEvent, ({ groupId, isTyping }) => {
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
      }),
    };
    states.set(socket, state);
    return state;
  };

  const on = <S extends TSchema>(event: ClientEventName, schema: S, work: SocketHandler<S>) =>
    [event, sharedListener(event, schema, work, 'messages')] as const;
  const listeners = [
    on('message:send', MessageSend, (socket, payload) => {
      const userId = socket.data.userId;
      if (!ctx.dev || !takeDroppedAck(ctx.ackScope, userId)) return stateOf(socket).send(payload);
      // Stored and told to everyone but this connection, and never answered.
      void messages.send(userId, payload, { quietSocket: socket.id }).catch(() => undefined);
      return new Promise(() => undefined);
    }),
    on('message:delivered', Receipt, (socket, payload) => messages.receipt('delivered', socket.data.userId, payload)),
    on('message:read', Receipt, (socket, payload) => messages.receipt('read', socket.data.userId, payload)),
    // Settled before the answer, which names what was unread until now: where the marker goes.
    on('chat:read', ChatRead, async (socket, payload) => ({ messageIds: await messages.readAll(socket.data.userId, payload) })),
    on('chat:delivered', ChatDelivered, async (socket, payload) => void (await messages.deliveredThrough(socket.data.userId, payload))),
    on('message:delete', MessageDelete, async (socket, payload) => void (await messages.deleteForEveryone(socket.data.userId, payload))),
    on('message:hide', MessageHide, async (socket, payload) => ({ messageIds: await messages.hide(socket.data.userId, payload) })),
    on('message:forward', MessageForward, async (socket, payload) => void (await messages.forward(socket.data.userId, payload))),
    on('message:react', MessageReact, async (socket, payload) => ({ reactions: await messages.react(socket.data.userId, payload) })),
    on('message:edit', MessageEdit, async (socket, payload) => ({ message: await messages.edit(socket.data.userId, payload) })),
    on('typing', Typing, (socket, payload) => stateOf(socket).typing(payload)),
  ];
  realtime.onSocket((socket: UserSocket) => listen(socket, listeners));
}
