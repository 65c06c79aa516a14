import { api } from '../../lib/net/api';
import { appendFile } from '../../lib/formFile';
import type { Status } from '../../lib/records';
import type { StatusMediaItem } from '../../lib/statusMedia';

const UPLOAD_TIMEOUT_MS = 120000;

/** The status record of a post answer, when the answer carries one. */
export function postedStatus(data: unknown): Status | null {
  const status = (data as { status?: unknown } | null)?.status;
  return status && typeof status === 'object' && 'id' in status ? (status as Status) : null;
}

export async function postTextStatus(text: string, bgColor: string): Promise<Status | null> {
  const res = await api.post('/status', { type: 'text', text: text.trim(), bgColor });
  return postedStatus(res.data);
}

export async function postMediaStatus(item: StatusMediaItem, caption: string): Promise<Status | null> {
  const form = new FormData();
  appendFile(form, 'file', { uri: item.uri, name: item.name, type: item.mimeType, file: item.file });
  const trimmed = caption.trim();
  if (trimmed) form.append('caption', trimmed);
  const res = await api.post('/status', form, {
    timeout: UPLOAD_TIMEOUT_MS,
    headers: { 'Content-Type': 'multipart/form-data' },
  });
  return postedStatus(res.data);
}
