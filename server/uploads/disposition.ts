import type { MediaStore } from './store';

/**
 * The header that gives a served file back its own name, in the UTF-8 form every browser reads;
 * the characters outside RFC 5987's attr-char are percent-encoded, so no name can break out of it.
 */
export function inlineDisposition(fileName: string): string {
  const encoded = encodeURIComponent(fileName).replace(/['()*!]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `inline; filename*=UTF-8''${encoded}`;
}

/** The name a stored file was uploaded under; none for a file without a media record (a profile photo). */
export function uploadedNameOf(media: Pick<MediaStore, 'byUrl'>): (storedName: string) => Promise<string | undefined> {
  return async (storedName) => (await media.byUrl(`/uploads/${storedName}`))?.file_name || undefined;
}
