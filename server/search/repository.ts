import type { Sql } from '../storage/sql';
import { notHiddenFrom } from '../messages/hiding';
import { ftsMatch, tsQuery } from './queryText';

export interface HitRow {
  id: string;
  group_id: string;
  sender_id: string;
  sender_name: string | null;
  type: string;
  text: string;
  created_at: string;
}

export interface HitQuery {
  userId: string;
  words: readonly string[];
  /** Hits older than this time, or at it with a smaller id (the previous page's last hit). */
  before: string;
  beforeId: string;
  /** Nothing older than this: the reader's disappearing-messages window, or '' for all. */
  since: string;
  groupId?: string;
  limit: number;
}

// Only conversations the person is a member of now, only live messages people wrote, and none
// withheld from them (sent by someone they blocked), nor any they deleted for themselves.
const visible = `JOIN group_members g ON g.group_id = m.group_id AND g.user_id = @userId
  LEFT JOIN users u ON u.id = m.sender_id
  WHERE m.deleted_at IS NULL AND m.text IS NOT NULL AND m.type NOT IN ('system', 'call')
    AND (m.withheld = 0 OR m.sender_id = @userId)
    AND ${notHiddenFrom('@userId', 'm.id')}
    AND m.created_at >= @since
    AND (m.created_at < @before OR (m.created_at = @before AND m.id < @beforeId))`;
const columns = `m.id, m.group_id, m.sender_id, COALESCE(NULLIF(u.display_name, ''), u.username) AS sender_name, m.type, m.text, m.created_at`;
const newestFirst = 'ORDER BY m.created_at DESC, m.id DESC LIMIT @limit';

const statements = {
  sqlite: (inGroup: boolean) => `SELECT ${columns}
    FROM message_search s
    JOIN message_search_keys k ON k.key = s.rowid
    JOIN messages m ON m.id = k.message_id
    ${visible} AND message_search MATCH @match ${inGroup ? 'AND m.group_id = @groupId' : ''}
    ${newestFirst}`,
  // The same expression as the index's, so the planner can use it.
  postgres: (inGroup: boolean) => `SELECT ${columns}
    FROM messages m
    ${visible} AND to_tsvector('simple', m.text) @@ to_tsquery('simple', @match) ${inGroup ? 'AND m.group_id = @groupId' : ''}
    ${newestFirst}`,
};

/** Finds messages by their words over the engine's full-text index. */
export class SearchRepository {
  private readonly text: Record<'all' | 'inGroup', string>;

  constructor(private readonly sql: Sql) {
    const build = statements[sql.engine];
    this.text = { all: build(false), inGroup: build(true) };
  }

  hits(query: HitQuery): Promise<HitRow[]> {
    const match = this.sql.engine === 'postgres' ? tsQuery(query.words) : ftsMatch(query.words);
    const { userId, before, beforeId, since, limit, groupId } = query;
    const params = { userId, before, beforeId, since, limit, match, ...(groupId ? { groupId } : {}) };
    return this.sql.all<HitRow>(groupId ? this.text.inGroup : this.text.all, params);
  }
}
