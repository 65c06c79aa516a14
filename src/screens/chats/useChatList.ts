import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from 'expo-router';
import { hasResponse } from '../../lib/net/api';
import { pruneChatCaches, readCache, settledEarlyRead, writeCache } from '../../lib/cache';
import { applyPresence, type PresenceEvent } from '../../lib/presence';
import { uid, type Conversation } from '../../lib/records';
import { conversationsOf, listGroups } from '../../lib/service/groups';
import { useSocketEvents } from '../../lib/net/socketListeners';
import { useAuthStore } from '../../store/AuthStore';
import {
  applyGroupDeleted,
  applyMessageNew,
  type GroupDeletedEvent,
  type MessageNewEvent,
} from './chatListModel';

export const CHATS_CACHE_KEY = 'chats';

export interface ChatList {
  chats: Conversation[];
  loading: boolean;
  offline: boolean;
  refreshing: boolean;
  refreshChats(): Promise<void>;
  pullToRefresh(): Promise<void>;
}

/** The conversations: the stored copy first, then the service, kept live from the socket. */
export function useChatList(): ChatList {
  // the start-up read has usually decrypted the stored copy by now: the first frame shows its rows
  const [storedAtStart] = useState(() => conversationsOf(settledEarlyRead(CHATS_CACHE_KEY)) ?? []);
  const [chats, setChatsState] = useState<Conversation[]>(storedAtStart);
  const [loading, setLoading] = useState(storedAtStart.length === 0);
  const [offline, setOffline] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Events can arrive faster than renders; the list they apply to is this one, not the last drawn.
  const current = useRef<Conversation[]>(storedAtStart);
  const fetchedOnce = useRef(false);
  const alive = useRef(true);
  const fetchSeq = useRef(0);
  const appliedSeq = useRef(0);
  // Live changes applied so far; a list asked for before some of them may not hold them.
  const liveSeq = useRef(0);
  const myId = useAuthStore((s) => uid(s.user));

  const setChats = useCallback((next: Conversation[]) => {
    if (next === current.current) return;
    current.current = next;
    setChatsState(next);
    // The empty start must never overwrite a stored list; an empty answer from the service does.
    if (next.length > 0 || fetchedOnce.current) writeCache(CHATS_CACHE_KEY, next);
  }, []);

  useEffect(() => {
    alive.current = true;
    let cancelled = false;
    readCache<unknown>(CHATS_CACHE_KEY).then((stored) => {
      if (cancelled) return;
      const list = conversationsOf(stored);
      if (!list?.length) return;
      // whatever the service answered first is newer than the stored copy
      if (!fetchedOnce.current && current.current.length === 0) setChats(list);
      setLoading(false);
    });
    return () => {
      cancelled = true;
      alive.current = false;
    };
  }, [setChats]);

  const refreshChats = useCallback(async () => {
    for (;;) {
      const seq = ++fetchSeq.current;
      const liveAtStart = liveSeq.current;
      try {
        const groups = await listGroups();
        // an older request answering after a newer one would bring back an older list
        if (!alive.current || !groups || seq < appliedSeq.current) return;
        // Messages came while it was on its way: the answer may be from before them and would undo
        // their previews and counts. The list as it is now holds them; ask again for the rest.
        if (liveSeq.current !== liveAtStart) {
          if (seq === fetchSeq.current) continue;
          return;
        }
        appliedSeq.current = seq;
        fetchedOnce.current = true;
        setChats(groups);
        setOffline(false);
        void pruneChatCaches(groups.map((g) => g._id));
        return;
      } catch (err) {
        if (alive.current && !hasResponse(err)) setOffline(true);
        return;
      } finally {
        if (alive.current) setLoading(false);
      }
    }
  }, [setChats]);

  const pullToRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refreshChats();
    } finally {
      if (alive.current) setRefreshing(false);
    }
  }, [refreshChats]);

  useFocusEffect(
    useCallback(() => {
      void refreshChats();
    }, [refreshChats]),
  );

  const applyLive = useCallback(
    (next: Conversation[]) => {
      if (next === current.current) return;
      liveSeq.current += 1;
      setChats(next);
    },
    [setChats],
  );

  useSocketEvents({
    connect: () => void refreshChats(),
    'message:new': (event: MessageNewEvent) => {
      const { chats: next, refetch } = applyMessageNew(current.current, event, myId);
      if (refetch) void refreshChats();
      else applyLive(next);
    },
    'presence:update': (event: PresenceEvent) => applyLive(applyPresence(current.current, event)),
    'group:deleted': (event: GroupDeletedEvent) => applyLive(applyGroupDeleted(current.current, event)),
  });

  return { chats, loading, offline, refreshing, refreshChats, pullToRefresh };
}
