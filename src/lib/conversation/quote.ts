// What a reply's quote says about the answered message, whether the list holds the original or
// only the service's word on it.

import { callPreview, mediaPreview } from '../../../contract/previews';
import { senderId } from '../messageStatus';
import { idText, personName, type Message, type Quoted } from '../records';

export const QUOTE_DELETED_TEXT = 'This message was deleted';
export const QUOTE_MISSING_TEXT = 'Original message not available';

export const STATUS_QUOTE_LABEL = 'Status';

export interface QuoteView {
  /** The answered message's id, which a tap scrolls to; a quoted status's id. */
  id: string;
  name: string;
  text: string;
  deleted: boolean;
  /** A quoted status, with what its thumbnail shows. */
  status?: StatusQuoteView;
}

export interface StatusQuoteView {
  ownerId: string;
  /** Gone: no thumbnail, and a tap says so. */
  expired: boolean;
  /** A live photo status's file. */
  thumb?: string;
  /** A text status's background. */
  bgColor?: string;
}

function firstLine(text: string): string {
  const line = text.split('\n').find((l) => l.trim() !== '') ?? '';
  return line.trim();
}

/** What a quote says of its message: its first line, a media label, or that it was deleted. */
export function quoteText(source: Pick<Message, 'type' | 'text' | 'caption' | 'deletedForEveryone' | 'callInfo'>): string {
  if (source.deletedForEveryone) return QUOTE_DELETED_TEXT;
  if (source.type === 'call') return callPreview(source.callInfo);
  if (source.type === 'text' || source.type === undefined) return firstLine(source.text ?? '');
  return mediaPreview(source.type, source.caption) ?? '';
}

/** Whether a quoted status is gone by now: the service said so, or its day is over. */
export function statusExpired(quoted: Pick<Quoted, 'expired' | 'expiresAt'>, now: number = Date.now()): boolean {
  if (quoted.expired) return true;
  const ends = Date.parse(quoted.expiresAt ?? '');
  return Number.isFinite(ends) && ends <= now;
}

/** The quote of a status a message answers, named after its owner ("You" for one's own). */
function statusQuoteView(quoted: Quoted, meId: string, now: number): QuoteView {
  const expired = statusExpired(quoted, now);
  const owner = quoteName(quoted, meId);
  const view: StatusQuoteView = { ownerId: senderId(quoted), expired };
  const url = quoted.media && typeof quoted.media.url === 'string' ? quoted.media.url : '';
  if (!expired && url && quoted.type === 'image') view.thumb = url;
  if (quoted.type === 'text' && quoted.bgColor) view.bgColor = quoted.bgColor;
  const said = quoted.type === 'text' ? firstLine(quoted.text ?? '') : quoteText(quoted);
  return {
    id: idText(quoted._id),
    name: owner ? `${owner} · ${STATUS_QUOTE_LABEL}` : STATUS_QUOTE_LABEL,
    text: said || STATUS_QUOTE_LABEL,
    deleted: false,
    status: view,
  };
}

/** "You" for the signed-in person, else the sender's name. */
export function quoteName(source: Pick<Message, 'sender'>, meId: string): string {
  const id = senderId(source);
  if (meId !== '' && id === meId) return 'You';
  return source.sender && typeof source.sender === 'object' ? personName(source.sender) : '';
}

/**
 * The quote a reply shows: from the original when the list holds it, so an edit or a deletion
 * shows at once, else from the service's copy; none for a message that answers nothing.
 */
export function quoteView(
  message: Pick<Message, 'replyTo' | 'quoted'>,
  original: Message | Quoted | undefined,
  meId: string,
  now: number = Date.now(),
): QuoteView | null {
  const id = idText(message.replyTo);
  if (!id) return message.quoted?.kind === 'status' && idText(message.quoted._id) ? statusQuoteView(message.quoted, meId, now) : null;
  const source = original ?? message.quoted;
  if (!source) return { id, name: '', text: QUOTE_MISSING_TEXT, deleted: true };
  const deleted = Boolean(source.deletedForEveryone);
  return { id, name: quoteName(source, meId), text: quoteText(source), deleted };
}

/** The service's form of a quote, carried by a reply while it is on its way. */
export function quotedOf(original: Message): Quoted {
  const quoted: Quoted = { _id: idText(original._id), sender: original.sender, type: original.type, deletedForEveryone: Boolean(original.deletedForEveryone) };
  if (typeof original.text === 'string') quoted.text = original.text;
  if (typeof original.caption === 'string') quoted.caption = original.caption;
  if (original.media) quoted.media = original.media;
  return quoted;
}


/** A message on its way as the answer to `original`; as it was when there is none. */
export function withReply(temp: Message, original: Message | undefined): Message {
  if (!original || !idText(original._id)) return temp;
  return { ...temp, replyTo: idText(original._id), quoted: quotedOf(original) };
}

/**
 * The service's copies of a message in the replies that quote it, after the original changed; the
 * list as it was when none quotes it. They show when the original itself isn't loaded.
 */
export function withQuotesOf(list: Message[], messageId: unknown, change: (quoted: Quoted) => Quoted): Message[] {
  const id = idText(messageId);
  if (!id || !list.some((m) => idText(m.replyTo) === id && m.quoted)) return list;
  return list.map((m) => (idText(m.replyTo) === id && m.quoted ? { ...m, quoted: change(m.quoted) } : m));
}

/** A quoted message deleted for everyone: its copy keeps nothing of what it said. */
export function deletedQuote(quoted: Quoted): Quoted {
  const { text: _text, caption: _caption, media: _media, ...rest } = quoted;
  return { ...rest, deletedForEveryone: true };
}
