import React, { useCallback, useEffect, useRef } from 'react';
import { Pressable, Text, View, type AccessibilityActionEvent } from 'react-native';
import { DELETED_PREVIEW } from '../../contract/previews';
import { isSelectable, type MessageStatus } from '../lib/messageStatus';
import type { Message } from '../lib/records';
import { clockTime } from '../lib/timeFormat';
import { useTheme } from '../theme';
import { bubbleBodies, bubbleStyles } from './MessageBubbleBody';
import { SwipeableRow } from './SwipeableRow';
import { Ticks } from './Ticks';
import { UploadStatus } from './UploadStatus';

export interface MessageBubbleProps {
  message: Message;
  mine: boolean;
  status?: MessageStatus;
  onRequestDelete?: (message: Message) => void;
  onImagePress?: (url: string) => void;
  onToggleSelect?: (message: Message) => void;
  selectionMode?: boolean;
  selected?: boolean;
}

export const DELETED_TEXT = DELETED_PREVIEW;

function senderName(message: Message): string {
  const sender = message.sender;
  return sender && typeof sender === 'object' && typeof sender.displayName === 'string' ? sender.displayName : '';
}

/**
 * What a screen reader offers on a bubble, so that selecting and deleting need no long press or
 * swipe. Delete stands only where the swipe does.
 */
export function bubbleActions(canSelect: boolean, selected: boolean, canDelete: boolean) {
  const actions: { name: string; label: string }[] = [];
  if (canSelect) actions.push({ name: 'select', label: selected ? 'Unselect' : 'Select' });
  if (canDelete) actions.push({ name: 'delete', label: 'Delete message' });
  return actions.length ? actions : undefined;
}

export const MessageBubble = React.memo(function MessageBubble({
  message,
  mine,
  status,
  onRequestDelete,
  onImagePress,
  onToggleSelect,
  selectionMode = false,
  selected = false,
}: MessageBubbleProps) {
  const { colors } = useTheme();
  const styles = bubbleStyles(colors);
  const selectable = isSelectable(message);
  // a receipt brings a new record of the same message: the handlers stay, so the parts they go to
  // are not redrawn for it
  const latest = useRef(message);
  useEffect(() => {
    latest.current = message;
  });
  const toggleLatest = useCallback(() => onToggleSelect?.(latest.current), [onToggleSelect]);
  const deleteLatest = useCallback(() => onRequestDelete?.(latest.current), [onRequestDelete]);
  const toggle = selectable && onToggleSelect ? toggleLatest : undefined;
  const inner = (action: () => void) => (selectionMode ? toggle : action);
  const deleted = Boolean(message.deletedForEveryone);
  const sender = mine ? '' : senderName(message);
  const Body = deleted ? undefined : bubbleBodies[String(message.type)];
  const swipeDelete = mine && selectable && onRequestDelete ? deleteLatest : undefined;
  const actions = bubbleActions(Boolean(toggle), selected, swipeDelete !== undefined && !selectionMode);
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'select') toggle?.();
    else if (event.nativeEvent.actionName === 'delete') swipeDelete?.();
  };

  // a media message on its way holds the upload's cancel button, which a disabled bubble would disable too
  const uploading = Boolean(message.pending && message.tempId && message.type !== 'text');
  const bubble = (
    <Pressable
      testID="message.bubble"
      disabled={!toggle && !uploading}
      onLongPress={toggle}
      onPress={selectionMode ? toggle : undefined}
      accessibilityActions={actions}
      onAccessibilityAction={actions ? onAction : undefined}
      accessibilityState={toggle ? { selected } : undefined}
      style={[styles.bubble, mine ? styles.mine : styles.theirs, message.pending ? styles.pending : null]}
    >
      {sender ? <Text style={styles.sender}>{sender}</Text> : null}
      {message.forwarded && !deleted ? <Text style={[styles.forwarded, mine ? styles.forwardedMine : null]}>↪ Forwarded</Text> : null}
      {deleted ? <Text style={[styles.deleted, mine ? styles.deletedMine : null]}>{DELETED_TEXT}</Text> : null}
      {Body ? (
        <Body
          message={message}
          mine={mine}
          styles={styles}
          selectionMode={selectionMode}
          toggle={toggle}
          inner={inner}
          onImagePress={onImagePress}
        />
      ) : null}
      {uploading ? <UploadStatus tempId={String(message.tempId)} mine={mine} /> : null}
      <View style={styles.meta}>
        <Text testID="message.time" style={mine ? styles.timeMine : styles.timeTheirs}>
          {clockTime(message.createdAt)}
        </Text>
        {mine && !deleted ? <Ticks status={message.pending ? 'pending' : status} /> : null}
      </View>
    </Pressable>
  );

  const rowStyle = [styles.row, mine ? styles.rowMine : styles.rowTheirs, selected ? styles.rowSelected : null];
  if (swipeDelete) {
    return (
      <SwipeableRow
        align="flex-end"
        actionLabel="Delete message"
        disabled={selectionMode}
        onAction={swipeDelete}
        contentBackground={selected ? colors.accentSoft : undefined}
      >
        <View style={[styles.row, styles.rowMine, styles.rowFull]}>{bubble}</View>
      </SwipeableRow>
    );
  }
  return <View style={rowStyle}>{bubble}</View>;
});
