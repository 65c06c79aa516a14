import { useMemo } from 'react';
import type { SearchMarks } from './MarkedRow';
import type { ConversationSearch } from './useConversationSearch';

/**
 * What the message list marks: the conversation search's hits with the shown one current, or the
 * message a search result opened the conversation at. Current only once it is in the list.
 */
export function useSearchMarks(search: ConversationSearch, openedAt: string | null, inList: boolean): SearchMarks | undefined {
  const { open, hits, current, words } = search;
  const ids = useMemo(() => new Set(open ? hits.map((hit) => hit._id) : openedAt ? [openedAt] : []), [hits, open, openedAt]);
  const target = open ? current : openedAt;
  const marked = open ? words : undefined;
  return useMemo(() => (ids.size > 0 ? { ids, current: inList ? target : null, words: marked } : undefined), [ids, inList, target, marked]);
}
