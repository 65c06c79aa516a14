import type { Db } from '../db';
import type { ConversationSummaries, ConversationSummary, LastMessageJson, SummaryRequest } from '../groups/store';
import type { UserStore } from '../users/store';
import { visibleSince } from './disappearing';
import { previewText, type MessageRow } from './schema';

type SummaryRow = MessageRow & { conversation_id: string; unread: number | null };

/** The newest message and the unread count of a conversation, as one reader sees them. */
export class MessageSummaries implements ConversationSummaries {
  private readonly stmts;

  constructor(
    db: Db,
    private readonly users: UserStore,
    private readonly now: () => number,
  ) {
    this.stmts = {
      newestAt: db.prepare<[string], { at: string | null }>(
        'SELECT MAX(created_at) AS at FROM messages WHERE group_id = ?',
      ),
      // All of a list in one statement: each conversation's newest visible message and its
      // unread count are index lookups on (group_id, created_at).
      summaries: db.prepare<{ conversations: string; since: string; viewer: string }, SummaryRow>(
        `SELECT c.key AS conversation_id, m.*,
                CASE WHEN c.value IS NULL THEN NULL ELSE
                  (SELECT COUNT(*) FROM messages u
                   WHERE u.group_id = c.key AND u.created_at > c.value AND u.created_at >= @since
                     AND u.sender_id <> @viewer AND u.deleted_at IS NULL) END AS unread
         FROM json_each(@conversations) c
         LEFT JOIN messages m ON m.id = (SELECT n.id FROM messages n
                                         WHERE n.group_id = c.key AND n.created_at >= @since
                                         ORDER BY n.created_at DESC LIMIT 1)`,
      ),
    };
  }

  summarize(viewerId: string, conversations: readonly SummaryRequest[]): Map<string, ConversationSummary> {
    const summaries = new Map<string, ConversationSummary>();
    if (conversations.length === 0) return summaries;
    // An object from conversation id to the viewer's read mark; null for a conversation they're not in.
    const marks = Object.fromEntries(conversations.map((c) => [c.groupId, c.readThrough ?? null]));
    const since = visibleSince(this.users, viewerId, this.now());
    for (const row of this.stmts.summaries.all({ conversations: JSON.stringify(marks), since, viewer: viewerId })) {
      const summary: ConversationSummary = { unreadCount: row.unread ?? 0 };
      if (row.id !== null) summary.lastMessage = toLastMessage(row);
      summaries.set(row.conversation_id, summary);
    }
    return summaries;
  }

  newestCreatedAt(groupId: string): string | undefined {
    return this.stmts.newestAt.get(groupId)?.at ?? undefined;
  }
}

function toLastMessage(row: MessageRow): LastMessageJson {
  return { text: previewText(row), type: row.type, createdAt: row.created_at };
}
