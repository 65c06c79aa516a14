import { router } from 'expo-router';
import type { StatusQuoteView } from '../../lib/conversation/quote';
import { idText } from '../../lib/records';
import { showToast } from '../../platform/dialogs';
import { useStatusStore } from '../../store/StatusStore';

export const STATUS_EXPIRED_TEXT = 'This status has expired.';

/** Whether the feed still holds the status: the owner may have deleted it before its day was out. */
function inFeed(statusId: string, ownerId: string, meId: string): boolean {
  const { mine, contacts } = useStatusStore.getState();
  if (ownerId === meId) return mine.some((s) => idText(s.id) === statusId);
  const entry = contacts.find((c) => idText(c.user?.id) === ownerId);
  return Boolean(entry?.statuses.some((s) => idText(s.id) === statusId));
}

/** A tap on a status's quote: the status itself while it is shown, else a word that it is gone. */
export async function openQuotedStatus(statusId: string, status: StatusQuoteView, meId: string): Promise<void> {
  if (status.expired) {
    showToast(STATUS_EXPIRED_TEXT);
    return;
  }
  if (!inFeed(statusId, status.ownerId, meId)) {
    await useStatusStore.getState().load();
    if (!inFeed(statusId, status.ownerId, meId)) {
      showToast(STATUS_EXPIRED_TEXT);
      return;
    }
  }
  const params = status.ownerId === meId ? { mine: '1', statusId } : { userId: status.ownerId, only: '1', statusId };
  router.push({ pathname: '/status/view', params });
}
