// What replies, reactions and edits keep beside the messages themselves, and its SQL.

import { dialect } from '../storage/dialect';
import type { Sql } from '../storage/sql';
import type { MessageRow } from './schema';

export interface ReactionRow {
  message_id: string;
  user_id: string;
  emoji: string;
}

/** The reactions a page query gathers, as [user id, emoji] pairs. */
export function parseReactions(messageId: string, json: unknown): ReactionRow[] {
  const list: unknown = typeof json === 'string' ? JSON.parse(json) : json;
  if (!Array.isArray(list)) return [];
  return (list as [string, string][]).map(([user_id, emoji]) => ({ message_id: messageId, user_id, emoji }));
}

export interface MessageExtras {
  /** The messages of these ids that exist, in no particular order. */
  rowsByIds(messageIds: readonly string[]): Promise<MessageRow[]>;
  /** Every reaction of these messages, oldest first. */
  reactionsOf(messageIds: readonly string[]): Promise<ReactionRow[]>;
  /**
   * The person's reaction becomes `emoji`, or goes when it already was `emoji`; a person has one
   * per message however the emits of their devices interleave.
   */
  toggleReaction(messageId: string, userId: string, emoji: string, at: string): Promise<void>;
  clearReactions(messageId: string): Promise<void>;
  /** The new text of a message not deleted meanwhile; false when there was none to change. */
  updateText(messageId: string, text: string, mentions: string | null, editedAt: string): Promise<boolean>;
}

export class SqlMessageExtras implements MessageExtras {
  private readonly s;

  constructor(private readonly sql: Sql) {
    const d = dialect(sql.engine);
    this.s = {
      rowsByIds: `SELECT * FROM messages WHERE id IN (${d.jsonValues('?')})`,
      reactionsOf: `SELECT message_id, user_id, emoji FROM message_reactions
                    WHERE message_id IN (${d.jsonValues('?')}) ORDER BY seq`,
      takeBack: 'DELETE FROM message_reactions WHERE message_id = ? AND user_id = ? RETURNING emoji',
      // a replaced reaction counts from now, so it moves to the end of the order; the conflict is
      // another device of the same person giving one at the same moment
      give: `INSERT INTO message_reactions (message_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (message_id, user_id) DO UPDATE SET emoji = excluded.emoji, created_at = excluded.created_at`,
      clear: 'DELETE FROM message_reactions WHERE message_id = ?',
      updateText: `UPDATE messages SET text = ?, mentions = ?, edited_at = ?
                   WHERE id = ? AND deleted_at IS NULL AND type = 'text'`,
    };
  }

  rowsByIds(messageIds: readonly string[]): Promise<MessageRow[]> {
    if (messageIds.length === 0) return Promise.resolve([]);
    return this.sql.all<MessageRow>(this.s.rowsByIds, [JSON.stringify([...new Set(messageIds)])]);
  }

  reactionsOf(messageIds: readonly string[]): Promise<ReactionRow[]> {
    if (messageIds.length === 0) return Promise.resolve([]);
    return this.sql.all<ReactionRow>(this.s.reactionsOf, [JSON.stringify([...new Set(messageIds)])]);
  }

  async toggleReaction(messageId: string, userId: string, emoji: string, at: string): Promise<void> {
    await this.sql.transaction(async (tx) => {
      const taken = await tx.get<{ emoji: string }>(this.s.takeBack, [messageId, userId]);
      if (taken?.emoji !== emoji) await tx.run(this.s.give, [messageId, userId, emoji, at]);
    });
  }

  async clearReactions(messageId: string): Promise<void> {
    await this.sql.run(this.s.clear, [messageId]);
  }

  async updateText(messageId: string, text: string, mentions: string | null, editedAt: string): Promise<boolean> {
    return (await this.sql.run(this.s.updateText, [text, mentions, editedAt, messageId])).changes > 0;
  }
}
