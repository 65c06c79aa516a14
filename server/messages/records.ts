// A message as the apps receive it, built from its stored row.

import type { CallInfoRecord, MessageRecord, NewMessageEvent } from '../../contract';
import type { MediaRow, MediaStore } from '../uploads/store';
import type { PublicUser } from '../users/store';
import { parseMentions } from './conversationRules';
import { encryptedOf, systemEventOf, type MessageRow, type ReceiptRow } from './schema';

export type MessageJson = MessageRecord;
export type CallInfo = CallInfoRecord;
export type { NewMessageEvent };

/** Who has a message and who has read it, one entry per receiving member. */
export interface ReceiptMarks {
  userId: string;
  delivered: boolean;
  read: boolean;
}

const MEDIA_TYPES: readonly string[] = ['image', 'video', 'file', 'voice'];
export const isMediaType = (type: string) => MEDIA_TYPES.includes(type);

export const marksOf = (row: ReceiptRow): ReceiptMarks => ({ userId: row.user_id, delivered: !!row.delivered_at, read: !!row.read_at });

/** The receipts a page query gathers, as [user id, delivered, read] triples (1 or true for yes). */
export function parseReceipts(json: unknown): ReceiptMarks[] {
  const list: unknown = typeof json === 'string' ? JSON.parse(json) : json;
  if (!Array.isArray(list)) return [];
  return (list as [string, unknown, unknown][]).map(([userId, delivered, read]) => ({
    userId,
    delivered: delivered === 1 || delivered === true,
    read: read === 1 || read === true,
  }));
}

export function toMessageJson(
  row: MessageRow,
  sender: PublicUser | string,
  media: MediaRow | undefined,
  receipts: readonly ReceiptMarks[],
  files: Pick<MediaStore, 'toJson'>,
): MessageJson {
  const readBy: string[] = [];
  const deliveredTo: string[] = [];
  for (const receipt of receipts) {
    if (receipt.delivered) deliveredTo.push(receipt.userId);
    if (receipt.read) readBy.push(receipt.userId);
  }
  const message: MessageJson = {
    _id: row.id,
    group: row.group_id,
    sender,
    type: row.type,
    readBy,
    deliveredTo,
    createdAt: row.created_at,
    deletedForEveryone: row.deleted_at !== null,
    forwarded: row.forwarded === 1,
  };
  if (row.deleted_at) {
    message.deletedAt = row.deleted_at;
  } else {
    // a photo's or video's text is its caption
    if (row.text !== null) {
      if (row.media_id !== null && isMediaType(row.type)) message.caption = row.text;
      else message.text = row.text;
    }
    if (media) message.media = files.toJson(media);
    if (row.edited_at) message.editedAt = row.edited_at;
    const mentions = parseMentions(row.mentions);
    if (mentions) message.mentions = mentions;
    const encrypted = encryptedOf(row);
    if (encrypted) Object.assign(message, { text: '', encrypted });
  }
  if (row.reply_to) message.replyTo = row.reply_to;
  if (row.call_kind !== null || row.call_status !== null) {
    message.callInfo = { kind: row.call_kind ?? 'audio', status: row.call_status ?? '' };
    // PostgreSQL may hand an integer back as text
    if (row.call_duration_sec !== null && row.call_duration_sec !== undefined) message.callInfo.durationSec = Number(row.call_duration_sec);
  }
  const system = systemEventOf(row);
  if (system) message.system = system;
  return message;
}

/** The sender's own copy carries the id its app gave the message; nobody else's does. */
export const withTempId = (message: MessageJson, tempId: string | undefined): MessageJson =>
  tempId === undefined ? message : { ...message, tempId };

export const senderIdOf = (message: MessageJson) => (typeof message.sender === 'string' ? message.sender : message.sender.id);

/** "message:new" as the members other than the sender hear it. */
export function newMessageEvent(message: MessageJson, group: { isDirect: boolean; name: string } | null): NewMessageEvent {
  return {
    message,
    groupId: message.group,
    isDirect: group?.isDirect ?? false,
    groupName: group && !group.isDirect ? group.name : '',
  };
}
