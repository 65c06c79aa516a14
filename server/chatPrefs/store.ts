/*
 * Keeps members' choices in `chat_prefs`, one row per chat and person. A change locks the person,
 * reads their row, lets `applyPatch` decide and saves the outcome, all in one transaction. Rows
 * are read through `prefsOf`, which also covers a person who has chosen nothing yet. `mutedAmong`
 * answers separately, for a list of people, whose mute is still running.
 */
import { dialect } from '../storage/dialect';
import type { Sql, SqlQueries } from '../storage/sql';
import { NO_PREFS, applyPatch, type ChatPrefs, type PrefsPatch } from './rules';

/**
 * The flags may arrive as numbers, strings or null, so `prefsOf` converts them before comparing: 1
 * and "1" are true, null is false.
 */
export interface PrefsRow {
  muted_until: string | null;
  pinned_at: string | null;
  archived: number | string | null;
  marked_unread: number | string | null;
}

export function prefsOf(row: PrefsRow | undefined): ChatPrefs {
  // A copy, so a caller that alters its result doesn't alter the shared constant.
  if (!row) return { ...NO_PREFS };
  return {
    mutedUntil: row.muted_until ?? null,
    pinnedAt: row.pinned_at ?? null,
    archived: Number(row.archived ?? 0) === 1,
    markedUnread: Number(row.marked_unread ?? 0) === 1,
  };
}

/** Each member's choices for their conversations. */
export class ChatPrefsStore {
  private readonly s;

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {
    const d = dialect(sql.engine);
    this.s = {
      // one person's changes take turns, so two devices pinning at once can't pass the limit together
      lockPerson: `SELECT id FROM users WHERE id = ?${d.forUpdate}`,
      get: 'SELECT muted_until, pinned_at, archived, marked_unread FROM chat_prefs WHERE group_id = ? AND user_id = ?',
      pinnedElsewhere: `SELECT COUNT(*) AS n FROM chat_prefs p JOIN group_members m ON m.group_id = p.group_id AND m.user_id = p.user_id
                        WHERE p.user_id = ? AND p.group_id <> ? AND p.pinned_at IS NOT NULL`,
      save: `INSERT INTO chat_prefs (group_id, user_id, muted_until, pinned_at, archived, marked_unread)
             VALUES (@groupId, @userId, @mutedUntil, @pinnedAt, @archived, @markedUnread)
             ON CONFLICT (group_id, user_id) DO UPDATE SET muted_until = excluded.muted_until, pinned_at = excluded.pinned_at,
               archived = excluded.archived, marked_unread = excluded.marked_unread`,
      mutedAmong: `SELECT user_id FROM chat_prefs WHERE group_id = ? AND muted_until > ?
                   AND user_id IN (${d.jsonValues('?')})`,
    };
  }

  /** Applies the change for a member; the refusal's text when it can't be made. */
  change(groupId: string, userId: string, patch: PrefsPatch): Promise<{ prefs: ChatPrefs } | { error: string }> {
    return this.sql.transaction(async (tx) => {
      // Must come before the reads: a count taken ahead of the lock could be stale by the time the
      // pin is saved.
      await tx.get(this.s.lockPerson, [userId]);
      const current = prefsOf(await tx.get<PrefsRow>(this.s.get, [groupId, userId]));
      // Only a pin needs the count; otherwise 0 does, as `applyPatch` won't look at it. This chat
      // is excluded, and the join leaves out chats the person is no longer a member of.
      const pinned = patch.pinned === true ? Number((await tx.get<{ n: number | string }>(this.s.pinnedElsewhere, [userId, groupId]))?.n ?? 0) : 0;
      const result = applyPatch(current, patch, pinned, this.now());
      if ('prefs' in result) await this.save(tx, groupId, userId, result.prefs);
      return result;
    });
  }

  /**
   * Writes the full set of choices, so `prefs` must be the merged result and not the bare patch.
   */
  private async save(tx: SqlQueries, groupId: string, userId: string, prefs: ChatPrefs): Promise<void> {
    await tx.run(this.s.save, {
      groupId,
      userId,
      mutedUntil: prefs.mutedUntil,
      pinnedAt: prefs.pinnedAt,
      archived: prefs.archived ? 1 : 0,
      markedUnread: prefs.markedUnread ? 1 : 0,
    });
  }

  /** Those of the members who muted the conversation, now. */
  async mutedAmong(groupId: string, userIds: readonly string[]): Promise<Set<string>> {
    if (userIds.length === 0) return new Set();
    // The end of a mute is compared as text. ISO strings in UTC of one form sort in time order,
    // and a null end never matches.
    const at = new Date(this.now()).toISOString();
    // The ids travel as one JSON argument, without duplicates, so the statement has the same text
    // for any number of people.
    const rows = await this.sql.all<{ user_id: string }>(this.s.mutedAmong, [groupId, at, JSON.stringify([...new Set(userIds)])]);
    return new Set(rows.map((row) => row.user_id));
  }
}
