import crypto from 'node:crypto';
import type { Db } from '../db';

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
}

const HISTORY_LIMIT = 200;

export function createCallTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS calls (
      id TEXT PRIMARY KEY,
      group_id TEXT NOT NULL,
      caller_id TEXT NOT NULL,
      kind TEXT NOT NULL,
      status TEXT NOT NULL,
      created_at TEXT NOT NULL,
      ended_at TEXT
    );
    -- whom a call concerns: the caller and everyone it rang; their history lists it
    CREATE TABLE IF NOT EXISTS call_parties (
      call_id TEXT NOT NULL REFERENCES calls(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL,
      PRIMARY KEY (call_id, user_id)
    );
    CREATE INDEX IF NOT EXISTS call_parties_user ON call_parties(user_id);
  `);
}

/** The calls' lasting record; who rings and who talks right now lives in the call hub. */
export class CallStore {
  private readonly stmts;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.stmts = {
      insert: db.prepare(
        `INSERT INTO calls (id, group_id, caller_id, kind, status, created_at)
         VALUES (@id, @group_id, @caller_id, @kind, @status, @created_at)`,
      ),
      addParty: db.prepare('INSERT OR IGNORE INTO call_parties (call_id, user_id) VALUES (?, ?)'),
      setStatus: db.prepare('UPDATE calls SET status = ? WHERE id = ?'),
      end: db.prepare('UPDATE calls SET status = ?, ended_at = ? WHERE id = ?'),
      byId: db.prepare<[string], CallRow>('SELECT * FROM calls WHERE id = ?'),
      // rowid breaks ties between calls made in the same millisecond
      history: db.prepare<[string, number], CallRow>(
        `SELECT c.* FROM calls c JOIN call_parties p ON p.call_id = c.id
         WHERE p.user_id = ?
         ORDER BY c.created_at DESC, c.rowid DESC
         LIMIT ?`,
      ),
      endLeftovers: db.prepare(
        `UPDATE calls SET status = CASE status WHEN 'ongoing' THEN 'completed' ELSE 'missed' END, ended_at = ?
         WHERE status IN ('ringing', 'ongoing')`,
      ),
    };
  }

  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  create(fields: { groupId: string; callerId: string; kind: CallKind }): CallRow {
    const row: CallRow = {
      id: crypto.randomBytes(12).toString('hex'),
      group_id: fields.groupId,
      caller_id: fields.callerId,
      kind: fields.kind,
      status: 'ringing',
      created_at: this.isoNow(),
      ended_at: null,
    };
    this.db.transaction(() => {
      this.stmts.insert.run(row);
      this.stmts.addParty.run(row.id, row.caller_id);
    })();
    return row;
  }

  addParties(callId: string, userIds: string[]): void {
    this.db.transaction(() => {
      for (const userId of userIds) this.stmts.addParty.run(callId, userId);
    })();
  }

  setOngoing(callId: string): void {
    this.stmts.setStatus.run('ongoing', callId);
  }

  end(callId: string, status: CallStatus): void {
    this.stmts.end.run(status, this.isoNow(), callId);
  }

  byId(callId: string): CallRow | undefined {
    return this.stmts.byId.get(callId);
  }

  historyOf(userId: string): CallRow[] {
    return this.stmts.history.all(userId, HISTORY_LIMIT);
  }

  /** A call that was live when the service stopped can't be live after it starts. */
  endLeftovers(): void {
    this.stmts.endLeftovers.run(this.isoNow());
  }
}
