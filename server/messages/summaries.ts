import type { ConversationSummaries, ConversationSummary, LastMessageJson, SummaryRequest } from '../groups/store';
import { dialect } from '../storage/dialect';
import type { Sql, SqlQueries } from '../storage/sql';
import type { UserStore } from '../users/store';
import { visibleSince } from './disappearing';
import { notHiddenFrom } from './hiding';
import { previewText, systemEventOf, type MessageRow } from './schema';

type SummaryRow = MessageRow & { conversation_id: string; unread: number | string | null };

const NEWEST_AT = 'SELECT MAX(created_at) AS at FROM messages WHERE group_id = ?';

/** The newest message and the unread count of a conversation, as one reader sees them. */
export class MessageSummaries implements ConversationSummaries {
  private readonly summariesSql: string;

  constructor(
    private readonly sql: Sql,
    private readonly users: UserStore,
    private readonly now: () => number,
  ) {
    const d = dialect(sql.engine);
    // All of a list in one statement: each conversation's newest visible message and its
    // unread count are index lookups on (group_id, created_at).
    this.summariesSql = `SELECT c.key AS conversation_id, m.*,
              CASE WHEN c.value IS NULL THEN NULL ELSE
                (SELECT COUNT(*) FROM messages u
                 WHERE u.group_id = c.key AND u.created_at > c.value AND u.created_at >= @since
                   AND u.sender_id <> @viewer AND u.deleted_at IS NULL AND u.type <> 'system' AND u.withheld = 0
                   AND ${notHiddenFrom('@viewer', 'u.id')}) END AS unread
       FROM ${d.jsonEntries('@conversations', 'c')}
       LEFT JOIN messages m ON m.id = (SELECT n.id FROM messages n
                                       WHERE n.group_id = c.key AND n.created_at >= @since
                                         AND (n.withheld = 0 OR n.sender_id = @viewer)
                                         AND ${notHiddenFrom('@viewer', 'n.id')}
                                       ORDER BY n.created_at DESC LIMIT 1)`;
  }

  async summarize(viewerId: string, conversations: readonly SummaryRequest[]): Promise<Map<string, ConversationSummary>> {
    const summaries = new Map<string, ConversationSummary>();
    if (conversations.length === 0) return summaries;
    // An object from conversation id to the viewer's read mark; null for a conversation they're not in.
    const marks = Object.fromEntries(conversations.map((c) => [c.groupId, c.readThrough ?? null]));
    const since = await visibleSince(this.users, viewerId, this.now());
    const rows = await this.sql.all<SummaryRow>(this.summariesSql, {
      conversations: JSON.stringify(marks),
      since,
      viewer: viewerId,
    });
    for (const row of rows) {
      const summary: ConversationSummary = { unreadCount: Number(row.unread ?? 0) };
      if (row.id !== null) summary.lastMessage = toLastMessage(row);
      summaries.set(row.conversation_id, summary);
    }
    return summaries;
  }

  async newestCreatedAt(groupId: string, q: SqlQueries = this.sql): Promise<string | undefined> {
    return (await q.get<{ at: string | null }>(NEWEST_AT, [groupId]))?.at ?? undefined;
  }
}

function toLastMessage(row: MessageRow): LastMessageJson {
  const last: LastMessageJson = { text: previewText(row), type: row.type, createdAt: row.created_at, messageId: row.id };
  const system = systemEventOf(row);
  if (system) last.system = system;
  // the device makes the preview of what only it can read
  if (row.e2ee_ciphertext && !row.deleted_at) last.encrypted = true;
  return last;
}
