// What a direct message that answers a status keeps of it, and how its quote is shown.

import type { QuotedRecord, StatusMediaRecord } from '../../contract';
import type { PublicUser } from '../users/store';

/** The same answer whether it expired, was deleted, or its owner blocked the one replying. */
export const STATUS_GONE = 'This status is no longer available.';

/** The status as the reply quoted it, kept with the message: the status goes within a day. */
export interface StoredStatusQuote {
  statusId: string;
  ownerId: string;
  type: 'text' | 'image' | 'video';
  text?: string;
  bgColor?: string;
  caption?: string;
  expiresAt: string;
}

/** What the messages area asks of the statuses. */
export interface StatusReplies {
  /** The quote of the status a sender answers in a conversation; throws the refusal. */
  quote(senderId: string, groupId: string, statusId: string): Promise<StoredStatusQuote>;
  /** Those of the statuses still shown, with their file for a photo or video (null for a text). */
  live(statusIds: readonly string[]): Promise<Map<string, StatusMediaRecord | null>>;
}

const TYPES: readonly string[] = ['text', 'image', 'video'];

export function parseStatusQuote(json: string | null | undefined): StoredStatusQuote | undefined {
  if (!json) return undefined;
  try {
    const value = JSON.parse(json) as Partial<StoredStatusQuote>;
    if (typeof value.statusId !== 'string' || typeof value.ownerId !== 'string' || !TYPES.includes(String(value.type))) return undefined;
    return value as StoredStatusQuote;
  } catch {
    return undefined;
  }
}

/**
 * The quote a reply shows: the file only while the status is live (it is removed with it), and
 * `expired` once it is gone.
 */
export function statusQuoted(stored: StoredStatusQuote, owner: PublicUser | string, live: StatusMediaRecord | null | undefined): QuotedRecord {
  const quoted: QuotedRecord = {
    kind: 'status',
    _id: stored.statusId,
    sender: owner,
    type: stored.type,
    deletedForEveryone: false,
    expiresAt: stored.expiresAt,
  };
  if (stored.text !== undefined) quoted.text = stored.text;
  if (stored.bgColor !== undefined) quoted.bgColor = stored.bgColor;
  if (stored.caption !== undefined) quoted.caption = stored.caption;
  if (live === undefined) quoted.expired = true;
  else if (live) quoted.media = live;
  return quoted;
}
