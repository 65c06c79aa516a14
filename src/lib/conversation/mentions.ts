// Mentions of members in a group's text: finding whom the person is naming, placing the chosen
// names in the text as it is sent, and drawing them.

import { idText, personName, uid, type Conversation, type Mention, type Message } from '../records';

/** A member who can be named. */
export interface Mentionable {
  id: string;
  name: string;
  username: string;
}

/** A member the person chose from the list, by the name put into the text. */
export interface ChosenMention {
  userId: string;
  label: string;
}

export const SUGGESTIONS_MAX = 6;

/** The members of a group but the signed-in person; nobody in a direct chat. */
export function mentionables(conversation: Conversation | null | undefined, meId: string): Mentionable[] {
  if (!conversation || conversation.isDirect) return [];
  const out: Mentionable[] = [];
  for (const member of conversation.members ?? []) {
    const id = uid(member?.user);
    const name = personName(member?.user);
    if (id && id !== meId && name) out.push({ id, name, username: member.user.username ?? '' });
  }
  return out;
}

/** The "@…" being typed at the end of the text: where it starts and what follows the "@". */
export function mentionQuery(text: string): { start: number; query: string } | null {
  const match = /(^|\s)@([^\s@]{0,30})$/.exec(text);
  if (!match) return null;
  return { start: match.index + match[1].length, query: match[2] };
}

/** Members whose name or username begins with what was typed, or has a word that does. */
export function mentionCandidates(people: readonly Mentionable[], query: string): Mentionable[] {
  const q = query.toLowerCase();
  const fits = (p: Mentionable) =>
    p.username.toLowerCase().startsWith(q) || p.name.toLowerCase().split(/\s+/).some((word) => word.startsWith(q));
  return people.filter(fits).slice(0, SUGGESTIONS_MAX);
}

/** The text with the "@…" being typed replaced by the person's name, and the mention chosen. */
export function insertMention(text: string, start: number, person: Mentionable): { text: string; chosen: ChosenMention } {
  return { text: `${text.slice(0, start)}@${person.name} `, chosen: { userId: person.id, label: person.name } };
}

// letters, digits and "_" of any script, without property escapes, which an older phone engine lacks
const WORD = /[0-9A-Za-z_\u00c0-\u024f\u0370-\u1fff\u3040-\uffef]/;

/**
 * Where the chosen names stand in the text now, however it was edited around them: each chosen
 * name is the first "@name" not yet taken that stands as a word of its own. A name deleted from
 * the text mentions nobody.
 */
export function placeMentions(text: string, chosen: readonly ChosenMention[]): Mention[] {
  const taken: { start: number; end: number }[] = [];
  const placed: Mention[] = [];
  for (const c of chosen) {
    const needle = `@${c.label}`;
    for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) {
      const end = at + needle.length;
      const before = at === 0 || !WORD.test(text[at - 1]);
      const after = end === text.length || !WORD.test(text[end]);
      if (before && after && !taken.some((t) => at < t.end && end > t.start)) {
        taken.push({ start: at, end });
        placed.push({ userId: c.userId, start: at, length: needle.length });
        break;
      }
    }
  }
  return placed.sort((a, b) => (a.start ?? 0) - (b.start ?? 0));
}

/** The chosen names of a sent message, for editing it. */
export function chosenOf(message: Pick<Message, 'text' | 'mentions'>): ChosenMention[] {
  const text = message.text ?? '';
  return validMentions(text, message.mentions).map((m) => ({ userId: m.userId, label: text.slice(m.start, m.start + m.length).replace(/^@/, '') }));
}

interface Placed {
  userId: string;
  start: number;
  length: number;
}

/** The mentions that fit the text, in order and not overlapping; others are ignored. */
function validMentions(text: string, mentions: unknown): Placed[] {
  if (!Array.isArray(mentions)) return [];
  const out: Placed[] = [];
  let end = 0;
  const sorted = (mentions as Mention[])
    .filter((m) => m && idText(m.userId) && Number.isInteger(m.start) && Number.isInteger(m.length))
    .map((m) => ({ userId: idText(m.userId), start: m.start as number, length: m.length as number }))
    .sort((a, b) => a.start - b.start);
  for (const m of sorted) {
    if (m.start < end || m.length <= 0 || m.start + m.length > text.length) continue;
    out.push(m);
    end = m.start + m.length;
  }
  return out;
}

export interface TextSegment {
  text: string;
  /** Set on a mention: whom it names. */
  userId?: string;
}

/** The text cut into plain runs and mentions. */
export function mentionSegments(text: string, mentions: unknown): TextSegment[] {
  const segments: TextSegment[] = [];
  let at = 0;
  for (const m of validMentions(text, mentions)) {
    if (m.start > at) segments.push({ text: text.slice(at, m.start) });
    segments.push({ text: text.slice(m.start, m.start + m.length), userId: m.userId });
    at = m.start + m.length;
  }
  if (at < text.length) segments.push({ text: text.slice(at) });
  return segments;
}

export function isMentioned(message: Pick<Message, 'text' | 'mentions'> | null | undefined, meId: string): boolean {
  if (!message || !meId) return false;
  return validMentions(message.text ?? '', message.mentions).some((m) => m.userId === meId);
}
