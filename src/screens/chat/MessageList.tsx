import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, View, type ListRenderItem, type ViewToken } from 'react-native';
import { MessageBubble } from '../../components/MessageBubble';
import { messageStatus, senderId } from '../../lib/messageStatus';
import { idText, type Message } from '../../lib/records';
import { useTheme } from '../../theme';
import { chatStyles } from './chatStyles';
import { DaySeparatorLine } from './DaySeparatorLine';
import { conversationRowKey, isDaySeparator, withDaySeparators, type ConversationRow } from './daySeparators';
import { liveRows, rowKey, type LiveRows, type LiveTail } from './liveTail';
import { SystemLine } from './SystemLine';
import { MarkedRow, useScrollToMessage, type SearchMarks } from '../search/MarkedRow';
import { rowIndexOf } from '../search/listPlace';
import { originalsOf, type Originals } from './reply/originals';
import type { UnreadMarker } from '../../lib/conversation/unread';
import { UnreadDivider } from './unread/UnreadParts';

/** What replies and reactions add to the rows. */
export interface ConversationRowExtras {
  /** The message a quote led to, drawn out for a moment; `seq` scrolls to it again when tapped again. */
  jumpTo?: { id: string; seq: number } | null;
  onQuotePress?: (messageId: string) => void;
  onReply?: (message: Message) => void;
  onReactionsPress?: (message: Message) => void;
  /** Where the messages unread at opening begin. */
  unread?: UnreadMarker | null;
  /** The divider came into view: the way up to it is no longer needed. */
  onUnreadSeen?: () => void;
}

const VIEWABLE = { itemVisiblePercentThreshold: 10 };

interface Props {
  messages: Message[];
  meId: string;
  otherIds: readonly string[];
  loadingOlder: boolean;
  /** Free space below the newest message, so the floating input bar hides none. */
  bottomSpace: number;
  listRef: React.RefObject<FlatList<Message> | null>;
  selected: ReadonlySet<string>;
  onEndReached(): void;
  onToggleSelect(message: Message): void;
  onImagePress(url: string): void;
  onRequestDelete?: (message: Message) => void;
  /** Search hits, drawn marked; the current one marked more and scrolled to once it is in the list. */
  marks?: SearchMarks;
  extras?: ConversationRowExtras;
}

// RN's FlatList takes it, its typings leave it out: cells are then redrawn when their row, place
// or `renderItem` changed, not on every change of the list
const STRICT_CELLS: object = { strictMode: true };

const NO_EXTRAS: ConversationRowExtras = {};

interface TailView {
  messages: readonly Message[];
  bubble: (m: Message) => React.ReactElement;
  bottomSpace: number;
}

/**
 * What the list's header draws, outside the list's own props: a message that arrives while the
 * conversation is open then redraws the header alone, where the list would redraw every cell.
 */
function tailStore(initial: TailView) {
  let view = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => view,
    set(next: TailView) {
      if (next.messages === view.messages && next.bubble === view.bubble && next.bottomSpace === view.bottomSpace) return;
      view = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
type TailStore = ReturnType<typeof tailStore>;

/** The messages that arrived while the conversation is open, and the free space below them. */
const LiveTailHeader = React.memo(function LiveTailHeader({ store }: { store: TailStore }) {
  const { messages, bubble, bottomSpace } = useSyncExternalStore(store.subscribe, store.get, store.get);
  // the header is drawn the right way up at the newest end: oldest first, then the gap
  return (
    <View>
      {messages.map((m) => (
        <React.Fragment key={rowKey(m)}>{bubble(m)}</React.Fragment>
      ))}
      <View style={{ height: bottomSpace }} />
    </View>
  );
});

export function MessageList({
  messages,
  meId,
  otherIds,
  loadingOlder,
  bottomSpace,
  listRef,
  selected,
  onEndReached,
  onToggleSelect,
  onImagePress,
  onRequestDelete,
  marks,
  extras = NO_EXTRAS,
}: Props) {
  const { colors } = useTheme();
  const styles = chatStyles(colors);
  // the rows last drawn, so that the live tail and the settled cells keep their identity
  const [drawn, setDrawn] = useState<LiveRows>(() => liveRows(messages, null));
  let shown = drawn;
  if (drawn.source !== messages) {
    shown = liveRows(messages, drawn);
    setDrawn(shown);
  }
  const tail = shown.rows[0] as LiveTail;
  // the settled rows keep their array while only the tail changes, and so do the day lines
  const [dayRows, setDayRows] = useState(() => ({ source: shown.settled, rows: withDaySeparators(shown.settled) }));
  let rows = dayRows.rows;
  if (dayRows.source !== shown.settled) {
    const next = { source: shown.settled, rows: withDaySeparators(shown.settled) };
    setDayRows(next);
    rows = next.rows;
  }
  const selectionMode = selected.size > 0;
  const [originals, setOriginals] = useState<Originals>(() => originalsOf(messages, null));
  const freshOriginals = originalsOf(messages, originals);
  if (freshOriginals !== originals) setOriginals(freshOriginals);
  const { jumpTo, onQuotePress, onReply, onReactionsPress, unread, onUnreadSeen } = extras;
  const highlightedId = jumpTo?.id;
  const markerId = unread?.firstId ?? undefined;
  const markerCount = unread?.count ?? 0;
  // FlatList takes one viewability listener for its life: it asks the newest inputs through a ref
  const seen = useRef({ markerId, onUnreadSeen });
  useEffect(() => {
    seen.current = { markerId, onUnreadSeen };
  });
  const [onViewableItemsChanged] = useState(() => ({ viewableItems }: { viewableItems: ViewToken<ConversationRow>[] }) => {
    const { markerId: id, onUnreadSeen: tell } = seen.current;
    if (id && tell && viewableItems.some((v) => !isDaySeparator(v.item) && idText((v.item as Message)._id) === id)) tell();
  });
  // the newest messages sit in the header, always at hand: a marker there is in view
  const markerInTail = markerId !== undefined && tail.messages.some((m) => idText(m._id) === markerId);
  useEffect(() => {
    if (markerInTail) onUnreadSeen?.();
  }, [markerInTail, onUnreadSeen]);

  const bubble = useCallback(
    (item: Message) => {
      if (item.type === 'system') return <SystemLine message={item} meId={meId} />;
      const mine = senderId(item) === meId;
      const row = (
        <MarkedRow marks={marks} id={idText(item._id)}>
          <MessageBubble
            message={item}
            mine={mine}
            status={mine ? messageStatus(item, otherIds) : undefined}
            selectionMode={selectionMode}
            selected={selected.has(idText(item._id))}
            onToggleSelect={onToggleSelect}
            onImagePress={onImagePress}
            onRequestDelete={onRequestDelete}
            meId={meId}
            original={item.replyTo ? freshOriginals.get(idText(item.replyTo)) : undefined}
            highlighted={highlightedId !== undefined && highlightedId === idText(item._id)}
            onQuotePress={onQuotePress}
            onReply={onReply}
            onReactionsPress={onReactionsPress}
            highlight={marks?.words && marks.ids.has(idText(item._id)) ? marks.words : undefined}
          />
        </MarkedRow>
      );
      if (markerId === undefined || idText(item._id) !== markerId) return row;
      return (
        <View>
          <UnreadDivider count={markerCount} />
          {row}
        </View>
      );
    },
    [meId, otherIds, selectionMode, selected, onToggleSelect, onImagePress, onRequestDelete, freshOriginals, highlightedId, onQuotePress, onReply, onReactionsPress, markerId, markerCount, marks],
  );

  // a quote's original, once it is among the rows: brought to the middle of the screen
  const jumpSeq = jumpTo?.seq;
  const drawnRows = useRef({ rows, tail: tail.messages });
  useEffect(() => {
    drawnRows.current = { rows, tail: tail.messages };
  });
  useEffect(() => {
    if (!highlightedId) return;
    const index = rowIndexOf(drawnRows.current.rows, highlightedId);
    if (index >= 0) listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true });
    // one that came while the conversation is open is in the header, at the newest end
    else if (drawnRows.current.tail.some((m) => idText(m._id) === highlightedId)) listRef.current?.scrollToOffset({ offset: 0, animated: true });
    // only a new jump scrolls: rows that change meanwhile leave the person where they are
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [highlightedId, jumpSeq]);
  // the day lines are rows too, so a message's place is counted among them
  const onScrollToIndexFailed = useScrollToMessage(listRef, rows, tail.messages, marks?.current ?? null);
  const renderItem: ListRenderItem<ConversationRow> = useCallback(
    ({ item }) => (isDaySeparator(item) ? <DaySeparatorLine day={item.day} /> : bubble(item as Message)),
    [bubble],
  );

  const [store] = useState(() => tailStore({ messages: tail.messages, bubble, bottomSpace }));
  useLayoutEffect(() => store.set({ messages: tail.messages, bubble, bottomSpace }), [store, tail, bubble, bottomSpace]);
  const header = useMemo(() => <LiveTailHeader store={store} />, [store]);
  const olderSpinner = useMemo(
    () => (loadingOlder ? <ActivityIndicator testID="chat.list.older" color={colors.accent} style={styles.olderSpinner} /> : null),
    [colors.accent, loadingOlder, styles],
  );

  return (
    <FlatList
      // only scrolled by offset, which the rows' type doesn't change
      ref={listRef as unknown as React.RefObject<FlatList<ConversationRow> | null>}
      testID="chat.list"
      inverted
      data={rows}
      {...STRICT_CELLS}
      keyExtractor={conversationRowKey}
      renderItem={renderItem}
      initialNumToRender={15}
      maxToRenderPerBatch={10}
      windowSize={9}
      removeClippedSubviews
      onEndReached={onEndReached}
      onEndReachedThreshold={0.3}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={header}
      ListFooterComponent={olderSpinner}
      onScrollToIndexFailed={onScrollToIndexFailed}
      onViewableItemsChanged={onViewableItemsChanged}
      viewabilityConfig={VIEWABLE}
    />
  );
}
