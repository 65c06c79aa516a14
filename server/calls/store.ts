import crypto from 'node:crypto';
import { secondsBetween } from '../../contract';
import type { Sql } from '../storage/sql';

export type CallKind = 'audio' | 'video';
export type CallStatus = 'ringing' | 'ongoing' | 'completed' | 'missed' | 'declined';

export interface CallRow {
  id: string;
  group_id: string;
  caller_id: string;
  kind: CallKind;
  status: CallStatus;
  created_at: string;
  ended_at: string | null;
  /** Missing on a row read before the column was added. */
  answered_at?: string | null;
}

/** How long an answered call lasted; undefined for one nobody took or one still live. */
export function durationOf(row: Pick<CallRow, 'status' | 'answered_at' | 'ended_at'>): number | undefined {
  return row.status === 'completed' ? secondsBetween(row.answered_at, row.ended_at) : undefined;
}

const HISTORY_LIMIT = 200;

/** The calls' lasting record; who rings and who talks right now lives in the call hub. */
export class CallStore {
  private readonly q = {
    insert: `INSERT INTO calls (id, group_id, caller_id, kind, status, created_at)
             VALUES (@id, @group_id, @caller_id, @kind, @status, @created_at)`,
    addParty: 'INSERT INTO call_parties (call_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
    // the first answer starts the call's length; someone joining later doesn't move it
    setOngoing: `UPDATE calls SET status = 'ongoing', answered_at = COALESCE(answered_at, ?) WHERE id = ?`,
    markDeclined: 'UPDATE call_parties SET declined = 1 WHERE call_id = ? AND user_id = ?',
    end: 'UPDATE calls SET status = ?, ended_at = ? WHERE id = ?',
    endIfLive: `UPDATE calls SET status = CASE status WHEN 'ongoing' THEN 'completed' ELSE 'missed' END, ended_at = ?
                WHERE id = ? AND status IN ('ringing', 'ongoing')
                RETURNING status`,
    parties: 'SELECT user_id FROM call_parties WHERE call_id = ?',
    byId: 'SELECT * FROM calls WHERE id = ?',
    callerFor: `SELECT c.caller_id FROM calls c JOIN call_parties p ON p.call_id = c.id AND p.user_id = ?
                WHERE c.id = ?`,
    // seq breaks ties between calls made in the same millisecond
    history: `SELECT c.*, p.declined AS declined_by_viewer FROM calls c JOIN call_parties p ON p.call_id = c.id
              WHERE p.user_id = ?
              ORDER BY c.created_at DESC, c.seq DESC
              LIMIT ?`,
    endLeftovers: `UPDATE calls SET status = CASE status WHEN 'ongoing' THEN 'completed' ELSE 'missed' END, ended_at = ?
                   WHERE status IN ('ringing', 'ongoing')`,
  };

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  /**
   * UTC text of fixed width, so comparing two of these strings as text compares their times.
   */
  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  /** The record of a new call, ringing; `insert` stores it. */
  newCall(fields: { groupId: string; callerId: string; kind: CallKind }): CallRow {
    return {
      id: crypto.randomBytes(12).toString('hex'),
      group_id: fields.groupId,
      caller_id: fields.callerId,
      kind: fields.kind,
      status: 'ringing',
      created_at: this.isoNow(),
      ended_at: null,
    };
  }

  async insert(row: CallRow): Promise<void> {
    // Both rows or neither: a call stored without its caller's party row would be missing from the
    // caller's history, which joins on `call_parties`.
    await this.sql.transaction(async (tx) => {
      await tx.run(this.q.insert, row as unknown as Record<string, string | null>);
      await tx.run(this.q.addParty, [row.id, row.caller_id]);
    });
  }

  async create(fields: { groupId: string; callerId: string; kind: CallKind }): Promise<CallRow> {
    const row = this.newCall(fields);
    await this.insert(row);
    return row;
  }

  /**
   * A party row that conflicts with an existing one is passed over, so a repeated id doesn't undo
   * the whole batch.
   */
  async addParties(callId: string, userIds: string[]): Promise<void> {
    await this.sql.transaction(async (tx) => {
      for (const userId of userIds) await tx.run(this.q.addParty, [callId, userId]);
    });
  }

  async setOngoing(callId: string): Promise<void> {
    await this.sql.run(this.q.setOngoing, [this.isoNow(), callId]);
  }

  async markDeclined(callId: string, userId: string): Promise<void> {
    await this.sql.run(this.q.markDeclined, [callId, userId]);
  }

  async end(callId: string, status: CallStatus): Promise<void> {
    await this.sql.run(this.q.end, [status, this.isoNow(), callId]);
  }

  /** Closes a record still live, answered or not; the status it ended with, null when it had ended. */
  async endIfLive(callId: string): Promise<CallStatus | null> {
    const row = await this.sql.get<{ status: CallStatus }>(this.q.endIfLive, [this.isoNow(), callId]);
    return row?.status ?? null;
  }

  /** The caller and everyone the call rang. */
  async partiesOf(callId: string): Promise<string[]> {
    return (await this.sql.all<{ user_id: string }>(this.q.parties, [callId])).map((row) => row.user_id);
  }

  byId(callId: string): Promise<CallRow | undefined> {
    return this.sql.get<CallRow>(this.q.byId, [callId]);
  }

  /** How long the call lasted, once it has ended answered. */
  async lengthOf(callId: string): Promise<number | undefined> {
    const row = await this.byId(callId);
    return row ? durationOf(row) : undefined;
  }

  /** Who placed the call, told only to someone it was for. */
  async callerFor(callId: string, userId: string): Promise<string | undefined> {
    return (await this.sql.get<{ caller_id: string }>(this.q.callerFor, [userId, callId]))?.caller_id;
  }

  /** Newest first, each with whether this person turned it down themselves. */
  historyOf(userId: string): Promise<(CallRow & { declined_by_viewer: number })[]> {
    return this.sql.all<CallRow & { declined_by_viewer: number }>(this.q.history, [userId, HISTORY_LIMIT]);
  }

  /** A call that was live when the service stopped can't be live after it starts. */
  async endLeftovers(): Promise<void> {
    // A call left 'ongoing' becomes 'completed' and one left 'ringing' becomes 'missed'. Their end
    // time is the moment of this clean-up, not the moment the service stopped.
    await this.sql.run(this.q.endLeftovers, [this.isoNow()]);
  }
}
