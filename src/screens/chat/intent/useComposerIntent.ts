import { useCallback, useMemo, useRef, useState } from 'react';
import type { Message } from '../../../lib/records';
import { NO_INTENT, type ComposerIntent } from './composerIntent';

export interface ComposerIntents {
  intent: ComposerIntent;
  /** The intent now, for handlers that run before the next draw. */
  read(): ComposerIntent;
  set(next: ComposerIntent): void;
  /** For a send of any kind: the message it answers, and the reply is then done. */
  takeReply(): Message | undefined;
}

/**
 * What the next send does, kept with its conversation: another one starts with nothing answered
 * or edited. Shared by the text field and the attachments, so a photo can answer too.
 */
export function useComposerIntent(groupId: string): ComposerIntents {
  const [held, setHeld] = useState<{ groupId: string; intent: ComposerIntent }>({ groupId, intent: NO_INTENT });
  const heldRef = useRef(held);
  const intent = held.groupId === groupId ? held.intent : NO_INTENT;
  const set = useCallback(
    (next: ComposerIntent) => {
      heldRef.current = { groupId, intent: next };
      setHeld(heldRef.current);
    },
    [groupId],
  );
  const read = useCallback((): ComposerIntent => (heldRef.current.groupId === groupId ? heldRef.current.intent : NO_INTENT), [groupId]);
  const takeReply = useCallback(() => {
    const now = read();
    if (now.kind !== 'reply') return undefined;
    set(NO_INTENT);
    return now.message;
  }, [read, set]);
  return useMemo(() => ({ intent, read, set, takeReply }), [intent, read, set, takeReply]);
}
