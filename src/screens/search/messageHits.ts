import type { MessageHit } from '../../lib/service/search';
import { idText, personName, uid, type Conversation, type Message, type User } from '../../lib/records';

/** The words of a query as the service takes them: runs of letters and digits, lower case. */
export function wordsOf(query: string): string[] {
  return query.normalize('NFC').toLowerCase().match(/[\p{L}\p{N}\p{M}]+/gu) ?? [];
}

/** Each word starts a word of the text, as the service's index matches them. */
export function textMatches(text: string, words: readonly string[]): boolean {
  if (words.length === 0) return false;
  const own = wordsOf(text);
  return words.every((word) => own.some((w) => w.startsWith(word)));
}

/** Messages of one conversation in the device's cache that match, as hits. */
export function cachedHits(groupId: string, messages: readonly Message[], words: readonly string[]): MessageHit[] {
  const hits: MessageHit[] = [];
  for (const m of messages) {
    if (m.pending || m.deletedForEveryone || m.type === 'system' || m.type === 'call') continue;
    // a photo's caption is found as the service finds it
    const said = m.type === 'image' || m.type === 'video' ? m.caption : m.text;
    if (typeof said !== 'string' || !textMatches(said, words)) continue;
    const sender = typeof m.sender === 'object' && m.sender ? (m.sender as User) : null;
    hits.push({
      _id: idText(m._id),
      group: groupId,
      sender: sender ? uid(sender) : idText(m.sender),
      ...(sender ? { senderName: personName(sender) } : {}),
      ...(m.type ? { type: m.type } : {}),
      text: said,
      createdAt: String(m.createdAt),
    });
  }
  return hits;
}

const newestFirst = (a: MessageHit, b: MessageHit) =>
  a.createdAt === b.createdAt ? (a._id < b._id ? 1 : -1) : a.createdAt < b.createdAt ? 1 : -1;

/** One list, newest first, each message once whichever side found it. */
export function mergeHits(...lists: readonly (readonly MessageHit[])[]): MessageHit[] {
  const byId = new Map<string, MessageHit>();
  for (const list of lists) for (const hit of list) if (!byId.has(hit._id)) byId.set(hit._id, hit);
  return [...byId.values()].sort(newestFirst);
}

/** Conversations whose title holds every word. */
export function chatsNamed(chats: readonly Conversation[], words: readonly string[], titleOf: (c: Conversation) => string): Conversation[] {
  if (words.length === 0) return [];
  return chats.filter((c) => textMatches(titleOf(c), words));
}
