import { useEffect } from 'react';
import { deleteCache, updateCache } from '../../lib/cache';
import { withMessageDeleted, withoutConversation } from '../../lib/cacheEdits';
import { withEntryMessages, withPreviewEdited } from '../../lib/conversation/cacheEntry';
import { withEdited } from '../../lib/conversation/edits';
import { deletedQuote, withQuotesOf } from '../../lib/conversation/quote';
import { withReactionsEvent } from '../../lib/conversation/reactions';
import { hiddenIds, withoutHidden } from '../../lib/conversation/hidden';
import { idText } from '../../lib/records';
import { onSocketEvents } from '../../lib/net/socketListeners';
import { showAlert } from '../../platform/dialogs';
import { useAuthStore } from '../../store/AuthStore';
import { useBlockStore } from '../../store/BlockStore';
import { useChatPrefsStore } from '../../store/ChatPrefsStore';

async function forgetConversation(payload?: { groupId?: unknown }): Promise<void> {
  const groupId = idText(payload?.groupId);
  if (!groupId) return;
  await deleteCache(`chat-${groupId}`);
  await updateCache('chats', (entry) => withoutConversation(entry, groupId));
}

/** Account and deletion events that keep the stored copies right whatever screen is open. */
export function rootSocketHandlers() {
  const logout = () => void useAuthStore.getState().logout();
  return {
    'account:banned': (payload?: { reason?: unknown }) => {
      logout();
      const reason = typeof payload?.reason === 'string' && payload.reason ? payload.reason : '';
      showAlert('Account banned', reason ? `Your account has been banned: ${reason}` : 'Your account has been banned.');
    },
    'account:deleted': () => {
      logout();
      showAlert('Account deleted', 'Your account has been deleted by an administrator.');
    },
    'group:deleted': forgetConversation,
    // out of the group: its messages are no longer the person's to keep
    'group:removed': forgetConversation,
    // read again on every connection, so a change missed while away is caught up
    connect: () => void useBlockStore.getState().load(),
    // a block made or lifted on any of the person's devices
    'block:changed': (payload?: { userId?: unknown; blocked?: unknown }) => useBlockStore.getState().changed(payload),
    // a mute made on another device quiets this one's banners at once
    'chat:prefs': (payload?: { groupId?: unknown; prefs?: { mutedUntil?: unknown } }) => useChatPrefsStore.getState().apply(payload),
    'message:deleted': async (payload?: { groupId?: unknown; messageId?: unknown; deletedAt?: unknown }) => {
      const groupId = idText(payload?.groupId);
      const messageId = idText(payload?.messageId);
      if (!groupId || !messageId) return;
      await updateCache(`chat-${groupId}`, (entry) =>
        withEntryMessages(withMessageDeleted(entry, messageId, payload?.deletedAt), (list) => withQuotesOf(list, messageId, deletedQuote)),
      );
    },
    // deleted for the person on another device: the stored copy must not bring it back
    'message:hidden': async (payload?: { groupId?: unknown; messageIds?: unknown }) => {
      const groupId = idText(payload?.groupId);
      if (!groupId) return;
      await updateCache(`chat-${groupId}`, (entry) => withEntryMessages(entry, (list) => withoutHidden(list, hiddenIds(payload))));
    },
    'message:reactions': async (payload?: { groupId?: unknown; messageId?: unknown; reactions?: unknown; userId?: unknown; emoji?: unknown }) => {
      const groupId = idText(payload?.groupId);
      if (!groupId) return;
      await updateCache(`chat-${groupId}`, (entry) => withEntryMessages(entry, (list) => withReactionsEvent(list, payload)));
    },
    'message:edited': async (payload?: { groupId?: unknown; messageId?: unknown; text?: unknown; editedAt?: unknown }) => {
      const groupId = idText(payload?.groupId);
      if (!groupId) return;
      await updateCache(`chat-${groupId}`, (entry) => withEntryMessages(entry, (list) => withEdited(list, payload)));
      await updateCache('chats', (entry) => (Array.isArray(entry) ? withPreviewEdited(entry, payload) : entry));
    },
  };
}

export function useAccountEvents(): void {
  // What onSocketEvents returns becomes the effect's cleanup.
  useEffect(() => onSocketEvents(rootSocketHandlers()), []);
}
