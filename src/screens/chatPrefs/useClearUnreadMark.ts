import { useEffect } from 'react';
import { idText, type Conversation } from '../../lib/records';
import { setChatPrefs } from '../../lib/service/chatPrefs';

/** A chat marked unread loses its dot once it is opened, on every device. */
export function useClearUnreadMark(conversation: Conversation | null): void {
  const groupId = conversation?.markedUnread === true ? idText(conversation._id) : '';
  useEffect(() => {
    // failing, the dot stays until the next opening clears it
    if (groupId) setChatPrefs(groupId, { markedUnread: false }).catch(() => undefined);
  }, [groupId]);
}
