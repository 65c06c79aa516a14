import { dialect } from '../storage/dialect';
import type { Sql } from '../storage/sql';

/**
 * Points the account at a new profile photo and answers the address it pointed at before (null
 * for none), or undefined when there is no such account. The read and the write hold the row
 * together, so of two uploads at once each is told of exactly the picture it displaced: every
 * picture no longer pointed at is removed by one of them, and none still pointed at is.
 */
export type AvatarSwap = (userId: string, avatarUrl: string) => Promise<string | null | undefined>;

export function avatarSwap(sql: Sql): AvatarSwap {
  const current = `SELECT avatar_url FROM users WHERE id = ?${dialect(sql.engine).forUpdate}`;
  const set = 'UPDATE users SET avatar_url = ? WHERE id = ?';
  return (userId, avatarUrl) =>
    sql.transaction(async (tx) => {
      const row = await tx.get<{ avatar_url: string | null }>(current, [userId]);
      if (!row) return undefined;
      await tx.run(set, [avatarUrl, userId]);
      return row.avatar_url;
    });
}
