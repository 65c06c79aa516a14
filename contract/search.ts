import type { MessageType } from './records';

/** A message found by its text, in a conversation the person is in. */
export type MessageHitRecord = {
  _id: string;
  group: string;
  /** The sender's user id. */
  sender: string;
  senderName?: string;
  /** Of a photo or a video, `text` is its caption; left out by older services, for a text. */
  type?: MessageType;
  text: string;
  createdAt: string;
};

/** What a search may ask: longer text is refused, words past the count are left out. */
export const SEARCH_TEXT_MAX = 200;
export const SEARCH_WORDS_MAX = 8;
export const SEARCH_PAGE_DEFAULT = 20;
export const SEARCH_PAGE_MAX = 50;
