import { SEARCH_PAGE_DEFAULT, SEARCH_PAGE_MAX, type MessageHitRecord, type MessageType } from '../../contract';
import { visibleSince } from '../messages/disappearing';
import type { Sql } from '../storage/sql';
import type { UserStore } from '../users/store';
import { searchWords } from './queryText';
import { SearchRepository, type HitRow } from './repository';

export interface SearchOptions {
  limit?: number;
  before?: string;
  beforeId?: string;
  groupId?: string;
}

const toHit = (row: HitRow): MessageHitRecord => ({
  _id: row.id,
  group: row.group_id,
  sender: row.sender_id,
  ...(row.sender_name ? { senderName: row.sender_name } : {}),
  type: row.type as MessageType,
  text: row.text,
  createdAt: row.created_at,
});

/**
 * Messages by their words, newest first, only where the person is a member now (someone who left
 * or was removed finds nothing there any more, as they can no longer open it), never a deleted
 * one, and within their disappearing-messages window as the conversation's pages are.
 */
export class MessageSearch {
  private readonly repo: SearchRepository;

  constructor(
    sql: Sql,
    private readonly deps: { users: UserStore; now: () => number },
  ) {
    this.repo = new SearchRepository(sql);
  }

  async messages(userId: string, typed: string, options: SearchOptions = {}): Promise<MessageHitRecord[]> {
    const words = searchWords(typed);
    // Nothing searchable typed ("", a lone quote, "*"): no hits rather than an engine's error.
    if (words.length === 0) return [];
    const limit = Math.min(Math.max(options.limit ?? SEARCH_PAGE_DEFAULT, 1), SEARCH_PAGE_MAX);
    const since = await visibleSince(this.deps.users, userId, this.deps.now());
    const rows = await this.repo.hits({
      userId,
      words,
      // Every stored time and id sorts before these, so no cursor means "from the newest".
      before: options.before ?? '\uffff',
      beforeId: options.before ? (options.beforeId ?? '\uffff') : '\uffff',
      since,
      groupId: options.groupId,
      limit,
    });
    return rows.map(toHit);
  }
}
