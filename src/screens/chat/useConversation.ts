import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, type FlatList } from 'react-native';
import { useFocusEffect } from 'expo-router';
import { goBack } from '../../lib/goBack';
import { hasResponse, serviceError } from '../../lib/net/api';
import { deleteCache, readCache, writeCache } from '../../lib/cache';
import { pageReport } from '../../lib/deliveryReports';
import { senderId } from '../../lib/messageStatus';
import { outbox } from '../../lib/session';
import { conversationAfterUpdate } from '../../lib/groupUpdate';
import { applyPresence } from '../../lib/presence';
import { idText, sameId, type Message } from '../../lib/records';
import { getGroup } from '../../lib/service/groups';
import { messagesPage } from '../../lib/service/messages';
import { getSocket } from '../../lib/net/socket';
import { useSocketEvents } from '../../lib/net/socketListeners';
import { showAlert } from '../../platform/dialogs';
import {
  appended,
  confirmed,
  deleted,
  incoming,
  openingState,
  receipt,
  withCacheEntry,
  withdrawn,
  withLoaded,
  withLoadFailure,
  withMessages,
  withOlderLoaded,
  withMessageFrom,
  withPending,
  withTyping,
  type ChatState,
} from './chatState';
import { PAGE_SIZE, cacheEntryOf, hasMessage, olderCursor, readEntry, withoutTemp } from './messageList';
import { useCurrentSocket } from './useCurrentSocket';
import { withEdited } from '../../lib/conversation/edits';
import { deletedQuote, withQuotesOf } from '../../lib/conversation/quote';
import { hiddenIds, withoutHidden } from '../../lib/conversation/hidden';
import { withReactionsEvent } from '../../lib/conversation/reactions';
import { readAnswerIds } from '../../lib/conversation/unread';
import { usePublishSeen } from './usePublishSeen';

type Payload = Record<string, unknown> | null | undefined;

export interface ConversationApi {
  state: ChatState;
  listRef: React.RefObject<FlatList<Message> | null>;
  scrollToNewest(animated?: boolean): void;
  /** Resolves once the page is in (or failed); nothing happens while one is on its way. */
  loadOlder(): Promise<void>;
  append(message: Message): void;
  /** A change of the list made here, such as one's own reaction before the service answers. */
  change(edit: (list: Message[]) => Message[]): void;
  /** The state as it is now, for work that waits on several pages. */
  current(): ChatState;
  /** The others' messages that were unread when the conversation was opened, for its marker. */
  unreadIds: readonly string[];
}

const NONE_UNREAD: readonly string[] = [];

// A conversation's first page, asked again at most this often while messages keep coming, so a
// busy conversation still opens (what came live is kept beside the page).
const LOAD_ATTEMPTS = 3;
const cacheKey = (groupId: string) => `chat-${groupId}`;

/** The app, or on web the browser tab, is in front of the person (not known to be behind something). */
const inFront = () => AppState.currentState !== 'background';

/** One conversation: opened from the cache, loaded, paged and kept current from the socket. */
export function useConversation(groupId: string, meId: string): ConversationApi {
  // Mirrored in a ref that is updated at once, so events arriving in one tick see each other.
  const ref = useRef<ChatState>(openingState(groupId));
  const [state, setState] = useState(ref.current);
  const update = useCallback((change: (s: ChatState) => ChatState) => {
    const next = change(ref.current);
    if (next === ref.current) return;
    ref.current = next;
    setState(next);
  }, []);
  // Changes of one conversation's list; a late event for a conversation left behind is dropped.
  const updateList = useCallback(
    (change: (list: Message[]) => Message[]) =>
      update((s) => (s.groupId === groupId ? withMessages(s, change) : s)),
    [groupId, update],
  );

  // Bumped when `groupId` changes and on close: results of requests begun earlier are dropped.
  const [generation] = useState(() => ({ round: 0 }));
  // Messages that reached the list live; a page asked for before some of them may not hold them.
  const liveSeq = useRef(0);
  const listRef = useRef<FlatList<Message> | null>(null);

  const scrollToNewest = useCallback((animated = true) => {
    requestAnimationFrame(() => listRef.current?.scrollToOffset({ offset: 0, animated }));
  }, []);

  // Read only while the person can see it: the screen focused and the app (or the browser tab)
  // in front. What came meanwhile is marked read when they come back.
  const focused = useRef(false);
  const seen = useCallback(() => focused.current && inFront(), []);

  const askService = useCallback(() => {
    const answers = Promise.all([getGroup(groupId), messagesPage(groupId, { limit: PAGE_SIZE })]);
    // read later, after the stored copy; a failure is handled there
    answers.catch(() => undefined);
    return { answers, liveAtStart: liveSeq.current };
  }, [groupId]);

  /** Loads the first page; `asked` is a request already on its way, used as the first attempt. */
  const loadConversation = useCallback(async (asked?: ReturnType<typeof askService>) => {
    const started = generation.round;
    for (let attempt = 1; ; attempt++) {
      const request = attempt === 1 && asked ? asked : askService();
      const { liveAtStart } = request;
      try {
        const [group, page] = await request.answers;
        if (started !== generation.round) return;
        if (!group) {
          // answered, but with nothing to show
          update((s) => withLoadFailure(s, { answered: true }));
          return;
        }
        // Messages came while it was on its way: the page may be from before them, ask again.
        if (liveSeq.current !== liveAtStart && attempt < LOAD_ATTEMPTS) continue;
        update((s) => withLoaded(s, group, page));
        for (const message of page) if (message?.tempId !== undefined) outbox.acknowledgeStored(message);
        // fetched but not in front of the person: delivered, not read
        const fetched = seen() ? null : pageReport(groupId, page, meId);
        if (fetched) getSocket()?.emit('chat:delivered', fetched);
        scrollToNewest(false);
        return;
      } catch (err) {
        if (started !== generation.round) return;
        const status = (err as { response?: { status?: number } })?.response?.status;
        if (status === 404 || status === 403) void deleteCache(cacheKey(groupId));
        update((s) => withLoadFailure(s, { status, answered: hasResponse(err), error: serviceError(err) }));
        return;
      }
    }
  }, [askService, generation, groupId, meId, scrollToNewest, seen, update]);

  useEffect(() => {
    const opening = ++generation.round;
    update(() => openingState(groupId));
    // asked at once, beside the stored copy's read, and applied after it as before
    const asked = askService();
    void (async () => {
      const [stored, pending] = await Promise.all([readCache(cacheKey(groupId)), outbox.loadPending(groupId)]);
      const entry = readEntry(stored);
      if (opening !== generation.round) return;
      if (entry) update((s) => withCacheEntry(s, entry));
      // Messages still on their way show with their clock, after a reload or a restart too.
      if (pending.length) updateList(withPending(pending));
      await loadConversation(asked);
    })();
    return () => {
      generation.round++;
    };
  }, [askService, generation, groupId, loadConversation, update, updateList]);

  // The outbox settles sends whether or not this screen made them (a restart, a reconnection).
  useEffect(
    () =>
      outbox.watch((event) => {
        if (event.groupId !== groupId) return;
        // a send settled meanwhile may be newer than a page on its way, as a live message is
        liveSeq.current += 1;
        if (event.kind === 'confirmed') updateList(confirmed(event.tempId, event.message));
        else updateList(withdrawn(event.tempId));
      }),
    [groupId, updateList],
  );

  const loadOlder = useCallback(async () => {
    const s = ref.current;
    if (s.groupId !== groupId || s.loadingOlder || !s.hasMore) return;
    const before = olderCursor(s.messages);
    if (!before) return;
    const started = generation.round;
    update((st) => ({ ...st, loadingOlder: true }));
    try {
      const older = await messagesPage(groupId, { limit: PAGE_SIZE, before });
      if (started !== generation.round) return;
      update((st) => withOlderLoaded(st, before, older));
    } catch {
      // paging may simply be tried again
      if (started === generation.round) update((st) => ({ ...st, loadingOlder: false }));
    }
  }, [generation, groupId, update]);

  useEffect(() => {
    if (!state.conversation || state.groupId !== groupId) return;
    writeCache(cacheKey(groupId), cacheEntryOf(state.conversation, state.messages));
  }, [groupId, state.conversation, state.groupId, state.messages]);

  const markRead = useCallback(() => {
    if (seen()) getSocket()?.emit('chat:read', { groupId });
  }, [groupId, seen]);
  const socket = useCurrentSocket();
  // the first read of an opening says what was unread until then; later ones find nothing new
  const [unread, setUnread] = useState<{ groupId: string; ids: readonly string[] } | null>(null);
  const marked = useRef<string | null>(null);
  const onFirstRead = useCallback(
    (answer: unknown) => {
      if (marked.current === groupId) return;
      marked.current = groupId;
      const ids = readAnswerIds(answer);
      if (ids.length) setUnread({ groupId, ids });
    },
    [groupId],
  );
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      if (inFront()) socket?.emit('chat:read', { groupId }, onFirstRead);
      return () => {
        focused.current = false;
      };
    }, [socket, groupId, onFirstRead]),
  );
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') markRead();
    });
    return () => subscription.remove();
  }, [markRead]);
  // the chat list then leaves what arrives here out of its unread count
  usePublishSeen(groupId);

  // the same connection object may come back after a drop, or the service may have lost live
  // events with the connection up: what arrived meanwhile is read now
  const catchUp = () => {
    // out of the group, what is shown stays as it was when they went
    if (ref.current.removed) return;
    void loadConversation();
    markRead();
  };
  useSocketEvents({
    connect: catchUp,
    'sync:required': catchUp,
    'presence:update': (payload: Payload) => {
      update((s) => {
        if (s.groupId !== groupId || !s.conversation) return s;
        const [conversation] = applyPresence([s.conversation], payload);
        return conversation === s.conversation ? s : { ...s, conversation };
      });
    },
    'message:new': (payload: Payload) => {
      const message = payload?.message as Message | undefined;
      if (!sameId(payload?.groupId, groupId) || !message || typeof message !== 'object' || !idText(message._id)) return;
      const known = hasMessage(withoutTemp(ref.current.messages, payload?.tempId, message._id), message._id);
      liveSeq.current += 1;
      updateList(incoming(message, payload?.tempId));
      // their stop comes only after a pause; the message itself ends their typing
      update((s) => (s.groupId === groupId ? withMessageFrom(s, senderId(message)) : s));
      if (known) return;
      scrollToNewest(true);
      if (senderId(message) !== meId && seen()) getSocket()?.emit('message:read', { groupId, messageIds: [message._id] });
    },
    typing: (payload: Payload) => {
      if (!sameId(payload?.groupId, groupId) || idText(payload?.userId) === meId) return;
      update((s) => (s.groupId === groupId ? withTyping(s, payload?.userId, Boolean(payload?.isTyping)) : s));
    },
    'message:reactions': (payload: Payload) => {
      if (sameId(payload?.groupId, groupId)) updateList((list) => withReactionsEvent(list, payload));
    },
    'message:edited': (payload: Payload) => {
      if (sameId(payload?.groupId, groupId)) updateList((list) => withEdited(list, payload));
    },
    'message:deleted': (payload: Payload) => {
      if (!sameId(payload?.groupId, groupId)) return;
      updateList(deleted(payload?.messageId, payload?.deletedAt));
      updateList((list) => withQuotesOf(list, payload?.messageId, deletedQuote));
    },
    // deleted for the person on one of their devices: gone from this one too
    'message:hidden': (payload: Payload) => {
      if (sameId(payload?.groupId, groupId)) updateList((list) => withoutHidden(list, hiddenIds(payload)));
    },
    'group:updated': (payload: Payload) => {
      update((s) => {
        if (s.groupId !== groupId) return s;
        const conversation = conversationAfterUpdate(s.conversation, payload);
        return conversation === s.conversation ? s : { ...s, conversation };
      });
    },
    'group:removed': (payload: Payload) => {
      if (!sameId(payload?.groupId, groupId)) return;
      const removed = payload?.reason === 'left' ? 'left' : 'removed';
      update((s) => (s.groupId === groupId ? { ...s, removed, typing: [] } : s));
    },
    'group:deleted': (payload: Payload) => {
      if (!sameId(payload?.groupId, groupId)) return;
      showAlert('Chat deleted', 'This chat was deleted by an administrator.');
      goBack();
    },
    'message:delivered': (payload: Payload) => {
      if (sameId(payload?.groupId, groupId)) updateList(receipt('delivered', payload?.userId, payload?.messageIds));
    },
    'message:read': (payload: Payload) => {
      if (sameId(payload?.groupId, groupId)) updateList(receipt('read', payload?.userId, payload?.messageIds));
    },
  });

  const append = useCallback((message: Message) => updateList(appended(message)), [updateList]);
  const current = useCallback(() => ref.current, []);

  return {
    state: state.groupId === groupId ? state : openingState(groupId),
    listRef,
    scrollToNewest,
    loadOlder,
    append,
    change: updateList,
    current,
    unreadIds: unread?.groupId === groupId ? unread.ids : NONE_UNREAD,
  };
}
