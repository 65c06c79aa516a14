import React, { useCallback, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, View, type ListRenderItem } from 'react-native';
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
}

// RN's FlatList takes it, its typings leave it out: cells are then redrawn when their row, place
// or `renderItem` changed, not on every change of the list
const STRICT_CELLS: object = { strictMode: true };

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
  const rows = useMemo(() => withDaySeparators(shown.settled), [shown.settled]);
  const selectionMode = selected.size > 0;

  const bubble = useCallback(
    (item: Message) => {
      if (item.type === 'system') return <SystemLine message={item} meId={meId} />;
      const mine = senderId(item) === meId;
      return (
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
          />
        </MarkedRow>
      );
    },
    [meId, otherIds, selectionMode, selected, onToggleSelect, onImagePress, onRequestDelete, marks],
  );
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
    />
  );
}
