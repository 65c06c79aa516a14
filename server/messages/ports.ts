// What the messages area needs from the rest of the service, and what it takes from the apps.

import type {
  ChatDeliveredPayload,
  ChatReadPayload,
  MessageDeletedEvent,
  MessageDeletePayload,
  MessageHiddenEvent,
  MessageHidePayload,
  MessageEditedEvent,
  MessageReactionsEvent,
  MessageEditPayload,
  MessageForwardPayload,
  MessageReactPayload,
  MessageSendPayload,
  EncryptedContentRecord,
  NewMessageEvent,
  ReceiptEvent,
  ReceiptPayload,
} from '../../contract';
import type { GroupStore } from '../groups/store';
import { HttpError } from '../http/errors';
import type { MediaStore } from '../uploads/store';
import type { UserStore } from '../users/store';
import type { MessageExtras } from './extrasRepository';
import type { HiddenMessageStore } from './hiding';
import type { MessageRepository, ReceiptKind } from './repository';
import type { StatusReplies } from './statusQuote';

/** How the members hear of messages as they happen; `socket.ts` gives it over the realtime layer. */
export interface MessageEvents {
  /** "message:new" to the members but the sender, and the sender's own copy to its sockets but `quietSocket`. */
  newMessage(others: readonly string[], event: NewMessageEvent, own: { senderId: string; event: NewMessageEvent; quietSocket?: string }): void;
  /** "message:delivered" or "message:read", to every socket of the message's sender. */
  receipt(kind: ReceiptKind, senderId: string, event: ReceiptEvent): void;
  /** "message:deleted", to every member. */
  deleted(memberIds: readonly string[], event: MessageDeletedEvent): void;
  /** "message:hidden", to every device of the one person who hid them. */
  hidden(userId: string, event: MessageHiddenEvent): void;
  /** "message:reactions", to every member. */
  reactions(memberIds: readonly string[], event: MessageReactionsEvent): void;
  /** "message:edited", to every member. */
  edited(memberIds: readonly string[], event: MessageEditedEvent): void;
}

/** What the messages area asks of the conversations. */
export type MessageGroups = Pick<
  GroupStore,
  | 'requireMember'
  | 'isMember'
  | 'memberIds'
  | 'memberIdsAt'
  | 'keptMemberIds'
  | 'info'
  | 'senderViews'
  | 'lockedSenderViews'
  | 'lockForWriting'
  | 'touch'
  | 'touchInOrder'
  | 'markReadThrough'
  | 'accept'
  | 'hasAccepted'
  | 'readsQuietly'
>;

export interface MessageServiceDeps {
  repository: MessageRepository;
  /** Reactions, and what replies and edits keep beside the messages. */
  extras: MessageExtras;
  /** What each person deleted for themselves. */
  hidden: HiddenMessageStore;
  users: UserStore;
  groups: MessageGroups;
  media: Pick<MediaStore, 'byId' | 'byUrl' | 'toJson' | 'removeIfUnused'>;
  events: MessageEvents;
  now: () => number;
  /** Replies to statuses; without it a reply to a status is refused. */
  statusReplies?: StatusReplies;
  /** The refusal of an encrypted message whose device isn't in the conversation's group at its epoch, or null. */
  encryptedSendRefusal?: (groupId: string, userId: string, content: EncryptedContentRecord) => Promise<string | null>;
}

// The payloads as the contract gives them; each arrives already checked against its schema in
// `schemas/events.ts`, which the socket handlers hand over as they are.
export type { ChatDeliveredPayload, ChatReadPayload, ReceiptPayload };
export type SendPayload = MessageSendPayload;
export type DeletePayload = MessageDeletePayload;
export type HidePayload = MessageHidePayload;
export type ForwardPayload = MessageForwardPayload;
export type ReactPayload = MessageReactPayload;
export type EditPayload = MessageEditPayload;

/** A refusal whose text is fit to show to the person; over the socket it becomes `{error}`. */
export const refuse = (message: string, status = 400) => new HttpError(status, message);
