import type { Media, Message } from '../records';
import type { MediaUpload, UploadType } from '../upload';

/** One queued message as the cache entry "outbox" keeps it. */
export interface OutboxItem {
  tempId: string;
  groupId: string;
  /** The sender's id: a queue is never sent for anyone else. */
  owner: string;
  /** When it was typed; also names an upload's file when the source gave no name. */
  ms: number;
  /** The bubble shown until the service's record replaces it. */
  temp: Message;
  text?: string;
  /** A file whose upload hasn't finished yet. */
  upload?: MediaUpload;
  /** The stored media record of a finished upload: what "message:send" carries. */
  media?: Media;
  /** Photos sent together: each goes out only after the earlier ones of its group, in the order picked. */
  batch?: string;
}

const UPLOAD_TYPES: readonly string[] = ['image', 'video', 'file', 'voice'];

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function uploadOf(value: unknown): MediaUpload | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { type, uri, name, mimeType, durationSec } = value as Record<string, unknown>;
  if (typeof type !== 'string' || !UPLOAD_TYPES.includes(type) || !isText(uri)) return undefined;
  const upload: MediaUpload = { type: type as UploadType, uri };
  if (isText(name)) upload.name = name;
  if (isText(mimeType)) upload.mimeType = mimeType;
  if (typeof durationSec === 'number' && Number.isFinite(durationSec)) upload.durationSec = durationSec;
  return upload;
}

function itemOf(value: unknown): OutboxItem | null {
  if (!value || typeof value !== 'object') return null;
  const { tempId, groupId, owner, ms, temp, text, upload, media, batch } = value as Record<string, unknown>;
  if (!isText(tempId) || !isText(groupId) || !isText(owner) || !temp || typeof temp !== 'object') return null;
  const item: OutboxItem = {
    tempId,
    groupId,
    owner,
    ms: typeof ms === 'number' && Number.isFinite(ms) ? ms : 0,
    // whatever else was stored, the bubble is drawn as one still on its way
    temp: { ...(temp as Message), _id: tempId, tempId, pending: true },
  };
  if (isText(batch)) item.batch = batch;
  if (typeof text === 'string' && text.trim()) item.text = text;
  else if (media && typeof media === 'object' && isText((media as Media).url)) item.media = media as Media;
  else {
    const local = uploadOf(upload);
    if (!local) return null;
    item.upload = local;
  }
  return item;
}

/** The queue in a stored entry, leaving out anything that could not be sent as it stands. */
export function readOutboxEntry(value: unknown): OutboxItem[] {
  const items = value && typeof value === 'object' ? (value as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) return [];
  const seen = new Set<string>();
  const out: OutboxItem[] = [];
  for (const raw of items) {
    const item = itemOf(raw);
    if (!item || seen.has(item.tempId)) continue;
    seen.add(item.tempId);
    out.push(item);
  }
  return out;
}

/** What is written: a browser's file object doesn't survive JSON, so it is left out. */
export function storedForm(item: OutboxItem): OutboxItem {
  if (!item.upload?.file) return item;
  const { file: _file, ...upload } = item.upload;
  return { ...item, upload };
}
