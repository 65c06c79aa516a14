import crypto from 'node:crypto';
import type { Sql } from '../storage/sql';

export interface ReportedMessage {
  id: string;
  type: string;
  text: string | null;
  createdAt: string;
}

export interface NewReport {
  reporterId: string;
  reportedId: string;
  groupId: string;
  messages: ReportedMessage[];
}

export interface ReportRow {
  id: string;
  reporter_id: string;
  reported_id: string;
  group_id: string | null;
  day: string;
  messages: string;
  created_at: string;
}

/** How many of the reported person's messages go with a report. */
export const REPORTED_MESSAGES = 5;

const SQL = {
  insert: `INSERT INTO reports (id, reporter_id, reported_id, group_id, day, messages, created_at)
           VALUES (@id, @reporter, @reported, @group, @day, @messages, @at)
           ON CONFLICT (reporter_id, reported_id, day) DO NOTHING
           RETURNING id`,
  // withheld ones too: what a blocked person kept sending is part of what they did
  lastMessages: `SELECT id, type, text, created_at FROM messages
                 WHERE group_id = ? AND sender_id = ? AND deleted_at IS NULL
                 ORDER BY created_at DESC LIMIT ${REPORTED_MESSAGES}`,
  all: 'SELECT * FROM reports ORDER BY created_at, id',
};

/** Reports of people, kept for whoever runs the service. */
export class ReportStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  /** The newest messages the person sent in the conversation, newest first. */
  async lastMessagesOf(groupId: string, senderId: string): Promise<ReportedMessage[]> {
    const rows = await this.sql.all<{ id: string; type: string; text: string | null; created_at: string }>(SQL.lastMessages, [groupId, senderId]);
    return rows.map((row) => ({ id: row.id, type: row.type, text: row.text, createdAt: row.created_at }));
  }

  /** Null when the reporter reported that person already today (by the service's UTC day). */
  async add(report: NewReport): Promise<{ id: string; at: string } | null> {
    const at = new Date(this.now()).toISOString();
    const id = crypto.randomBytes(12).toString('hex');
    const stored = await this.sql.get(SQL.insert, {
      id,
      reporter: report.reporterId,
      reported: report.reportedId,
      group: report.groupId,
      day: at.slice(0, 10),
      messages: JSON.stringify(report.messages),
      at,
    });
    return stored ? { id, at } : null;
  }

  /** Every report, oldest first, for the operator's hooks and the tests. */
  all(): Promise<ReportRow[]> {
    return this.sql.all<ReportRow>(SQL.all);
  }
}
