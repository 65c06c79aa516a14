import { dialect } from '../storage/dialect';
import type { Sql } from '../storage/sql';
import type { UserRow } from '../users/store';

export interface BlockedEntry {
  user: UserRow;
  blockedAt: string;
}

/** Who blocked whom. Each question is one statement, answered by the database every node shares. */
export class BlockStore {
  private readonly s;

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {
    const d = dialect(sql.engine);
    this.s = {
      block: `INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)
              ON CONFLICT (blocker_id, blocked_id) DO NOTHING RETURNING blocked_id`,
      unblock: 'DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ? RETURNING blocked_id',
      // newest first, as a list of people just blocked is read
      listOf: `SELECT u.*, b.created_at AS blocked_at FROM blocks b JOIN users u ON u.id = b.blocked_id
               WHERE b.blocker_id = ? ORDER BY b.created_at DESC, b.blocked_id`,
      blockersAmong: `SELECT blocker_id FROM blocks
                      WHERE blocked_id = ? AND blocker_id IN (${d.jsonValues('?')})`,
      blockersOf: 'SELECT blocker_id FROM blocks WHERE blocked_id = ?',
      blockedAmong: `SELECT blocked_id FROM blocks
                     WHERE blocker_id = ? AND blocked_id IN (${d.jsonValues('?')})`,
      either: `SELECT 1 AS hit FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)`,
    };
  }

  /** True when it is new. */
  async block(blockerId: string, blockedId: string): Promise<boolean> {
    const at = new Date(this.now()).toISOString();
    return (await this.sql.get(this.s.block, [blockerId, blockedId, at])) !== undefined;
  }

  /** True when there was a block to lift. */
  async unblock(blockerId: string, blockedId: string): Promise<boolean> {
    return (await this.sql.get(this.s.unblock, [blockerId, blockedId])) !== undefined;
  }

  async listOf(blockerId: string): Promise<BlockedEntry[]> {
    const rows = await this.sql.all<UserRow & { blocked_at: string }>(this.s.listOf, [blockerId]);
    return rows.map(({ blocked_at: blockedAt, ...user }) => ({ user, blockedAt }));
  }

  /** Those of `candidates` who blocked `blockedId`. */
  async blockersAmong(blockedId: string, candidates: readonly string[]): Promise<Set<string>> {
    const unique = [...new Set(candidates)];
    if (unique.length === 0) return new Set();
    const rows = await this.sql.all<{ blocker_id: string }>(this.s.blockersAmong, [blockedId, JSON.stringify(unique)]);
    return new Set(rows.map((row) => row.blocker_id));
  }

  /** Those of `candidates` whom `blockerId` blocked. */
  async blockedAmong(blockerId: string, candidates: readonly string[]): Promise<Set<string>> {
    const unique = [...new Set(candidates)];
    if (unique.length === 0) return new Set();
    const rows = await this.sql.all<{ blocked_id: string }>(this.s.blockedAmong, [blockerId, JSON.stringify(unique)]);
    return new Set(rows.map((row) => row.blocked_id));
  }

  /** Everyone who blocked the person. */
  async blockersOf(blockedId: string): Promise<Set<string>> {
    const rows = await this.sql.all<{ blocker_id: string }>(this.s.blockersOf, [blockedId]);
    return new Set(rows.map((row) => row.blocker_id));
  }

  /** Whether either of the two blocked the other. */
  async between(a: string, b: string): Promise<boolean> {
    return (await this.sql.get(this.s.either, [a, b, b, a])) !== undefined;
  }
}
