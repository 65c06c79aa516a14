// Replies, reactions and edits: what they add to a message's record, and the events that change them.

import { isBlankText, type MessageEditPayload, type MessageReactPayload, type QuotedRecord, type ReactionRecord } from '../../contract';
import { toPublicUser, type PublicUser } from '../users/store';
import type { MessageExtras, ReactionRow } from './extrasRepository';
import {
  checkMentions,
  EDIT_DELETED,
  editRefusal,
  groupReactions,
  isOneEmoji,
  NOT_AN_EMOJI,
  reactionRefusal,
  REPLY_ELSEWHERE,
  storedMentions,
} from './conversationRules';
import { refuse, type MessageServiceDeps } from './ports';
import { isMediaType, type MessageJson } from './records';
import type { MessageRow } from './schema';
import { parseStatusQuote, statusQuoted, type StoredStatusQuote } from './statusQuote';

const NOT_IN_YOUR_CHATS = 'That message is not in any of your chats.';
const ENCRYPTED_INSIDE = 'In an encrypted chat, reactions and edits are sent inside encrypted messages.';
const isWithheld = (row: MessageRow): boolean => Number(row.withheld) === 1;
/** A quote shows a line or two; the rest of a long text stays with the original. */
const QUOTE_TEXT_MAX = 300;

type Deps = Pick<MessageServiceDeps, 'repository' | 'users' | 'groups' | 'media' | 'events' | 'now' | 'statusReplies'> & { extras: MessageExtras };

export class ConversationFeatures {
  constructor(private readonly deps: Deps) {}

  /** The answered message of a new reply, refused unless it is in the same conversation. */
  async checkReplyTo(groupId: string, replyTo: string | undefined, senderId: string): Promise<string | undefined> {
    if (replyTo === undefined || replyTo === '') return undefined;
    const row = await this.deps.repository.byId(replyTo);
    // a message kept from a blocker is not theirs to quote, even by a guessed id
    if (!row || row.group_id !== groupId || (isWithheld(row) && row.sender_id !== senderId)) throw refuse(REPLY_ELSEWHERE);
    return row.id;
  }

  /** The mentions of a text as stored, refused unless each names a member within it. */
  async checkMentions(groupId: string, text: string, mentions: MessageEditPayload['mentions']): Promise<string | null> {
    if (!mentions || mentions.length === 0) return null;
    const checked = checkMentions(text, mentions, new Set(await this.deps.groups.memberIds(groupId)));
    if ('refusal' in checked) throw refuse(checked.refusal);
    return storedMentions(checked.mentions);
  }

  /**
   * Adds the quotes and reactions that a list of records shows, with one look-up for all the
   * answered messages, one for their senders and files, and one for the reactions.
   */
  async decorate(rows: readonly MessageRow[], messages: MessageJson[], gathered?: readonly ReactionRow[]): Promise<MessageJson[]> {
    const replyIds = rows.map((r) => r.reply_to).filter((id): id is string => id !== null);
    const live = rows.filter((r) => !r.deleted_at && r.type !== 'call').map((r) => r.id);
    // a page brings its reactions along; a single record asks for its own
    const [answered, reactions] = await Promise.all([
      this.deps.extras.rowsByIds(replyIds),
      gathered ?? this.deps.extras.reactionsOf(live),
    ]);
    const [quotes, statusQuotes] = await Promise.all([this.quotes(answered), this.statusQuotes(rows)]);
    const byMessage = groupReactions(reactions);
    return messages.map((message, i) => {
      const row = rows[i];
      const quoted = row.reply_to ? quotes.get(row.reply_to) : statusQuotes.get(row.id);
      const given = row.deleted_at || row.type === 'call' ? undefined : byMessage.get(row.id);
      if (!quoted && !given) return message;
      return { ...message, ...(quoted ? { quoted } : {}), ...(given ? { reactions: given } : {}) };
    });
  }

  private async quotes(rows: readonly MessageRow[]): Promise<Map<string, QuotedRecord>> {
    if (rows.length === 0) return new Map();
    // every sender in one look-up
    const users = await this.deps.users.byIds([...new Set(rows.map((r) => r.sender_id))]);
    const senders = new Map<string, PublicUser | string>();
    for (const [id, user] of users) senders.set(id, toPublicUser(user));
    const quotes = new Map<string, QuotedRecord>();
    await Promise.all(
      rows.map(async (row) => {
        const quoted: QuotedRecord = { _id: row.id, sender: senders.get(row.sender_id) ?? row.sender_id, type: row.type, deletedForEveryone: row.deleted_at !== null };
        if (!row.deleted_at) {
          if (row.text !== null) quoted[row.media_id !== null && isMediaType(row.type) ? 'caption' : 'text'] = row.text.slice(0, QUOTE_TEXT_MAX);
          const media = row.media_id ? await this.deps.media.byId(row.media_id) : undefined;
          if (media) quoted.media = this.deps.media.toJson(media);
        }
        quotes.set(row.id, quoted);
      }),
    );
    return quotes;
  }

  /** The statuses that replies of the list quote, by the reply's id: one look-up for their owners, one for what is still live. */
  private async statusQuotes(rows: readonly MessageRow[]): Promise<Map<string, QuotedRecord>> {
    const stored = new Map<string, StoredStatusQuote>();
    for (const row of rows) {
      const quote = row.deleted_at ? undefined : parseStatusQuote(row.status_quote);
      if (quote) stored.set(row.id, quote);
    }
    if (stored.size === 0) return new Map();
    const quotes = [...stored.values()];
    const [owners, live] = await Promise.all([
      this.deps.users.byIds([...new Set(quotes.map((q) => q.ownerId))]),
      this.deps.statusReplies?.live(quotes.map((q) => q.statusId)) ?? new Map(),
    ]);
    const shown = new Map<string, QuotedRecord>();
    for (const [messageId, quote] of stored) {
      const owner = owners.get(quote.ownerId);
      shown.set(messageId, statusQuoted(quote, owner ? toPublicUser(owner) : quote.ownerId, live.get(quote.statusId)));
    }
    return shown;
  }

  /**
   * The message and its conversation's members, refused for someone not in it; and in an
   * encrypted conversation, where a reaction or an edit stored beside a message would be read by
   * the service, refused for everyone.
   */
  private async memberTarget(userId: string, messageId: string): Promise<{ row: MessageRow; memberIds: string[] }> {
    const row = await this.deps.repository.byId(messageId);
    const memberIds = row ? await this.deps.groups.memberIds(row.group_id) : [];
    if (!row || !memberIds.includes(userId)) throw refuse(NOT_IN_YOUR_CHATS);
    if ((await this.deps.groups.info(row.group_id))?.encrypted) throw refuse(ENCRYPTED_INSIDE);
    // a message kept from a blocker is its sender's alone: nobody else reacts to it or hears of it
    if (isWithheld(row)) {
      if (row.sender_id !== userId) throw refuse(NOT_IN_YOUR_CHATS);
      return { row, memberIds: [userId] };
    }
    return { row, memberIds };
  }

  /** "message:react": the person's one reaction is given, replaced or taken back; everyone hears the result. */
  async react(userId: string, payload: MessageReactPayload): Promise<ReactionRecord[]> {
    const { row, memberIds } = await this.memberTarget(userId, payload.messageId);
    const refusal = reactionRefusal(row);
    if (refusal) throw refuse(refusal);
    if (!isOneEmoji(payload.emoji)) throw refuse(NOT_AN_EMOJI);
    const { extras } = this.deps;
    await extras.toggleReaction(row.id, userId, payload.emoji, new Date(this.deps.now()).toISOString());
    const reactions = groupReactions(await extras.reactionsOf([row.id])).get(row.id) ?? [];
    const now = reactions.find((r) => r.userIds.includes(userId))?.emoji;
    this.deps.events.reactions(memberIds, { groupId: row.group_id, messageId: row.id, reactions, userId, ...(now ? { emoji: now } : {}) });
    return reactions;
  }

  /** "message:edit": the sender's own text, within the window; everyone hears the new text. */
  async edit(userId: string, payload: MessageEditPayload): Promise<MessageRow> {
    const { row, memberIds } = await this.memberTarget(userId, payload.messageId);
    const now = this.deps.now();
    const refusal = editRefusal(row, userId, now);
    if (refusal) throw refuse(refusal);
    if (isBlankText(payload.text)) throw refuse('The message is empty.');
    const mentions = await this.checkMentions(row.group_id, payload.text, payload.mentions);
    const editedAt = new Date(now).toISOString();
    // deleted in the meantime: the deletion stands
    if (!(await this.deps.extras.updateText(row.id, payload.text, mentions, editedAt))) throw refuse(EDIT_DELETED);
    const edited: MessageRow = { ...row, text: payload.text, mentions, edited_at: editedAt };
    const event = { groupId: row.group_id, messageId: row.id, text: payload.text, editedAt, ...(mentions ? { mentions: JSON.parse(mentions) } : {}) };
    this.deps.events.edited(memberIds, event);
    return edited;
  }

  /** A message deleted for everyone keeps no reactions. */
  clearReactions(messageId: string): Promise<void> {
    return this.deps.extras.clearReactions(messageId);
  }
}
