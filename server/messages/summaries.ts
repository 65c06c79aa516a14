import type { Db } from '../db';
import type { ConversationSummaries, LastMessageJson } from '../groups/store';
import type { UserStore } from '../users/store';
import { visibleSince } from './disappearing';
import { previewText, type MessageRow } from './schema';

/** The newest message and the unread count of a conversation, as one reader sees them. */
export class MessageSummaries implements ConversationSummaries {
  private readonly stmts;

  constructor(
    db: Db,
    private readonly users: UserStore,
    private readonly now: () => number,
  ) {
    this.stmts = {
      newest: db.prepare<[string, string], MessageRow>(
        'SELECT * FROM messages WHERE group_id = ? AND created_at >= ? ORDER BY created_at DESC LIMIT 1',
      ),
      newestAt: db.prepare<[string], { at: string | null }>(
        'SELECT MAX(created_at) AS at FROM messages WHERE group_id = ?',
      ),
      unread: db.prepare<[string, string, string, string], { n: number }>(
        `SELECT COUNT(*) AS n FROM messages
         WHERE group_id = ? AND sender_id <> ? AND created_at > ? AND created_at >= ?
           AND deleted_at IS NULL`,
      ),
    };
  }

  lastMessage(groupId: string, viewerId: string): LastMessageJson | undefined {
    const row = this.stmts.newest.get(groupId, visibleSince(this.users, viewerId, this.now()));
    if (!row) return undefined;
    return { text: previewText(row), type: row.type, createdAt: row.created_at };
  }

  unreadCount(groupId: string, viewerId: string, readThrough: string): number {
    const since = visibleSince(this.users, viewerId, this.now());
    return this.stmts.unread.get(groupId, viewerId, readThrough, since)?.n ?? 0;
  }

  newestCreatedAt(groupId: string): string | undefined {
    return this.stmts.newestAt.get(groupId)?.at ?? undefined;
  }
}
