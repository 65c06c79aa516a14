import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from 'expo-router';
import { readCache, writeCache } from '../../lib/cache';
import type { CallRecord } from '../../lib/records';
import { callsOf, listCalls } from '../../lib/service/calls';

export const CALLS_CACHE_KEY = 'calls';

/** The call history: the stored copy first, then the service each time the tab shows. */
export function useCallHistory(): CallRecord[] {
  const [calls, setCalls] = useState<CallRecord[]>([]);
  const fetched = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    readCache<unknown>(CALLS_CACHE_KEY).then(
      (stored) => {
        const list = callsOf(stored);
        // a list from the service that came first is never replaced by the stored one
        if (alive.current && !fetched.current && list?.length) setCalls((shown) => (shown.length ? shown : list));
      },
      () => undefined,
    );
    return () => {
      alive.current = false;
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      listCalls().then(
        (list) => {
          if (!list || !alive.current) return;
          fetched.current = true;
          setCalls(list);
          writeCache(CALLS_CACHE_KEY, list);
        },
        () => undefined,
      );
    }, []),
  );

  return calls;
}
