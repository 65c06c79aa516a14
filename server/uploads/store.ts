import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { MediaRecord, MediaType } from '../../contract';
import type { Sql } from '../storage/sql';
import { STORED_NAME, type UploadAccess } from './access';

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

export function toMediaJson(row: MediaRow, access: Pick<UploadAccess, 'address'>): MediaJson {
  const media: MediaJson = {
    type: row.type,
    url: access.address(row.stored_name),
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
  // In one statement, so a message stored meanwhile either still holds the file or comes after it.
  removeIfUnused: `DELETE FROM media WHERE id = ?
                   AND NOT EXISTS (SELECT 1 FROM messages m WHERE m.media_id = media.id)
                   RETURNING stored_name`,
  unsentBefore: `DELETE FROM media WHERE created_at < ?
                 AND NOT EXISTS (SELECT 1 FROM messages m WHERE m.media_id = media.id)
                 RETURNING stored_name`,
};

/** An upload nobody sent within this long is removed. */
export const UNSENT_LIFETIME_MS = 24 * 3600 * 1000;

export class MediaStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    readonly access: UploadAccess,
    /** The folder the files are kept in. */
    private readonly dir: string,
  ) {}

  /** The record members are handed, with an address that works for a while. */
  toJson(row: MediaRow): MediaJson {
    return toMediaJson(row, this.access);
  }

  /**
   * The id is 12 random bytes written as 24 hex characters. It and created_at come after the
   * spread, so they win over same-named fields in the argument.
   */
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
    // the signature that came with the address is not part of the name
    const name = url.slice(at + UPLOADS_PREFIX.length).split(/[?#]/)[0];
    if (!/^[A-Za-z0-9._-]{1,100}$/.test(name)) return undefined;
    return this.sql.get<MediaRow>(SQL.byStoredName, [name]);
  }

  /**
   * Removes the file and its row once no message uses it (a forward shares its sender's file).
   * Another node that got there first leaves nothing to do.
   */
  async removeIfUnused(mediaId: string): Promise<void> {
    await this.removeFiles(await this.sql.all<{ stored_name: string }>(SQL.removeIfUnused, [mediaId]));
  }

  /** Removes the uploads no message came to use within a day; answers how many went. */
  async sweepUnsent(): Promise<number> {
    const cutoff = new Date(this.now() - UNSENT_LIFETIME_MS).toISOString();
    const rows = await this.sql.all<{ stored_name: string }>(SQL.unsentBefore, [cutoff]);
    await this.removeFiles(rows);
    return rows.length;
  }

  private async removeFiles(rows: readonly { stored_name: string }[]): Promise<void> {
    for (const { stored_name: name } of rows) {
      if (STORED_NAME.test(name)) await fs.promises.rm(path.join(this.dir, name), { force: true });
    }
  }
}
