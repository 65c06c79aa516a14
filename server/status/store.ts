import crypto from 'node:crypto';
import type { Db } from '../db';

export type StatusType = 'text' | 'image' | 'video';

export const STATUS_LIFETIME_MS = 24 * 3600 * 1000;

export interface StatusRow {
  id: string;
  user_id: string;
  type: StatusType;
  text: string | null;
  bg_color: string | null;
  media_url: string | null;
  media_mime: string | null;
  /** The file under the uploads folder, removed with the status. */
  stored_name: string | null;
  caption: string | null;
  created_at: string;
  expires_at: number;
}

export interface StatusJson {
  id: string;
  type: StatusType;
  text?: string;
  bgColor?: string;
  media?: { url: string; mimeType?: string };
  caption?: string;
  createdAt: string;
  expiresAt: string;
  viewed?: boolean;
  viewCount?: number;
}

export interface ViewRow {
  viewer_id: string;
  at: string;
}

export type NewStatus =
  | { type: 'text'; text: string; bgColor: string }
  | { type: 'image' | 'video'; mediaUrl: string; mimeType: string; storedName: string; caption?: string };

export function createStatusTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS statuses (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      text TEXT,
      bg_color TEXT,
      media_url TEXT,
      media_mime TEXT,
      stored_name TEXT,
      caption TEXT,
      created_at TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS statuses_user ON statuses(user_id, expires_at);
    CREATE TABLE IF NOT EXISTS status_views (
      status_id TEXT NOT NULL REFERENCES statuses(id) ON DELETE CASCADE,
      viewer_id TEXT NOT NULL,
      at TEXT NOT NULL,
      PRIMARY KEY (status_id, viewer_id)
    );
    CREATE TABLE IF NOT EXISTS ad_counts (
      ad_id TEXT PRIMARY KEY,
      impressions INTEGER NOT NULL DEFAULT 0,
      clicks INTEGER NOT NULL DEFAULT 0
    );
  `);
}

type FeedRow = StatusRow & { viewed: number; view_count: number };

export function toStatusJson(row: StatusRow, extra: { viewed?: boolean; viewCount?: number } = {}): StatusJson {
  const status: StatusJson = {
    id: row.id,
    type: row.type,
    createdAt: row.created_at,
    expiresAt: new Date(row.expires_at).toISOString(),
  };
  if (row.type === 'text') {
    status.text = row.text ?? '';
    status.bgColor = row.bg_color ?? undefined;
  } else if (row.media_url) {
    status.media = { url: row.media_url, ...(row.media_mime ? { mimeType: row.media_mime } : {}) };
    if (row.caption) status.caption = row.caption;
  }
  if (extra.viewed !== undefined) status.viewed = extra.viewed;
  if (extra.viewCount !== undefined) status.viewCount = extra.viewCount;
  return status;
}

/** Statuses, who has seen them, and the sponsored cards' counts. Every read leaves out what has expired. */
export class StatusStore {
  private readonly stmts;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    // rowid keeps statuses posted within one millisecond in the order they were posted
    this.stmts = {
      insert: db.prepare(
        `INSERT INTO statuses (id, user_id, type, text, bg_color, media_url, media_mime, stored_name, caption,
                               created_at, expires_at)
         VALUES (@id, @user_id, @type, @text, @bg_color, @media_url, @media_mime, @stored_name, @caption,
                 @created_at, @expires_at)`,
      ),
      byId: db.prepare<[string], StatusRow>('SELECT * FROM statuses WHERE id = ?'),
      liveById: db.prepare<[string, number], StatusRow>('SELECT * FROM statuses WHERE id = ? AND expires_at > ?'),
      mine: db.prepare<[string, number], FeedRow>(
        `SELECT s.*, 0 AS viewed, (SELECT COUNT(*) FROM status_views v WHERE v.status_id = s.id) AS view_count
         FROM statuses s WHERE s.user_id = ? AND s.expires_at > ?
         ORDER BY s.created_at, s.rowid`,
      ),
      ofPeople: db.prepare<[string, string, number], FeedRow>(
        `SELECT s.*, EXISTS (SELECT 1 FROM status_views v WHERE v.status_id = s.id AND v.viewer_id = ?) AS viewed,
                0 AS view_count
         FROM statuses s
         WHERE s.user_id IN (SELECT value FROM json_each(?)) AND s.expires_at > ?
         ORDER BY s.created_at, s.rowid`,
      ),
      view: db.prepare('INSERT OR IGNORE INTO status_views (status_id, viewer_id, at) VALUES (?, ?, ?)'),
      viewCount: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM status_views WHERE status_id = ?'),
      viewers: db.prepare<[string], ViewRow>(
        'SELECT viewer_id, at FROM status_views WHERE status_id = ? ORDER BY at DESC, rowid DESC',
      ),
      remove: db.prepare('DELETE FROM statuses WHERE id = ?'),
      expired: db.prepare<[number], { stored_name: string | null }>(
        'DELETE FROM statuses WHERE expires_at <= ? RETURNING stored_name',
      ),
      countAd: {
        impression: db.prepare(
          `INSERT INTO ad_counts (ad_id, impressions) VALUES (?, 1)
           ON CONFLICT (ad_id) DO UPDATE SET impressions = impressions + 1`,
        ),
        click: db.prepare(
          `INSERT INTO ad_counts (ad_id, clicks) VALUES (?, 1)
           ON CONFLICT (ad_id) DO UPDATE SET clicks = clicks + 1`,
        ),
      },
      adCounts: db.prepare<[], { ad_id: string; impressions: number; clicks: number }>(
        'SELECT * FROM ad_counts ORDER BY ad_id',
      ),
    };
  }

  add(userId: string, fields: NewStatus): StatusRow {
    const at = this.now();
    const row: StatusRow = {
      id: crypto.randomBytes(12).toString('hex'),
      user_id: userId,
      type: fields.type,
      text: fields.type === 'text' ? fields.text : null,
      bg_color: fields.type === 'text' ? fields.bgColor : null,
      media_url: fields.type === 'text' ? null : fields.mediaUrl,
      media_mime: fields.type === 'text' ? null : fields.mimeType,
      stored_name: fields.type === 'text' ? null : fields.storedName,
      caption: fields.type === 'text' ? null : (fields.caption ?? null),
      created_at: new Date(at).toISOString(),
      expires_at: at + STATUS_LIFETIME_MS,
    };
    this.stmts.insert.run(row);
    return row;
  }

  byId(id: string): StatusRow | undefined {
    return this.stmts.byId.get(id);
  }

  live(id: string): StatusRow | undefined {
    return this.stmts.liveById.get(id, this.now());
  }

  mine(userId: string): StatusJson[] {
    return this.stmts.mine.all(userId, this.now()).map((row) => toStatusJson(row, { viewCount: row.view_count }));
  }

  /** Live statuses of these people as the viewer sees them, grouped by person, each oldest first. */
  ofPeople(viewerId: string, userIds: string[]): Map<string, StatusJson[]> {
    const byUser = new Map<string, StatusJson[]>();
    if (userIds.length === 0) return byUser;
    for (const row of this.stmts.ofPeople.all(viewerId, JSON.stringify(userIds), this.now())) {
      let list = byUser.get(row.user_id);
      if (!list) byUser.set(row.user_id, (list = []));
      list.push(toStatusJson(row, { viewed: row.viewed === 1 }));
    }
    return byUser;
  }

  /** True when this was the viewer's first view of it. */
  recordView(statusId: string, viewerId: string): boolean {
    return this.stmts.view.run(statusId, viewerId, new Date(this.now()).toISOString()).changes === 1;
  }

  viewCount(statusId: string): number {
    return this.stmts.viewCount.get(statusId)?.n ?? 0;
  }

  viewers(statusId: string): ViewRow[] {
    return this.stmts.viewers.all(statusId);
  }

  remove(id: string): void {
    this.stmts.remove.run(id);
  }

  /** Drops what has expired and answers the files that went with it. */
  dropExpired(): string[] {
    return this.stmts.expired
      .all(this.now())
      .map((row) => row.stored_name)
      .filter((name): name is string => name !== null);
  }

  countAd(adId: string, what: 'impression' | 'click'): void {
    this.stmts.countAd[what].run(adId);
  }

  adCounts(): { id: string; impressions: number; clicks: number }[] {
    return this.stmts.adCounts.all().map((row) => ({ id: row.ad_id, impressions: row.impressions, clicks: row.clicks }));
  }
}
