/*
 * Turns what the two composers hold into service calls: trimmed text with its colour, or a form
 * with the file and perhaps a caption.
 */
import { appendFile } from '../../lib/formFile';
import type { Status } from '../../lib/records';
import { postMediaStatus as postMediaForm, postTextStatus as postText } from '../../lib/service/status';
import type { StatusMediaItem } from '../../lib/statusMedia';

export function postTextStatus(text: string, bgColor: string): Promise<Status | null> {
  return postText(text.trim(), bgColor);
}

export function postMediaStatus(item: StatusMediaItem, caption: string): Promise<Status | null> {
  const form = new FormData();
  appendFile(form, 'file', { uri: item.uri, name: item.name, type: item.mimeType, file: item.file });
  // A caption of only spaces becomes empty and adds no part.
  const trimmed = caption.trim();
  if (trimmed) form.append('caption', trimmed);
  return postMediaForm(form);
}
