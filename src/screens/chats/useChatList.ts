import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from 'expo-router';
import type { ChatDeliveredPayload } from '../../../contract/events';
import { chatListReports } from '../../lib/deliveryReports';
import { hasResponse } from '../../lib/net/api';
import { getSocket } from '../../lib/net/socket';
import { pruneChatCaches, readCache, settledEarlyRead, writeCache } from '../../lib/cache';
import { applyPresence, type PresenceEvent } from '../../lib/presence';
import { rememberConversations } from '../../lib/knownConversations';
import { idText, uid, type Conversation } from '../../lib/records';
import { isConversationSeen, useSeenConversation } from '../../lib/seenConversation';
import { conversationsOf, listGroups } from '../../lib/service/groups';
import { useSocketEvents } from '../../lib/net/socketListeners';
import { withPreviewEdited, type PreviewEdit } from '../../lib/conversation/cacheEntry';
import { startupConnect } from '../../lib/net/startupConnect';
import { useAuthStore } from '../../store/AuthStore';
import { publishUnreadChats } from './unreadChats';
import {
  applyGroupDeleted,
  applyGroupUpdated,
  applyMessageNew,
  applyTyping,
  expireTyping,
  markedRead,
  nextTypingExpiry,
  NO_TYPING,
  replayLive,
  typingAfterDeleted,
  typingAfterMessage,
  type GroupDeletedEvent,
  type GroupUpdatedEvent,
  type LiveChange,
  type MessageNewEvent,
  type TypingBoard,
  type TypingEvent,
} from './chatListModel';
import { useTypingBoard } from './typingBoardStore';

export const CHATS_CACHE_KEY = 'chats';

// Messages that keep coming while the list is asked for must not keep it asking: after this many
// more questions in a row the answer is used with the messages on top.
const MAX_ASK_AGAIN = 2;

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
  // Live changes numbered as they land; those after a fetch began go back on top of its answer.
  const liveSeq = useRef(0);
  const liveLog = useRef<{ seq: number; change: LiveChange }[]>([]);
  // Fetches on their way, each with the number of the last live change before it began.
  const inFlight = useRef(new Map<number, number>());
  const myId = useAuthStore((s) => uid(s.user));
  const [startup] = useState(startupConnect);
  // What the last answer showed as come: told once connected, so its senders see it delivered.
  const fetched = useRef<ChatDeliveredPayload[]>([]);
  const reportFetched = useCallback(() => {
    const socket = getSocket();
    if (!socket?.connected) return;
    for (const report of fetched.current) socket.emit('chat:delivered', report);
    fetched.current = [];
  }, []);

  useEffect(() => {
    publishUnreadChats(chats);
    rememberConversations(chats);
  }, [chats]);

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

  // a conversation opened from the list, or come back into view, is read from then on
  useEffect(
    () => useSeenConversation.subscribe(({ groupId }) => setChats(markedRead(current.current, groupId))),
    [setChats],
  );

  const setTyping = useCallback((next: TypingBoard) => {
    if (next !== useTypingBoard.getState().board) useTypingBoard.setState({ board: next });
  }, []);
  // One timer, for whoever runs out of time first; the board is emptied when the list goes.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const unsubscribe = useTypingBoard.subscribe(({ board }) => {
      if (timer) clearTimeout(timer);
      timer = null;
      const due = nextTypingExpiry(board);
      if (due === null) return;
      timer = setTimeout(() => {
        timer = null;
        // a timer may fire a little early: the one it was set for is due by now
        setTyping(expireTyping(useTypingBoard.getState().board, Math.max(Date.now(), due)));
      }, Math.max(0, due - Date.now()));
    });
    return () => {
      unsubscribe();
      if (timer) clearTimeout(timer);
      useTypingBoard.setState({ board: NO_TYPING });
    };
  }, [setTyping]);

  const recordLive = useCallback((change: LiveChange) => {
    liveSeq.current += 1;
    if (inFlight.current.size > 0) liveLog.current.push({ seq: liveSeq.current, change });
  }, []);

  const fetchDone = useCallback((seq: number) => {
    inFlight.current.delete(seq);
    const oldest = Math.min(...inFlight.current.values());
    liveLog.current = liveLog.current.filter((entry) => entry.seq > oldest);
  }, []);

  const refreshChats = useCallback(async () => {
    for (let asked = 0; ; asked++) {
      const seq = ++fetchSeq.current;
      const liveAtStart = liveSeq.current;
      inFlight.current.set(seq, liveAtStart);
      try {
        const groups = await listGroups();
        // an older request answering after a newer one would bring back an older list
        if (!alive.current || !groups || seq < appliedSeq.current) return;
        const since = liveLog.current.filter((entry) => entry.seq > liveAtStart).map((entry) => entry.change);
        const { chats: next, askAgain } = replayLive(groups, since, uid(useAuthStore.getState().user));
        appliedSeq.current = seq;
        fetchedOnce.current = true;
        fetched.current = chatListReports(groups);
        reportFetched();
        // the service may not have the open conversation's read mark yet
        setChats(markedRead(next, useSeenConversation.getState().groupId));
        setOffline(false);
        void pruneChatCaches(next.map((g) => g._id));
        // A message may be newer than the answer; a newer request, if any, already covers it.
        if (!askAgain || asked >= MAX_ASK_AGAIN || seq !== fetchSeq.current) return;
      } catch (err) {
        if (alive.current && !hasResponse(err)) setOffline(true);
        return;
      } finally {
        fetchDone(seq);
        if (alive.current) setLoading(false);
      }
    }
  }, [setChats, fetchDone, reportFetched]);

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
      startup.track(refreshChats());
    }, [refreshChats, startup]),
  );

  useSocketEvents({
    // the first connect of start-up has missed nothing the read at mount doesn't bring
    connect: () => {
      if (startup.connected() || offline) void refreshChats();
      else reportFetched();
    },
    disconnect: startup.dropped,
    // the service may have lost live events while the connection stayed up
    'sync:required': () => void refreshChats(),
    'message:new': (event: MessageNewEvent) => {
      const seen = isConversationSeen(idText(event?.groupId));
      recordLive({ kind: 'message', event, seen });
      setTyping(typingAfterMessage(useTypingBoard.getState().board, event));
      const { chats: next, refetch } = applyMessageNew(current.current, event, myId, seen);
      if (refetch) void refreshChats();
      else setChats(next);
    },
    'presence:update': (event: PresenceEvent) => {
      recordLive({ kind: 'presence', event });
      setChats(applyPresence(current.current, event));
    },
    'group:deleted': (event: GroupDeletedEvent) => {
      recordLive({ kind: 'deleted', event });
      setChats(applyGroupDeleted(current.current, event));
      setTyping(typingAfterDeleted(useTypingBoard.getState().board, event));
    },
    'message:edited': (event: PreviewEdit) => {
      const next = withPreviewEdited(current.current, event);
      if (next !== current.current) setChats(next);
    },
    // the preview and the count are the service's to say once messages leave the person's view
    'message:hidden': () => void refreshChats(),
    'group:updated': (event: GroupUpdatedEvent) => {
      recordLive({ kind: 'updated', event });
      const { chats: next, refetch } = applyGroupUpdated(current.current, event);
      if (refetch) void refreshChats();
      else setChats(next);
    },
    // no longer a member: the row goes as for a deleted group
    'group:removed': (event: GroupDeletedEvent) => {
      recordLive({ kind: 'deleted', event });
      setChats(applyGroupDeleted(current.current, event));
      setTyping(typingAfterDeleted(useTypingBoard.getState().board, event));
    },
    typing: (event: TypingEvent) => setTyping(applyTyping(useTypingBoard.getState().board, event, myId, Date.now())),
  });

  return { chats, loading, offline, refreshing, refreshChats, pullToRefresh };
}
