import { useEffect, useMemo, useRef, useState } from 'react';
import { readCache } from '../../lib/cache';
import { idText, type Conversation } from '../../lib/records';
import { searchMessages, type MessageHit } from '../../lib/service/search';
import { readEntry, type ChatCacheEntry } from '../chat/messageList';
import { cachedHits, mergeHits, textMatches, wordsOf } from './messageHits';

// The service is asked once typing pauses; the device's own cache answers at every keystroke.
const ASK_DELAY_MS = 300;

export interface MessageSearchState {
  hits: MessageHit[];
  /** The service's answer to the query is still on its way. */
  asking: boolean;
}

interface Found {
  query: string;
  local: MessageHit[];
  remote: MessageHit[];
  answered: boolean;
}

/**
 * Messages whose words start with the query's: what the device's encrypted cache holds at once,
 * then the service's hits (older messages the cache never had), merged without duplicates. Only
 * the newest query's answers are applied; until they come, what was found before shows where it
 * matches the new query.
 */
export function useMessageSearch(query: string, chats: readonly Conversation[]): MessageSearchState {
  const [found, setFound] = useState<Found>({ query: '', local: [], remote: [], answered: true });
  // each conversation's cache is read and decrypted once while the search is open
  const cached = useRef(new Map<string, Promise<ChatCacheEntry | null>>());
  const words = useMemo(() => wordsOf(query), [query]);

  useEffect(() => {
    if (words.length === 0) return;
    let current = true;
    const entries = chats.map((chat) => {
      const groupId = idText(chat._id);
      let entry = cached.current.get(groupId);
      if (!entry) {
        entry = readCache(`chat-${groupId}`).then(readEntry, () => null);
        cached.current.set(groupId, entry);
      }
      return entry.then((e) => (e ? cachedHits(groupId, e.messages, words) : []));
    });
    void Promise.all(entries).then((lists) => {
      if (!current) return;
      const local = mergeHits(...lists);
      setFound((f) => (f.query === query ? { ...f, local } : { query, local, remote: [], answered: false }));
    });
    const timer = setTimeout(() => {
      const settle = (remote: MessageHit[]) => {
        if (current) setFound((f) => ({ query, local: f.query === query ? f.local : [], remote, answered: true }));
      };
      // offline or refused: what the device has is the answer
      searchMessages(query.trim()).then(settle, () => settle([]));
    }, ASK_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [chats, query, words]);

  return useMemo(() => {
    if (words.length === 0) return { hits: [], asking: false };
    const hits = mergeHits(found.local, found.remote).filter((hit) => textMatches(hit.text, words));
    return { hits, asking: found.query !== query || !found.answered };
  }, [found, query, words]);
}
