import { useCallback, useEffect, useRef, useState } from 'react';
import { hasMessage } from '../messageList';
import { idText } from '../../../lib/records';
import { showToast } from '../../../platform/dialogs';
import type { ConversationApi } from '../useConversation';

/** How long the original stays drawn out after a quote led to it. */
export const HIGHLIGHT_MS = 1600;
/** Older pages fetched at most for one quote, so a very old one can't page forever. */
export const JUMP_PAGES_MAX = 40;
export const ORIGINAL_GONE = 'The original message is no longer available';

/** A tap on a quote: older pages until the original is in the list, then there, drawn out for a moment. */
export function useQuoteJump(conversation: Pick<ConversationApi, 'current' | 'loadOlder'>) {
  const [jumpTo, setJumpTo] = useState<{ id: string; seq: number } | null>(null);
  const seq = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { current, loadOlder } = conversation;
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  /** To one message, or to the oldest of several once all of them are in (the unread ones). */
  const jump = useCallback(
    async (target: string | readonly string[]) => {
      const groupId = current().groupId;
      const ids = typeof target === 'string' ? [target] : target;
      const missing = () => ids.some((id) => !hasMessage(current().messages, id));
      for (let page = 0; page < JUMP_PAGES_MAX && missing(); page++) {
        const before = current();
        if (!before.hasMore || before.groupId !== groupId) break;
        await loadOlder();
        // nothing came (a failure): trying again at once would only fail again
        if (current().messages.length === before.messages.length && !current().loadingOlder) break;
      }
      if (current().groupId !== groupId) return;
      const wanted = new Set(ids);
      const id = current().messages.find((m) => wanted.has(idText(m._id)))?._id;
      if (id === undefined) {
        showToast(ORIGINAL_GONE);
        return;
      }
      seq.current += 1;
      setJumpTo({ id: idText(id), seq: seq.current });
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setJumpTo(null), HIGHLIGHT_MS);
    },
    [current, loadOlder],
  );
  return { jumpTo, jump };
}
