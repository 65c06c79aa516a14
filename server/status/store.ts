/*
 * Keeps statuses, their views and the ad counts in SQL, and turns status rows into the JSON that
 * callers see. Posting stamps a row with an expiry taken from the injected clock, and the live
 * reads compare that expiry with the same clock, so a status vanishes from them before anything
 * deletes it. Rows for the feeds pass through one converter, which builds file links with the
 * injected address function. Clearing out expired rows is a separate call that hands back the
 * names of the files left behind.
 */
import crypto from 'node:crypto';
import { dialect } from '../storage/dialect';
import type { Sql } from '../storage/sql';

export type StatusType = 'text' | 'image' | 'video';

/**
 * Milliseconds, 86,400,000 in all: a status posted at 1,000 has expires_at 86,401,000 and is gone
 * from the live reads at that very instant, since they ask for expires_at > now.
 */
export const STATUS_LIFETIME_MS = 24 * 3600 * 1000;

/**
 * Field names match the column names, because add binds the whole object to the insert by name. A
 * text row has null media columns and caption; an image or video row has null text and bg_color.
 */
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
  /**
   * Epoch milliseconds, unlike created_at, which is ISO text; the SQL compares it with the clock
   * directly.
   */
  expires_at: number;
}

/**
 * What doesn't apply is left out or undefined, not null. In this class viewCount is filled in by
 * mine and viewed by ofPeople.
 */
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

/**
 * The count may come as text, since PostgreSQL's COUNT is a 64-bit number, so mine passes it
 * through Number.
 */
type FeedRow = StatusRow & { viewed: number; view_count: number | string };

/** Where a status's file is fetched from: an address only its audience is handed. */
export type StatusFileAddress = (storedName: string) => string;

/**
 * A media row with neither text type nor media_url gets no media and no caption, even when
 * stored_name is set.
 */
export function toStatusJson(row: StatusRow, address: StatusFileAddress, extra: { viewed?: boolean; viewCount?: number } = {}): StatusJson {
  const status: StatusJson = {
    id: row.id,
    type: row.type,
    createdAt: row.created_at,
    expiresAt: new Date(Number(row.expires_at)).toISOString(),
  };
  if (row.type === 'text') {
    status.text = row.text ?? '';
    status.bgColor = row.bg_color ?? undefined;
  } else if (row.media_url) {
    // what the row keeps is the bare path of before; the name is what the address is made of
    const url = row.stored_name ? address(row.stored_name) : row.media_url;
    // The spread leaves the mimeType key out altogether when the row has none.
    status.media = { url, ...(row.media_mime ? { mimeType: row.media_mime } : {}) };
    if (row.caption) status.caption = row.caption;
  }
  // Compared with undefined and not by truth, so that viewed: false and viewCount: 0 still reach
  // the client.
  if (extra.viewed !== undefined) status.viewed = extra.viewed;
  if (extra.viewCount !== undefined) status.viewCount = extra.viewCount;
  return status;
}

/** Statuses, who has seen them, and the sponsored cards' counts. Every read leaves out what has expired. */
export class StatusStore {
  private readonly q;

  /**
   * The clock must give milliseconds, as the lifetime is added to it. The statements are put
   * together once here because some pieces depend on the engine.
   */
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    private readonly address: StatusFileAddress,
  ) {
    // jsonValues lets a list of ids travel as one JSON parameter, so the statement text is the
    // same for one id or a hundred.
    const d = dialect(sql.engine);
    // seq keeps statuses posted within one millisecond in the order they were posted
    this.q = {
      insert: `INSERT INTO statuses (id, user_id, type, text, bg_color, media_url, media_mime, stored_name, caption,
                                     created_at, expires_at)
               VALUES (@id, @user_id, @type, @text, @bg_color, @media_url, @media_mime, @stored_name, @caption,
                       @created_at, @expires_at)`,
      byId: 'SELECT * FROM statuses WHERE id = ?',
      liveById: 'SELECT * FROM statuses WHERE id = ? AND expires_at > ?',
      liveFiles: `SELECT id, type, media_url, media_mime, stored_name FROM statuses
                  WHERE id IN (${d.jsonValues('?')}) AND expires_at > ?`,
      mine: `SELECT s.*, 0 AS viewed, (SELECT COUNT(*) FROM status_views v WHERE v.status_id = s.id) AS view_count
             FROM statuses s WHERE s.user_id = ? AND s.expires_at > ?
             ORDER BY s.created_at, s.seq`,
      ofPeople: `SELECT s.*,
                        CASE WHEN EXISTS (SELECT 1 FROM status_views v WHERE v.status_id = s.id AND v.viewer_id = ?)
                             THEN 1 ELSE 0 END AS viewed,
                        0 AS view_count
                 FROM statuses s
                 WHERE s.user_id IN (${d.jsonValues('?')}) AND s.expires_at > ?
                 ORDER BY s.created_at, s.seq`,
      view: 'INSERT INTO status_views (status_id, viewer_id, at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      viewCount: 'SELECT COUNT(*) AS n FROM status_views WHERE status_id = ?',
      viewers: 'SELECT viewer_id, at FROM status_views WHERE status_id = ? ORDER BY at DESC, seq DESC',
      remove: 'DELETE FROM statuses WHERE id = ?',
      expired: 'DELETE FROM statuses WHERE expires_at <= ? RETURNING stored_name',
      countAd: {
        impression: `INSERT INTO ad_counts (ad_id, impressions) VALUES (?, 1)
                     ON CONFLICT (ad_id) DO UPDATE SET impressions = ad_counts.impressions + 1`,
        click: `INSERT INTO ad_counts (ad_id, clicks) VALUES (?, 1)
                ON CONFLICT (ad_id) DO UPDATE SET clicks = ad_counts.clicks + 1`,
      },
      adCounts: 'SELECT * FROM ad_counts ORDER BY ad_id',
    };
  }

  toJson(row: StatusRow, extra: { viewed?: boolean; viewCount?: number } = {}): StatusJson {
    return toStatusJson(row, this.address, extra);
  }

  /**
   * The clock is read once, so created_at and expires_at lie exactly one lifetime apart. The id is
   * 12 random bytes, written as 24 hex characters.
   */
  async add(userId: string, fields: NewStatus): Promise<StatusRow> {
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
    await this.sql.run(this.q.insert, row as unknown as Record<string, string | number | null>);
    return row;
  }

  /**
   * Finds the row whether or not it has expired; live is the one that checks.
   */
  byId(id: string): Promise<StatusRow | undefined> {
    return this.sql.get<StatusRow>(this.q.byId, [id]);
  }

  live(id: string): Promise<StatusRow | undefined> {
    return this.sql.get<StatusRow>(this.q.liveById, [id, this.now()]);
  }

  /** Those of the statuses still shown, each with its file's address (null for a text status). */
  async liveFiles(ids: readonly string[]): Promise<Map<string, { url: string; mimeType?: string } | null>> {
    // An id absent from the map is expired or unknown, which differs from one mapped to null. For
    // ['a', 'a', 'b'] with b expired, the query gets ["a","b"] and the map holds a alone.
    const files = new Map<string, { url: string; mimeType?: string } | null>();
    if (ids.length === 0) return files;
    type FileRow = Pick<StatusRow, 'id' | 'type' | 'media_url' | 'media_mime' | 'stored_name'>;
    for (const row of await this.sql.all<FileRow>(this.q.liveFiles, [JSON.stringify([...new Set(ids)]), this.now()])) {
      const url = row.stored_name ? this.address(row.stored_name) : row.media_url;
      files.set(row.id, row.type === 'text' || !url ? null : { url, ...(row.media_mime ? { mimeType: row.media_mime } : {}) });
    }
    return files;
  }

  /**
   * Oldest first, with the number of views on each.
   */
  async mine(userId: string): Promise<StatusJson[]> {
    const rows = await this.sql.all<FeedRow>(this.q.mine, [userId, this.now()]);
    return rows.map((row) => this.toJson(row, { viewCount: Number(row.view_count) }));
  }

  /** Live statuses of these people as the viewer sees them, grouped by person, each oldest first. */
  async ofPeople(viewerId: string, userIds: string[]): Promise<Map<string, StatusJson[]>> {
    const byUser = new Map<string, StatusJson[]>();
    if (userIds.length === 0) return byUser;
    // The values follow the order of the question marks in the statement: viewer, people, time.
    for (const row of await this.sql.all<FeedRow>(this.q.ofPeople, [viewerId, JSON.stringify(userIds), this.now()])) {
      let list = byUser.get(row.user_id);
      // Lists are made on first need, so a person with no live status has no entry. The rows come
      // sorted by time, which is why pushing keeps each list oldest first.
      if (!list) byUser.set(row.user_id, (list = []));
      list.push(this.toJson(row, { viewed: row.viewed === 1 }));
    }
    return byUser;
  }

  /** True when this was the viewer's first view of it. */
  async recordView(statusId: string, viewerId: string): Promise<boolean> {
    // A repeated view hits the conflict clause and changes no row, so the answer is false and the
    // time of the first view stays.
    return (await this.sql.run(this.q.view, [statusId, viewerId, new Date(this.now()).toISOString()])).changes === 1;
  }

  async viewCount(statusId: string): Promise<number> {
    return Number((await this.sql.get<{ n: number | string }>(this.q.viewCount, [statusId]))?.n ?? 0);
  }

  /**
   * Newest view first, with seq settling equal times; the status's expiry is not looked at.
   */
  viewers(statusId: string): Promise<ViewRow[]> {
    return this.sql.all<ViewRow>(this.q.viewers, [statusId]);
  }

  /**
   * Deletes the row only. An unknown id passes silently, and a caller who needs stored_name must
   * read it beforehand.
   */
  async remove(id: string): Promise<void> {
    await this.sql.run(this.q.remove, [id]);
  }

  /** Drops what has expired and answers the files that went with it. */
  async dropExpired(): Promise<string[]> {
    // The test is the exact opposite of the live reads', so at one instant a row is either shown
    // or dropped. Once this returns, the rows are gone and the answer is what still names their
    // files; text statuses have none and are filtered out.
    return (await this.sql.all<{ stored_name: string | null }>(this.q.expired, [this.now()]))
      .map((row) => row.stored_name)
      .filter((name): name is string => name !== null);
  }

  /**
   * The first count of an ad inserts its row with 1; later ones add 1 inside the database, so
   * simultaneous counts don't overwrite each other.
   */
  async countAd(adId: string, what: 'impression' | 'click'): Promise<void> {
    await this.sql.run(this.q.countAd[what], [adId]);
  }

  async adCounts(): Promise<{ id: string; impressions: number; clicks: number }[]> {
    const rows = await this.sql.all<{ ad_id: string; impressions: number; clicks: number }>(this.q.adCounts);
    return rows.map((row) => ({ id: row.ad_id, impressions: Number(row.impressions), clicks: Number(row.clicks) }));
  }
}
