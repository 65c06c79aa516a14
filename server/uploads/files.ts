import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest } from '../http/errors';
import type { MediaType } from './store';
import { UploadFile } from './uploadFile';
import { UPLOAD_MAX_BYTES, cleanMimeType, isPicture, limitText, mediaTypeOf } from '../../contract';

export type LimitKind = MediaType | 'avatar';
export type UploadLimits = Record<LimitKind, number>;

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { ...UPLOAD_MAX_BYTES };

export { cleanMimeType, isPicture, limitText, mediaTypeOf };

/**
 * The extension of a stored file comes only from this table, and it is what the file is served
 * as. Anything else is kept as ".bin" and served as bytes to download: a page or a script a
 * person uploaded must never run on the service's own origin.
 */
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'image/heif': '.heif',
  'image/avif': '.avif',
  'image/bmp': '.bmp',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
  'video/3gpp': '.3gp',
  'audio/m4a': '.m4a',
  'audio/x-m4a': '.m4a',
  'audio/mp4': '.m4a',
  'audio/mpeg': '.mp3',
  'audio/aac': '.aac',
  'audio/ogg': '.ogg',
  'audio/wav': '.wav',
  'audio/x-wav': '.wav',
  'audio/webm': '.weba',
  'application/pdf': '.pdf',
  'text/plain': '.txt',
  'text/csv': '.csv',
  'application/zip': '.zip',
};

/** A name to show, never to store under: no folders, no control characters, bounded. */
export function displayFileName(raw: string | undefined, fallback: string): string {
  const base = (raw ?? '').split(/[\\/]/).pop() ?? '';
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 200);
  return clean && clean !== '.' && clean !== '..' ? clean : fallback;
}

export function storedNameFor(mimeType: string, prefix = ''): string {
  return `${prefix}${crypto.randomBytes(16).toString('hex')}${EXTENSIONS[mimeType] ?? '.bin'}`;
}

export interface SavedFile {
  storedName: string;
  fileName: string;
  mimeType: string;
  sizeBytes: number;
}

export interface ReceivedUpload {
  file: SavedFile | null;
  fields: Record<string, string>;
}

const cutShort = () => badRequest('The upload did not arrive whole. Try again.');

type Saved = { size: number } | { tooLarge: true } | { noRoom: unknown };

/**
 * Copies the file to disk while counting; past the limit or without room on the disk it stops
 * writing and removes what it wrote. The rest of the part is still read and dropped, so the
 * client is still listening when the refusal goes out. A part that is cut off (a dropped
 * connection destroys it without an error) or fails, before or after it reaches here, closes the
 * file and removes it.
 */
async function saveCapped(source: Readable, target: string, limit: number): Promise<Saved> {
  // The parser may have given up on the part before it was handed over; no event follows then.
  if (source.destroyed || source.errored) throw cutShort();
  let size = 0;
  const count = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      done(null, size > limit ? undefined : chunk);
    },
  });
  const file = new UploadFile(target);
  try {
    await pipeline(source, count, file);
  } catch (error) {
    await fs.promises.rm(target, { force: true });
    throw error;
  }
  if (file.noRoom === null && size <= limit) return { size };
  await fs.promises.rm(target, { force: true });
  return file.noRoom === null ? { tooLarge: true } : { noRoom: file.noRoom };
}

export const UPLOAD_IDLE_MS = 60_000;

/**
 * A client that stops sending and stays connected would hold the connection and the half-written
 * file for ever; after `idleMs` without a byte the connection is dropped, which ends the upload
 * as a cut one. It reads the socket's byte count rather than listening to the body, which would
 * change how the body flows to the parser.
 */
function dropWhenStalled(request: FastifyRequest, idleMs: number): () => void {
  const socket = request.raw.socket;
  let seen = socket.bytesRead;
  let lastProgress = Date.now();
  const timer = setInterval(
    () => {
      if (socket.bytesRead !== seen) {
        seen = socket.bytesRead;
        lastProgress = Date.now();
      } else if (Date.now() - lastProgress >= idleMs) {
        request.raw.destroy();
      }
    },
    Math.max(10, idleMs / 4),
  );
  return () => clearInterval(timer);
}

/**
 * Reads a multipart form with one file field. The file is written under a name this service
 * makes; `limitFor` gives the byte limit for the file's content type.
 */
export async function receiveUpload(
  request: FastifyRequest,
  options: {
    field: string;
    dir: string;
    namePrefix?: string;
    limitFor: (mimeType: string) => number;
    tooLarge: (mimeType: string) => string;
    accept?: (mimeType: string) => boolean;
    /** How long the body may go without a byte before the connection is dropped. */
    idleMs?: number;
  },
): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw badRequest('Send the file as a multipart form.');
  const fields: Record<string, string> = {};
  let file: SavedFile | null = null;
  // An HttpError, or the disk's own error when it had no room.
  let refusal: unknown = null;
  const stopWatching = dropWhenStalled(request, options.idleMs ?? UPLOAD_IDLE_MS);
  try {
    for await (const part of request.parts()) {
      // The parser passes on a transport error it doesn't recognise as one (another realm's Error).
      if (part.type !== 'field' && part.type !== 'file') throw part;
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== options.field || file || refusal !== null) {
        part.file.resume();
        continue;
      }
      const mimeType = cleanMimeType(part.mimetype);
      if (options.accept && !options.accept(mimeType)) {
        part.file.resume();
        refusal = badRequest('Choose a picture (JPEG, PNG, GIF or WebP).');
        continue;
      }
      const storedName = storedNameFor(mimeType, options.namePrefix);
      const saved = await saveCapped(part.file, path.join(options.dir, storedName), options.limitFor(mimeType));
      if (!('size' in saved)) {
        refusal = 'noRoom' in saved ? saved.noRoom : new HttpError(413, options.tooLarge(mimeType));
        continue;
      }
      file = { storedName, mimeType, sizeBytes: saved.size, fileName: displayFileName(part.filename, '') };
    }
    // A connection dropped between two parts may end the form as if it were whole.
    if (request.raw.destroyed && !request.raw.complete) throw cutShort();
  } catch (error) {
    if (file) await fs.promises.rm(path.join(options.dir, file.storedName), { force: true });
    throw readableMultipartError(error);
  } finally {
    stopWatching();
  }
  if (refusal !== null) {
    if (file) await fs.promises.rm(path.join(options.dir, file.storedName), { force: true });
    throw refusal;
  }
  return { file, fields };
}

function readableMultipartError(error: unknown): unknown {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  // Errors of the transport may come from another realm, so not `instanceof Error`.
  const message = typeof error === 'object' && error !== null ? String((error as { message?: unknown }).message) : '';
  switch (code) {
    case 'FST_FILES_LIMIT':
      return badRequest('Send one file at a time.');
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PROTO_VIOLATION':
      return badRequest('The upload form has parts it should not have.');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return badRequest('Send the file as a multipart form.');
    case 'ERR_STREAM_PREMATURE_CLOSE':
    case 'ECONNRESET':
      return cutShort();
    default:
      if (/Boundary not found/i.test(message)) {
        return badRequest('The upload form has no boundary.');
      }
      if (/terminated early|Unexpected end of form|Malformed|^aborted$/i.test(message)) {
        return cutShort();
      }
      return error;
  }
}

export async function removeStored(dir: string, storedName: string): Promise<void> {
  if (storedName !== path.basename(storedName) || storedName.startsWith('.')) return;
  await fs.promises.rm(path.join(dir, storedName), { force: true });
}
