import crypto from 'node:crypto';
import type { Db } from '../db';

export type MediaType = 'image' | 'video' | 'file' | 'voice';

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

export interface MediaJson {
  type: MediaType;
  url: string;
  fileName: string;
  mimeType: string;
  sizeBytes: number;
  durationSec?: number;
}

export const UPLOADS_PREFIX = '/uploads/';

export function createMediaTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS media (
      id TEXT PRIMARY KEY,
      -- where and by whom it was uploaded: only that sender may send it there
      group_id TEXT NOT NULL,
      uploader_id TEXT NOT NULL,
      stored_name TEXT NOT NULL UNIQUE,
      file_name TEXT NOT NULL,
      mime_type TEXT NOT NULL,
      size_bytes INTEGER NOT NULL,
      duration_sec INTEGER,
      type TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
  `);
}

export function toMediaJson(row: MediaRow): MediaJson {
  const media: MediaJson = {
    type: row.type,
    url: UPLOADS_PREFIX + row.stored_name,
    fileName: row.file_name,
    mimeType: row.mime_type,
    sizeBytes: row.size_bytes,
  };
  if (row.duration_sec !== null) media.durationSec = row.duration_sec;
  return media;
}

export type NewMedia = Omit<MediaRow, 'id' | 'created_at'>;

/** The files people uploaded into conversations; messages refer to them by id. */
export class MediaStore {
  private readonly stmts;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.stmts = {
      byId: db.prepare<[string], MediaRow>('SELECT * FROM media WHERE id = ?'),
      byStoredName: db.prepare<[string], MediaRow>('SELECT * FROM media WHERE stored_name = ?'),
      insert: db.prepare(
        `INSERT INTO media (id, group_id, uploader_id, stored_name, file_name, mime_type, size_bytes,
                            duration_sec, type, created_at)
         VALUES (@id, @group_id, @uploader_id, @stored_name, @file_name, @mime_type, @size_bytes,
                 @duration_sec, @type, @created_at)`,
      ),
    };
  }

  add(media: NewMedia): MediaRow {
    const row: MediaRow = {
      ...media,
      id: crypto.randomBytes(12).toString('hex'),
      created_at: new Date(this.now()).toISOString(),
    };
    this.stmts.insert.run(row);
    return row;
  }

  byId(id: string): MediaRow | undefined {
    return this.stmts.byId.get(id);
  }

  /** The upload a media record's `url` points at, whatever origin the client put in front. */
  byUrl(url: string): MediaRow | undefined {
    const at = url.indexOf(UPLOADS_PREFIX);
    if (at < 0) return undefined;
    const name = url.slice(at + UPLOADS_PREFIX.length);
    if (!/^[A-Za-z0-9._-]{1,100}$/.test(name)) return undefined;
    return this.stmts.byStoredName.get(name);
  }
}
