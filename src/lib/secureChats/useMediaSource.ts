import { useEffect, useState } from 'react';
import { mediaSource } from '../mediaFormat';
import type { Media } from '../records';
import type { SealedMedia } from './content';
import { openedFileUrl } from './files';

const sealedOf = (media: Media | undefined): SealedMedia | undefined => (media?.sealed as SealedMedia | undefined) ?? undefined;

/**
 * Where a bubble loads its photo, video or voice note from: the service's file as it is, or for
 * an encrypted one the file opened on the device (undefined until it is).
 */
export function useMediaSource(media: Media | undefined): string | undefined {
  const sealed = sealedOf(media);
  const local = media?.url && /^(blob:|file:|data:)/.test(media.url) ? media.url : undefined;
  const [opened, setOpened] = useState<{ url: string; local: string | null } | null>(null);
  useEffect(() => {
    if (!sealed || local) return;
    let current = true;
    void openedFileUrl(sealed).then(
      (url) => current && setOpened({ url: sealed.url, local: url }),
      () => current && setOpened({ url: sealed.url, local: null }),
    );
    return () => {
      current = false;
    };
  }, [sealed, local]);
  if (!sealed || local) return mediaSource(media?.url);
  return opened?.url === sealed.url ? (opened.local ?? undefined) : undefined;
}
