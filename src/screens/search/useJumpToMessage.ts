import { useEffect } from 'react';
import type { Message } from '../../lib/records';
import { jumpStep } from './listPlace';

interface Paging {
  messages: readonly Message[];
  hasMore: boolean;
  loadingOlder: boolean;
  loading: boolean;
}

/**
 * Pages older messages in, one page at a time, until the target is in the list; answers whether
 * it is there (the list then scrolls to it). Each page is asked only when the last one is in, and
 * the first page that says there is nothing older ends it.
 */
export function useJumpToMessage(target: string | null, paging: Paging, loadOlder: () => void): boolean {
  const step = target && !paging.loading ? jumpStep(paging.messages, target, paging) : null;
  useEffect(() => {
    if (step === 'page') loadOlder();
  }, [step, paging.messages, loadOlder]);
  return step === 'there';
}
