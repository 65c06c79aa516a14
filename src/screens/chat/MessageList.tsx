import React, { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, View, type ListRenderItem } from 'react-native';
import { MessageBubble } from '../../components/MessageBubble';
import { messageStatus, senderId } from '../../lib/messageStatus';
import { idText, type Message } from '../../lib/records';
import { useTheme } from '../../theme';
import { chatStyles } from './chatStyles';
import { liveRows, rowKey, isLiveTail, type ListRow, type LiveRows } from './liveTail';
import { SystemLine } from './SystemLine';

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
}

// RN's FlatList takes it, its typings leave it out: cells are then redrawn when their row, place
// or `renderItem` changed, not on every change of the list
const STRICT_CELLS: object = { strictMode: true };

const tailStyle = { flexDirection: 'column-reverse' as const };

/** The messages that arrived while the conversation is open, drawn in one cell. */
const LiveTailCell = React.memo(function LiveTailCell({ messages, bubble }: { messages: readonly Message[]; bubble: (m: Message) => React.ReactElement }) {
  // newest first, as the list's own cells go, and drawn from the bottom up as they are
  const bubbles: React.ReactElement[] = [];
  for (let i = messages.length - 1; i >= 0; i--) bubbles.push(<React.Fragment key={rowKey(messages[i])}>{bubble(messages[i])}</React.Fragment>);
  return <View style={tailStyle}>{bubbles}</View>;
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
  const rows = shown.rows;
  const selectionMode = selected.size > 0;

  const bubble = useCallback(
    (item: Message) => {
      if (item.type === 'system') return <SystemLine message={item} meId={meId} />;
      const mine = senderId(item) === meId;
      return (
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
      );
    },
    [meId, otherIds, selectionMode, selected, onToggleSelect, onImagePress, onRequestDelete],
  );
  const renderItem: ListRenderItem<ListRow> = useCallback(
    ({ item }) => (isLiveTail(item) ? <LiveTailCell messages={item.messages} bubble={bubble} /> : bubble(item)),
    [bubble],
  );

  const bottomGap = useMemo(() => <View style={{ height: bottomSpace }} />, [bottomSpace]);
  const olderSpinner = useMemo(
    () => (loadingOlder ? <ActivityIndicator testID="chat.list.older" color={colors.accent} style={styles.olderSpinner} /> : null),
    [colors.accent, loadingOlder, styles],
  );

  return (
    <FlatList
      // only scrolled by offset, which the rows' type doesn't change
      ref={listRef as unknown as React.RefObject<FlatList<ListRow> | null>}
      testID="chat.list"
      inverted
      data={rows}
      {...STRICT_CELLS}
      keyExtractor={rowKey}
      renderItem={renderItem}
      initialNumToRender={15}
      maxToRenderPerBatch={10}
      windowSize={9}
      removeClippedSubviews
      onEndReached={onEndReached}
      onEndReachedThreshold={0.3}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={bottomGap}
      ListFooterComponent={olderSpinner}
    />
  );
}
