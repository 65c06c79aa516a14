import { useCallback, useEffect, useRef, useState } from 'react';
import type { User } from '../../lib/records';
import { searchUsers } from '../../lib/service/users';

export const MIN_QUERY = 2;

export function isSearchable(query: string): boolean {
  return query.trim().length >= MIN_QUERY;
}

export interface UserSearch {
  query: string;
  results: User[];
  searching: boolean;
  setQuery(text: string): void;
  clear(): void;
}

/**
 * People search by username: every qualifying keystroke asks at once. Only the answer to the
 * newest question is applied, so a slow earlier answer can't replace the results of what the
 * person typed last, nor bring results back after the field was shortened.
 */
export function useUserSearch(): UserSearch {
  const [query, setQueryText] = useState('');
  const [results, setResults] = useState<User[]>([]);
  const [searching, setSearching] = useState(false);
  const latest = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const setQuery = useCallback((text: string) => {
    setQueryText(text);
    const ask = ++latest.current;
    const q = text.trim();
    if (q.length < MIN_QUERY) {
      setResults([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    searchUsers(q).then(
      (users) => {
        if (!alive.current || ask !== latest.current) return;
        if (users) setResults(users);
        setSearching(false);
      },
      () => {
        // a failed search shows nothing and keeps what was found before
        if (alive.current && ask === latest.current) setSearching(false);
      },
    );
  }, []);

  const clear = useCallback(() => {
    latest.current += 1;
    setQueryText('');
    setResults([]);
    setSearching(false);
  }, []);

  return { query, results, searching, setQuery, clear };
}
