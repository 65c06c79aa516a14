import crypto from 'node:crypto';
import type { MediaRecord, MediaType } from '../../contract';
import type { Sql } from '../storage/sql';

export type { MediaType } from '../../contract';

export interface MediaRow {
  id: string;
  group_id: string;
  uploader_id: string;
  stored_name: string;
  file_name: string;
  mime_type: string;
  size_bytes: number;
  duration_sec: number | null;
  type: MediaType;
  created_at: string;
}

export type MediaJson = MediaRecord;

export const UPLOADS_PREFIX = '/uploads/';

export function toMediaJson(row: MediaRow): MediaJson {
  const media: MediaJson = {
    type: row.type,
    url: UPLOADS_PREFIX + row.stored_name,
    fileName: row.file_name,
    mimeType: row.mime_type,
    // a BIGINT column may come back as text from a driver that keeps every digit
    sizeBytes: Number(row.size_bytes),
  };
  if (row.duration_sec !== null) media.durationSec = row.duration_sec;
  return media;
}

export type NewMedia = Omit<MediaRow, 'id' | 'created_at'>;

/** The files people uploaded into conversations; messages refer to them by id. */
const SQL = {
  byId: 'SELECT * FROM media WHERE id = ?',
  byStoredName: 'SELECT * FROM media WHERE stored_name = ?',
  insert: `INSERT INTO media (id, group_id, uploader_id, stored_name, file_name, mime_type, size_bytes,
                              duration_sec, type, created_at)
           VALUES (@id, @group_id, @uploader_id, @stored_name, @file_name, @mime_type, @size_bytes,
                   @duration_sec, @type, @created_at)`,
};

export class MediaStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  async add(media: NewMedia): Promise<MediaRow> {
    const row: MediaRow = {
      ...media,
      id: crypto.randomBytes(12).toString('hex'),
      created_at: new Date(this.now()).toISOString(),
    };
    await this.sql.run(SQL.insert, row as unknown as Record<string, string | number | null>);
    return row;
  }

  byId(id: string): Promise<MediaRow | undefined> {
    return this.sql.get<MediaRow>(SQL.byId, [id]);
  }

  /** The upload a media record's `url` points at, whatever origin the client put in front. */
  async byUrl(url: string): Promise<MediaRow | undefined> {
    const at = url.indexOf(UPLOADS_PREFIX);
    if (at < 0) return undefined;
    const name = url.slice(at + UPLOADS_PREFIX.length);
    if (!/^[A-Za-z0-9._-]{1,100}$/.test(name)) return undefined;
    return this.sql.get<MediaRow>(SQL.byStoredName, [name]);
  }
}
