// The records the service sends, as it sends them. The app reads every field as possibly
// missing; these types say what a well-behaved service puts in. Object types rather than
// interfaces (here and in the events), so that the app's looser views of a record, which allow
// further fields, take them as they are.

import type { EncryptedContentRecord } from './e2ee';
import type { GroupChangeRecord } from './groupChanges';

/** 'system' is a line about the group itself (see `groupChanges.ts`); nobody sends one. */
export type MessageType = 'text' | 'image' | 'video' | 'file' | 'voice' | 'call' | 'system';
export type MediaType = 'image' | 'video' | 'file' | 'voice';
export type CallKind = 'audio' | 'video';

export type PublicUserRecord = {
  id: string;
  _id: string;
  username: string;
  displayName: string;
  avatarUrl?: string;
  isOnline: boolean;
  lastSeen?: string;
  verified: boolean;
};

export type MediaRecord = {
  type: MediaType;
  url: string;
  fileName: string;
  mimeType: string;
  sizeBytes: number;
  durationSec?: number;
};

export type CallInfoRecord = {
  kind: string;
  status: string;
  /** From the answer to the end, on a call that was answered; left out on older records. */
  durationSec?: number;
};

/** One emoji on a message and who gave it; one reaction per person per message. */
export type ReactionRecord = {
  emoji: string;
  userIds: string[];
};

/** A person named in a message's text: the characters `start` to `start + length` name them. */
export type MentionRecord = {
  userId: string;
  start: number;
  length: number;
};

/**
 * What a reply's quote shows of the answered message, as it stands when the reply is read: the
 * app prefers the original itself when it holds it.
 */
export type QuotedRecord = {
  _id: string;
  sender: PublicUserRecord | string;
  type: MessageType;
  text?: string;
  /** A quoted photo's or video's caption. */
  caption?: string;
  media?: MediaRecord | StatusMediaRecord;
  deletedForEveryone: boolean;
  /** "status" for the quote of a status a direct message answers (`_id` its id, `sender` its owner); left out for a message. */
  kind?: 'status';
  /** A quoted status: when it stops being shown. */
  expiresAt?: string;
  /** A quoted status that is gone (expired or deleted); its file is then no longer handed out. */
  expired?: boolean;
  /** A quoted text status's background. */
  bgColor?: string;
};

/** A live status's file, as its quote shows it. */
export type StatusMediaRecord = {
  url: string;
  mimeType?: string;
};

export type MessageRecord = {
  _id: string;
  group: string;
  sender: PublicUserRecord | string;
  type: MessageType;
  text?: string;
  media?: MediaRecord;
  /** A photo's or video's caption, drawn under it. */
  caption?: string;
  readBy: string[];
  deliveredTo: string[];
  createdAt: string;
  deletedForEveryone: boolean;
  deletedAt?: string;
  forwarded: boolean;
  callInfo?: CallInfoRecord;
  /** On a 'system' message: the change of the group it tells of. */
  system?: GroupChangeRecord;
  tempId?: string;
  /** The id of the message this one answers, in the same conversation. */
  replyTo?: string;
  /**
   * The answered message, for a quote whose original isn't loaded; missing when it is gone. For
   * a reply to a status (no `replyTo`), the status, of kind "status".
   */
  quoted?: QuotedRecord;
  /** Left out when nobody reacted. */
  reactions?: ReactionRecord[];
  /** When its text was last changed. */
  editedAt?: string;
  mentions?: MentionRecord[];
  /** In an end-to-end encrypted conversation: the message, which only its members' devices read; `text` is empty. */
  encrypted?: EncryptedContentRecord;
};

export type MemberRecord = {
  user: PublicUserRecord;
  /** "owner", "admin" or "member". */
  role: string;
};

/** How far one member has a message: each time left out until it happened. */
export type MessageReceiptRecord = {
  user: PublicUserRecord;
  deliveredAt?: string;
  /** Left out for a reader who keeps their reading to themselves, and to a sender who does. */
  readAt?: string;
};

/** Who of the members a message was sent to has it, and who has read it. */
export type MessageInfoRecord = {
  message: MessageRecord;
  /** The members there when it was sent and still there, the sender apart, in the order they joined. */
  receipts: MessageReceiptRecord[];
};
