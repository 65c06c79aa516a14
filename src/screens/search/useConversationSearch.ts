/*
 * Keeps the search box's text, the service's answer and the place in the hit list, and derives
 * everything shown from them. Typing restarts a timer; when it runs out the first page is fetched
 * and stored with the query it belongs to, and stepping past the last hit appends further pages. A
 * counter shared by all requests tells whether an answer is still wanted when it arrives.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Message } from '../../lib/records';
import { searchMessages, type MessageHit } from '../../lib/service/search';
import { cachedHits, mergeHits, textMatches, wordsOf } from './messageHits';

const ASK_DELAY_MS = 300;
/**
 * Also the measure for more: an answer of 50 hits may have others behind it, one of 49 is taken as
 * the last.
 */
const HITS_PAGE = 50;

export interface ConversationSearch {
  open: boolean;
  query: string;
  words: string[];
  hits: MessageHit[];
  /** The hit shown, 0 for the newest. */
  index: number;
  /** The service may hold older hits than those listed. */
  more: boolean;
  asking: boolean;
  current: string | null;
  show(): void;
  close(): void;
  setQuery(text: string): void;
  /** To the next older hit, asking the service for more when the list runs out. */
  up(): void;
  /** To the next newer hit. */
  down(): void;
}

/**
 * A conversation's own search: the loaded messages that match and the service's hits in it,
 * newest first, one of them current.
 */
export function useConversationSearch(groupId: string, messages: readonly Message[]): ConversationSearch {
  const [open, setOpen] = useState(false);
  const [query, setQueryText] = useState('');
  const [remote, setRemote] = useState<{ query: string; hits: MessageHit[]; more: boolean; asking: boolean }>({ query: '', hits: [], more: false, asking: false });
  const [index, setIndex] = useState(0);
  // Number of the newest search. It is a ref because answers must compare with the value at their
  // arrival, not with the one in the render that asked.
  const latest = useRef(0);
  const words = useMemo(() => wordsOf(query), [query]);

  useEffect(() => {
    if (!open || words.length === 0) return;
    const ask = ++latest.current;
    const timer = setTimeout(() => {
      // Takes the new query with an empty list, so the hits of the query before can't pass for
      // this one's while the service is asked.
      setRemote({ query, hits: [], more: false, asking: true });
      searchMessages(query.trim(), { groupId, limit: HITS_PAGE }).then(
        (hits) => {
          if (ask === latest.current) setRemote({ query, hits, more: hits.length >= HITS_PAGE, asking: false });
        },
        () => {
          if (ask === latest.current) setRemote({ query, hits: [], more: false, asking: false });
        },
      );
    }, ASK_DELAY_MS);
    // Stops only a timer that has not fired; a request already sent is dealt with by the counter.
    return () => clearTimeout(timer);
  }, [groupId, open, query, words]);

  const hits = useMemo(() => {
    if (!open || words.length === 0) return [];
    // Until the delay has passed, remote still belongs to the query before, so only loaded
    // messages count.
    const fromService = remote.query === query ? remote.hits : [];
    return mergeHits(cachedHits(groupId, messages, words), fromService).filter((hit) => textMatches(hit.text, words));
  }, [groupId, messages, open, query, remote, words]);
  const more = remote.query === query && remote.more;

  const askOlder = useCallback(() => {
    // The cursor is the service's own last hit, not the last of the merged list, which may be a
    // loaded message the service did not return.
    const last = remote.hits[remote.hits.length - 1];
    if (!last || remote.asking) return;
    // Reads the counter without raising it: a further page belongs to the same search and lapses
    // with it.
    const ask = latest.current;
    setRemote((r) => ({ ...r, asking: true }));
    searchMessages(query.trim(), { groupId, limit: HITS_PAGE, before: last }).then(
      (older) => {
        if (ask === latest.current) setRemote((r) => ({ ...r, hits: [...r.hits, ...older], more: older.length >= HITS_PAGE, asking: false }));
      },
      () => {
        // Keeps hits and more as they were, so another step up can ask for the same page again.
        if (ask === latest.current) setRemote((r) => ({ ...r, asking: false }));
      },
    );
  }, [groupId, query, remote]);

  // Keeps the place inside a list that can shrink. Index 50 with 50 hits shows 49 until an older
  // page arrives, and an empty list gives 0.
  const shown = Math.min(index, Math.max(hits.length - 1, 0));
  const up = useCallback(() => {
    if (shown + 1 < hits.length) setIndex(shown + 1);
    else if (more) {
      askOlder();
      setIndex(shown + 1);
    }
  }, [askOlder, hits.length, more, shown]);
  const down = useCallback(() => setIndex(Math.max(shown - 1, 0)), [shown]);
  const setQuery = useCallback((text: string) => {
    setQueryText(text);
    setIndex(0);
  }, []);
  const show = useCallback(() => setOpen(true), []);
  const close = useCallback(() => {
    setOpen(false);
    setQueryText('');
    setIndex(0);
    // Makes an answer that is still on its way fail its check and leave the state alone.
    latest.current += 1;
  }, []);

  return {
    open,
    query,
    words,
    hits,
    index: shown,
    more,
    asking: remote.asking || (words.length > 0 && remote.query !== query),
    current: hits[shown]?._id ?? null,
    show,
    close,
    setQuery,
    up,
    down,
  };
}
