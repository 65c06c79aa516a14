import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';
import { getFileSystem } from '../../platform/fileSystem';
import { getSecureRandom } from '../../platform/random';
import { appendFile } from '../formFile';
import type { Media } from '../records';
import { formFileOf, type MediaUpload } from '../upload';
import type { SealedMedia } from './content';
import { toBase64 } from './base64';
import { downloadBlob, uploadBlob } from './secureApi';

// Files of encrypted conversations: each sealed under a random key of its own, which travels
// inside the message; the service keeps bytes it can't read, and its name and type stay inside too.

const KEY_BYTES = 32;
const NONCE_BYTES = 24;

function random(count: number): Uint8Array {
  const source = getSecureRandom();
  if (!source) throw new Error('no secure random source');
  return source(count);
}

async function bytesOf(upload: MediaUpload): Promise<Uint8Array> {
  if (upload.file) return new Uint8Array(await upload.file.arrayBuffer());
  const fs = getFileSystem();
  if (fs?.readBytes && /^file:/.test(upload.uri)) return fs.readBytes(upload.uri);
  const res = await fetch(upload.uri);
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * The sealed bytes as the form's "file" part: a blob where the platform makes one from bytes,
 * else a file in the cache folder that the form streams and that is removed after.
 */
async function sealedPart(form: FormData, sealed: Uint8Array): Promise<() => Promise<void>> {
  try {
    const blob = new Blob([sealed as BlobPart], { type: 'application/octet-stream' });
    if (blob.size === sealed.length) {
      // the part's name and type say nothing of what is inside
      form.append('file', blob, 'blob');
      return async () => undefined;
    }
  } catch {
    // the phone's blobs are made from text and files only
  }
  const fs = getFileSystem();
  if (!fs?.writeBytes) throw new Error('Encrypted files need a newer build of the app.');
  const uri = `${fs.cacheFolder}sealed-${bytesToHex(random(8))}.bin`;
  await fs.writeBytes(uri, sealed);
  appendFile(form, 'file', { uri, name: 'blob', type: 'application/octet-stream' });
  return () => fs.deleteFile(uri).catch(() => undefined);
}

export function sealBytes(plain: Uint8Array): { sealed: Uint8Array; key: string; nonce: string } {
  const key = random(KEY_BYTES);
  const nonce = random(NONCE_BYTES);
  return { sealed: xchacha20poly1305(key, nonce).encrypt(plain), key: bytesToHex(key), nonce: bytesToHex(nonce) };
}

/** Null when the bytes are not what was sealed under this key: damaged, or swapped by someone. */
export function openBytes(sealed: Uint8Array, media: Pick<SealedMedia, 'key' | 'nonce'>): Uint8Array | null {
  try {
    return xchacha20poly1305(hexToBytes(media.key), hexToBytes(media.nonce)).decrypt(sealed);
  } catch {
    return null;
  }
}

/** Uploads a file encrypted; the media record to send, with the sealed record that opens it. */
export async function uploadSealedMedia(
  groupId: string,
  upload: MediaUpload,
  ms: number = Date.now(),
  options?: { onProgress?(fraction: number): void; signal?: AbortSignal },
): Promise<Media> {
  const plain = await bytesOf(upload);
  const { sealed, key, nonce } = sealBytes(plain);
  const form = new FormData();
  const cleanUp = await sealedPart(form, sealed);
  let blob: { url: string; sizeBytes: number };
  try {
    blob = await uploadBlob(groupId, form, options);
  } finally {
    await cleanUp();
  }
  const named = formFileOf(upload, ms);
  const record: SealedMedia = { type: upload.type, url: blob.url, key, nonce, fileName: named.name, mimeType: named.type, sizeBytes: plain.length };
  const seconds = Math.round(Number(upload.durationSec) || 0);
  if (seconds > 0) record.durationSec = seconds;
  return { type: upload.type, url: blob.url, fileName: record.fileName, mimeType: record.mimeType, sizeBytes: plain.length, durationSec: record.durationSec, sealed: record };
}

const opened = new Map<string, Promise<string | null>>();
/** The files opened so far, by their blob's path, for a full-screen viewer that has only the path. */
const openedNow = new Map<string, string>();

/** The local address of a file already opened here, or the path itself for any other. */
export function openedFileOr(url: string): string {
  return openedNow.get(url) ?? url;
}

/** An address the image and audio views take: an object URL where the engine has them, a data URI else. */
function localUrl(bytes: Uint8Array, type: string): string {
  const urls = (globalThis as { URL?: { createObjectURL?: (blob: Blob) => string } }).URL;
  if (typeof urls?.createObjectURL === 'function') return urls.createObjectURL(new Blob([bytes as BlobPart], { type }));
  return `data:${type};base64,${toBase64(bytes)}`;
}

/**
 * A local address of the opened file, made once per file while the app runs: the plain bytes
 * live only in memory here, never in a file the service or another app could read.
 */
export function openedFileUrl(media: SealedMedia): Promise<string | null> {
  const known = opened.get(media.url);
  if (known) return known;
  const work = (async () => {
    const bytes = openBytes(await downloadBlob(media.url), media);
    if (!bytes) return null;
    const url = localUrl(bytes, media.mimeType || 'application/octet-stream');
    openedNow.set(media.url, url);
    return url;
  })();
  opened.set(media.url, work);
  work.then(
    (url) => {
      if (!url) opened.delete(media.url);
    },
    () => opened.delete(media.url),
  );
  return work;
}
