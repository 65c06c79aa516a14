import React, { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, View, type ListRenderItem } from 'react-native';
import { MessageBubble } from '../../components/MessageBubble';
import { messageStatus, senderId } from '../../lib/messageStatus';
import { idText, type Message } from '../../lib/records';
import { useTheme } from '../../theme';
import { chatStyles } from './chatStyles';
import { messageKey } from './messageList';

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
  // drawn from the newest end, so the newest message comes first
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const selectionMode = selected.size > 0;

  const renderItem: ListRenderItem<Message> = useCallback(
    ({ item }) => {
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

  return (
    <FlatList
      ref={listRef}
      testID="chat.list"
      inverted
      data={newestFirst}
      extraData={renderItem}
      keyExtractor={messageKey}
      renderItem={renderItem}
      initialNumToRender={15}
      maxToRenderPerBatch={10}
      windowSize={9}
      removeClippedSubviews
      onEndReached={onEndReached}
      onEndReachedThreshold={0.3}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={<View style={{ height: bottomSpace }} />}
      ListFooterComponent={
        loadingOlder ? <ActivityIndicator testID="chat.list.older" color={colors.accent} style={styles.olderSpinner} /> : null
      }
    />
  );
}
