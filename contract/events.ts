// The socket's events both ways. The service's Socket.IO server and the app's client are typed
// from these maps; a payload is checked once, on arrival, by the service's schema of it.

import type { E2eeClientEvents, E2eeServerEvents, EncryptedContentRecord } from './e2ee';
import type { CallKind, MemberRecord, MentionRecord, MessageRecord, MessageType, ReactionRecord } from './records';

/** What an acknowledgement carries when the service refused or failed the event. */
export type Refusal = {
  error: string;
  [detail: string]: unknown;
};

export type Ack<T extends object = Record<string, never>> = (answer: T | Refusal) => void;

/** Ids as the app may send them: text, or numbers that stand for the same text. */
export type IdLike = string | number;

export type MessageSendPayload = {
  groupId: string;
  type?: Exclude<MessageType, 'call' | 'system'>;
  tempId?: string;
  text?: string;
  media?: { url?: string };
  /** The answered message, which must be in the same conversation. */
  replyTo?: string;
  /** Members named in `text`; checked against the conversation's members. */
  mentions?: MentionRecord[];
  /** A photo's or video's caption; at most `CAPTION_MAX` characters. */
  caption?: string;
  /**
   * The status a text answers: another person's live status the sender may see, sent in the
   * direct chat with its owner. Not with `replyTo`.
   */
  replyToStatus?: string;
  /**
   * In an end-to-end encrypted conversation, the message itself (its text, file, reply and
   * mentions all inside); then `text`, `media`, `replyTo` and `mentions` stay out.
   */
  encrypted?: EncryptedContentRecord;
};

/** The same emoji again takes the person's reaction back; another one replaces it. */
export type MessageReactPayload = {
  messageId: string;
  emoji: string;
};

export type MessageEditPayload = {
  messageId: string;
  text: string;
  mentions?: MentionRecord[];
};

export type ReceiptPayload = {
  groupId: string;
  messageId?: IdLike;
  messageIds?: IdLike[];
};

export type ChatReadPayload = {
  groupId: string;
};

/** The phone has fetched the conversation up to its message created at `through`. */
export type ChatDeliveredPayload = {
  groupId: string;
  through: string;
};

export type MessageDeletePayload = {
  messageId: string;
  groupId?: IdLike;
};

/** Takes messages out of the person's own view of the conversation, on all of their devices. */
export type MessageHidePayload = {
  groupId: string;
  messageIds: IdLike[];
};

export type MessageForwardPayload = {
  messageId: string;
  groupIds: IdLike[];
  /** The app's id of this forward: sent again with it, it is stored once. */
  tempId?: string;
};

export type TypingPayload = {
  groupId: string;
  isTyping: boolean;
};

export type AppStatePayload = {
  active: boolean;
};

export type CallInvitePayload = {
  groupId: string;
  kind: CallKind;
  /** None, or none named, rings everyone in the chat. */
  memberIds?: string[];
};

export type CallAddPayload = {
  callId: string;
  memberIds: string[];
};

export type CallRefPayload = {
  callId: string;
};

export type CallSignalPayload = {
  callId: string;
  toUserId: string;
  data: Record<string, unknown>;
};

/** This side's picture and sound, offered to the media server of a call that moved there. */
export type CallMediaPublishPayload = {
  callId: string;
  sdp: string;
};

/** Another person of the call, as this side receives them through the media server. */
export type CallMediaFeedPayload = {
  callId: string;
  userId: string;
};

export type CallMediaAnswerPayload = {
  callId: string;
  userId: string;
  sdp: string;
};

/** A candidate of this side's connection to the media server: its publishing one without `userId`; none ends the gathering. */
export type CallMediaCandidatePayload = {
  callId: string;
  userId?: string;
  candidate?: Record<string, unknown>;
};

export type CallMediaPublished = {
  sdp: string;
  /** Those of the call already publishing, to receive. */
  userIds: string[];
};

/** A fresh access token for the live socket, so it outlasts the one it signed in with. */
export type SessionRenewPayload = {
  token: string;
};

export type CallInviteAnswer = {
  callId: string;
  calleeOnline: boolean;
  busyNames: string[];
};

/** Events the app sends. */
export interface ClientToServerEvents extends E2eeClientEvents {
  'message:send': (payload: MessageSendPayload, ack?: Ack<{ message: MessageRecord }>) => void;
  'message:delivered': (payload: ReceiptPayload, ack?: Ack) => void;
  'message:read': (payload: ReceiptPayload, ack?: Ack) => void;
  /** Answered with the others' messages that were unread until now. */
  'chat:read': (payload: ChatReadPayload, ack?: Ack<{ messageIds?: string[] }>) => void;
  'chat:delivered': (payload: ChatDeliveredPayload, ack?: Ack) => void;
  'message:delete': (payload: MessageDeletePayload, ack?: Ack) => void;
  'message:forward': (payload: MessageForwardPayload, ack?: Ack) => void;
  /** Answered with the ids now hidden from the person, all of those asked. */
  'message:hide': (payload: MessageHidePayload, ack?: Ack<{ messageIds: string[] }>) => void;
  'message:react': (payload: MessageReactPayload, ack?: Ack<{ reactions: ReactionRecord[] }>) => void;
  'message:edit': (payload: MessageEditPayload, ack?: Ack<{ message: MessageRecord }>) => void;
  typing: (payload: TypingPayload, ack?: Ack) => void;
  'app:state': (payload: AppStatePayload, ack?: Ack) => void;
  'call:invite': (payload: CallInvitePayload, ack?: Ack<CallInviteAnswer>) => void;
  'call:add': (payload: CallAddPayload, ack?: Ack<{ busy?: number }>) => void;
  'call:accept': (payload: CallRefPayload, ack?: Ack) => void;
  'call:reject': (payload: CallRefPayload, ack?: Ack) => void;
  'call:leave': (payload: CallRefPayload, ack?: Ack) => void;
  'call:signal': (payload: CallSignalPayload, ack?: Ack) => void;
  'call:media-publish': (payload: CallMediaPublishPayload, ack?: Ack<CallMediaPublished>) => void;
  /** Answered with the media server's offer of that person's feed. */
  'call:media-subscribe': (payload: CallMediaFeedPayload, ack?: Ack<{ sdp: string }>) => void;
  'call:media-answer': (payload: CallMediaAnswerPayload, ack?: Ack) => void;
  'call:media-candidate': (payload: CallMediaCandidatePayload, ack?: Ack) => void;
  'call:media-unsubscribe': (payload: CallMediaFeedPayload, ack?: Ack) => void;
  'session:renew': (payload: SessionRenewPayload, ack?: Ack) => void;
}

export type NewMessageEvent = {
  message: MessageRecord;
  groupId: string;
  isDirect: boolean;
  groupName: string;
  /** Only on the sender's own copy: the id its app gave the message before it was stored. */
  tempId?: string;
};

export type ReceiptEvent = {
  groupId: string;
  messageIds: string[];
  userId: string;
};

export type MessageDeletedEvent = {
  messageId: string;
  groupId: string;
  /** When it was deleted, as the deleted bubble shows it. */
  deletedAt: string;
};

/** To every device of the one person who deleted these messages for themselves. */
export type MessageHiddenEvent = {
  groupId: string;
  messageIds: string[];
};

/**
 * A message's reactions as they now stand, all of them, and the one change that made them: the
 * person's emoji, or none when they took it back. Changes by different people may arrive in any
 * order; applied one by one they come out the same.
 */
export type MessageReactionsEvent = {
  groupId: string;
  messageId: string;
  reactions: ReactionRecord[];
  userId: string;
  emoji?: string;
};

export type MessageEditedEvent = {
  groupId: string;
  messageId: string;
  text: string;
  editedAt: string;
  /** The mentions of the new text; none when it names nobody. */
  mentions?: MentionRecord[];
};

export type TypingEvent = {
  groupId: string;
  userId: string;
  isTyping: boolean;
};

export type PresenceEvent = {
  userId: string;
  isOnline: boolean;
  /** Left out when the person hides their last-seen time. */
  lastSeen?: string;
};

/** The group as it is after a change (its name, picture or members), to every member. */
export type GroupUpdatedEvent = {
  groupId: string;
  /** Left out for a group without a name. */
  name?: string;
  avatarUrl?: string;
  /** Left out for a group without a description. */
  description?: string;
  members: MemberRecord[];
  /** End-to-end encrypted: once on, it stays on. */
  encrypted?: true;
};

/** To every device of a person who is no longer in the group: they left, or were removed. */
export type GroupRemovedEvent = {
  groupId: string;
  reason: 'left' | 'removed';
};

export type StatusEvent = {
  statusId: string;
  userId: string;
};

export type StatusViewedEvent = {
  statusId: string;
  viewCount: number;
  [detail: string]: unknown;
};

export type CallPeerEvent = {
  callId: string;
  userId: string;
};

/** Nobody rung is left ringing and nobody answered; `userId` is the one whose ring stopped last. */
export type CallRejectedEvent = CallPeerEvent & {
  /** True when everyone rung declined, false when some never answered; absent from older services. */
  declined?: boolean;
};

export type CallIncomingEvent = {
  callId: string;
  groupId: string;
  kind: CallKind;
  /** A named group's name, so the ringing screen says which group calls; absent otherwise. */
  groupName?: string;
  from: { id: string; username?: string; displayName?: string; avatarUrl?: string; [detail: string]: unknown };
};

export type CallSignalEvent = {
  callId: string;
  fromUserId: string;
  data: Record<string, unknown>;
};

/** How the person keeps one conversation; each field only while it is on. */
export type ChatPrefsRecord = {
  /** ISO time the mute ends; "Always" is `MUTED_ALWAYS`. */
  mutedUntil?: string;
  /** When it was pinned: pinned chats go first, in the order pinned. */
  pinnedAt?: string;
  archived?: true;
  markedUnread?: true;
};

/** A block made or lifted by the person, told to all of their devices. */
export type BlockChangedEvent = {
  userId: string;
  blocked: boolean;
};

/** Events the service sends. */
export interface ServerToClientEvents extends E2eeServerEvents {
  'message:new': (event: NewMessageEvent) => void;
  'message:delivered': (event: ReceiptEvent) => void;
  'message:read': (event: ReceiptEvent) => void;
  'message:deleted': (event: MessageDeletedEvent) => void;
  'message:hidden': (event: MessageHiddenEvent) => void;
  'message:reactions': (event: MessageReactionsEvent) => void;
  'message:edited': (event: MessageEditedEvent) => void;
  typing: (event: TypingEvent) => void;
  'presence:update': (event: PresenceEvent) => void;
  'group:deleted': (event: { groupId: string }) => void;
  'group:updated': (event: GroupUpdatedEvent) => void;
  'group:removed': (event: GroupRemovedEvent) => void;
  'status:new': (event: StatusEvent) => void;
  'status:deleted': (event: StatusEvent) => void;
  'status:viewed': (event: StatusViewedEvent) => void;
  'account:banned': (event: { reason?: string }) => void;
  'account:deleted': (event: Record<string, never>) => void;
  'call:incoming': (event: CallIncomingEvent) => void;
  'call:accepted': (event: CallPeerEvent) => void;
  'call:rejected': (event: CallRejectedEvent) => void;
  'call:peer-left': (event: CallPeerEvent) => void;
  'call:callee-online': (event: CallPeerEvent) => void;
  'call:signal': (event: CallSignalEvent) => void;
  /** The call is over for everyone: its shared state was lost and it can't go on. */
  'call:ended': (event: { callId: string; reason?: string }) => void;
  /** The call has grown past what a phone can send to each: everyone publishes to the media server, and receives the others there. */
  'call:media-server': (event: { callId: string; userIds: string[] }) => void;
  /** These people of the call now publish on the media server. */
  'call:media-feeds': (event: { callId: string; userIds: string[] }) => void;
  /** An answer refused because the call has as many people as it can hold. */
  'call:full': (event: { callId: string; error: string }) => void;
  /** Events may have been missed while the nodes' link was down: what is shown is read again. */
  'sync:required': (event: { reason: string }) => void;
  /** The socket's access token ends at `expiresAt` (ISO time); answered by "session:renew". */
  'session:expiring': (event: { expiresAt: string }) => void;
  'block:changed': (event: BlockChangedEvent) => void;
  /** The person's choices for a conversation as they now stand, after a change on any device. */
  'chat:prefs': (event: { groupId: string; prefs: ChatPrefsRecord }) => void;
  /** The person took up a conversation that was a request for them, on one of their devices. */
  'chat:accepted': (event: { groupId: string }) => void;
}

export type ServerEventName = keyof ServerToClientEvents;
export type ClientEventName = keyof ClientToServerEvents;
export type ServerEventPayload<E extends ServerEventName> = Parameters<ServerToClientEvents[E]>[0];
export type ClientEventPayload<E extends ClientEventName> = Parameters<ClientToServerEvents[E]>[0];
