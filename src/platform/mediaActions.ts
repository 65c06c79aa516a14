import { getFileDownloads } from './fileSystem';
import { getShareSheet } from './sharing';

/** What the photo viewer can do with the item on show; a missing action has no button. */
export interface MediaActions {
  /** Keeps a copy under `name` where the person finds their files. */
  save?: (url: string, name: string) => Promise<void>;
  share?: (url: string, name: string, mimeType?: string) => Promise<void>;
}

/**
 * The phone shares through its share sheet, from a copy in the cache folder. This build has no
 * access to the phone's gallery, so there is no "Save" here; "Share" reaches the gallery apps.
 */
export function mediaActions(): MediaActions {
  const downloads = getFileDownloads();
  const sheet = getShareSheet();
  if (!downloads || !sheet) return {};
  return {
    async share(url, name, mimeType) {
      const local = await downloads.download(url, name);
      await sheet.share(local, { mimeType, dialogTitle: name });
    },
  };
}
