/*
 * Carries out the viewer's two actions that interrupt playback: opening an ad's link and deleting
 * an own status. Both hold playback through the caller's `setHeld` and release it in a `finally`,
 * so a failure does not leave the viewer frozen.
 */
import { Linking } from 'react-native';
import type { Ad } from '../../lib/records';
import { countAdClick } from '../../lib/service/status';
import { showAlert } from '../../platform/dialogs';
import { useStatusStore } from '../../store/StatusStore';
import { indexAfterDelete, isWebLink } from './viewerModel';

/** Counts the click and hands the ad's link to the system, holding playback meanwhile. */
export async function openAd(ad: Ad, setHeld: (held: boolean) => void): Promise<void> {
  // Not awaited and its failure ignored, so counting neither delays nor blocks the link.
  countAdClick(ad.id).catch(() => undefined);
  setHeld(true);
  const url = ad.ctaUrl;
  try {
    // Thrown to reach the same alert as a link the system fails to open.
    if (!isWebLink(url)) throw new Error('not a web address');
    await Linking.openURL(url);
  } catch {
    showAlert('Could not open link', typeof url === 'string' ? url : '');
  } finally {
    setHeld(false);
  }
}

interface DeleteTarget {
  statusId: string;
  index: number;
  setHeld: (held: boolean) => void;
  /** Called with the index to show once the status is gone. */
  onDeleted: (index: number) => void;
}

export function confirmDelete({ statusId, index, setHeld, onDeleted }: DeleteTarget): void {
  setHeld(true);
  showAlert('Delete status?', 'It will be removed for everyone.', [
    { text: 'Cancel', style: 'cancel', onPress: () => setHeld(false) },
    {
      text: 'Delete',
      style: 'destructive',
      onPress: async () => {
        // Read before the removal, as `indexAfterDelete` expects: deleting index 2 of 3 gives
        // min(2, 1) = 1, the new last one.
        const countBefore = useStatusStore.getState().mine.length;
        try {
          await useStatusStore.getState().remove(statusId);
          onDeleted(indexAfterDelete(index, countBefore));
        } catch {
          showAlert('Could not delete', 'Check your internet and try again.');
        } finally {
          setHeld(false);
        }
      },
    },
  ]);
}
