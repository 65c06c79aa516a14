import React, { useCallback, useEffect, useRef } from 'react';
import { Animated, Pressable, Text, View, type AccessibilityActionEvent } from 'react-native';
import { DELETED_PREVIEW } from '../../contract/previews';
import { isSelectable, type MessageStatus } from '../lib/messageStatus';
import { quoteView } from '../lib/conversation/quote';
import { reactionCounts } from '../lib/conversation/reactions';
import { EDITED_LABEL } from '../lib/conversation/edits';
import type { Message, Quoted } from '../lib/records';
import { clockTime } from '../lib/timeFormat';
import { useTheme } from '../theme';
import { bubbleExtrasStyles } from './bubble/bubbleExtrasStyles';
import { QuoteBlock } from './bubble/QuoteBlock';
import { openQuotedStatus } from './bubble/openQuotedStatus';
import { ReactionChips } from './bubble/ReactionChips';
import { useReplySwipe } from './bubble/useReplySwipe';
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
  /** The signed-in person: their quotes say "You", their reaction stands out. */
  meId?: string;
  /** The answered message as the list holds it; the record's own quote otherwise. */
  original?: Message | Quoted;
  /** Drawn out for a moment after a quote led here. */
  highlighted?: boolean;
  onQuotePress?: (messageId: string) => void;
  /** A swipe to the right on a bubble that can be answered. */
  onReply?: (message: Message) => void;
  onReactionsPress?: (message: Message) => void;
  /** The conversation search's words, marked in the bubble's text while it is open. */
  highlight?: readonly string[];
}

export const DELETED_TEXT = DELETED_PREVIEW;

/**
 * The sender may be a bare id or an object without a display name; both give an empty string,
 * which leaves the line out.
 */
function senderName(message: Message): string {
  const sender = message.sender;
  return sender && typeof sender === 'object' && typeof sender.displayName === 'string' ? sender.displayName : '';
}

/**
 * What a screen reader offers on a bubble, so that selecting and deleting need no long press or
 * swipe. Delete stands only where the swipe does.
 */
export function bubbleActions(canSelect: boolean, selected: boolean, canDelete: boolean, canReply = false) {
  const actions: { name: string; label: string }[] = [];
  if (canSelect) actions.push({ name: 'select', label: selected ? 'Unselect' : 'Select' });
  // the swipe's answer, for those who don't swipe
  if (canReply) actions.push({ name: 'reply', label: 'Reply' });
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
  meId = '',
  original,
  highlighted = false,
  onQuotePress,
  onReply,
  onReactionsPress,
  highlight,
}: MessageBubbleProps) {
  const { colors } = useTheme();
  const styles = bubbleStyles(colors);
  const extras = bubbleExtrasStyles(colors);
  const selectable = isSelectable(message);
  // a receipt brings a new record of the same message: the handlers stay, so the parts they go to
  // are not redrawn for it
  const latest = useRef(message);
  useEffect(() => {
    latest.current = message;
  });
  const toggleLatest = useCallback(() => onToggleSelect?.(latest.current), [onToggleSelect]);
  const deleteLatest = useCallback(() => onRequestDelete?.(latest.current), [onRequestDelete]);
  const replyLatest = useCallback(() => onReply?.(latest.current), [onReply]);
  const reactionsLatest = useCallback(() => onReactionsPress?.(latest.current), [onReactionsPress]);
  const toggle = selectable && onToggleSelect ? toggleLatest : undefined;
  const inner = (action: () => void) => (selectionMode ? toggle : action);
  const deleted = Boolean(message.deletedForEveryone);
  const sender = mine ? '' : senderName(message);
  const Body = deleted ? undefined : bubbleBodies[String(message.type)];
  const swipeDelete = mine && selectable && onRequestDelete ? deleteLatest : undefined;
  const replyable = selectable && onReply !== undefined && !selectionMode;
  const actions = bubbleActions(Boolean(toggle), selected, swipeDelete !== undefined && !selectionMode, replyable);
  const quote = deleted ? null : quoteView(message, original, meId);
  const quoteId = quote?.id;
  const quotedStatus = quote?.status;
  const goToQuote = useCallback(() => {
    // a status is not in the conversation: it opens in the viewer while it is shown
    if (quoteId && quotedStatus) void openQuotedStatus(quoteId, quotedStatus, meId);
    else if (quoteId) onQuotePress?.(quoteId);
  }, [meId, onQuotePress, quoteId, quotedStatus]);
  const counts = deleted ? [] : reactionCounts(message.reactions, meId);
  const swipe = useReplySwipe(selectable && onReply ? replyLatest : undefined, selectionMode, colors.textDim);
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'select') toggle?.();
    else if (event.nativeEvent.actionName === 'delete') swipeDelete?.();
    else if (event.nativeEvent.actionName === 'reply') replyLatest();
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
      style={[styles.bubble, counts.length ? extras.fill : null, mine ? styles.mine : styles.theirs, message.pending ? styles.pending : null]}
    >
      {sender ? <Text style={styles.sender}>{sender}</Text> : null}
      {message.forwarded && !deleted ? <Text style={[styles.forwarded, mine ? styles.forwardedMine : null]}>↪ Forwarded</Text> : null}
      {quote ? <QuoteBlock quote={quote} mine={mine} onPress={inner(goToQuote)} onLongPress={toggle} /> : null}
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
          meId={meId}
          highlight={highlight}
        />
      ) : null}
      {uploading ? <UploadStatus tempId={String(message.tempId)} mine={mine} /> : null}
      <View style={styles.meta}>
        {message.editedAt && !deleted ? (
          <Text testID="message.edited" style={[extras.edited, mine ? styles.timeMine : styles.timeTheirs]}>
            {EDITED_LABEL}
          </Text>
        ) : null}
        <Text testID="message.time" style={mine ? styles.timeMine : styles.timeTheirs}>
          {clockTime(message.createdAt)}
        </Text>
        {mine && !deleted ? <Ticks status={message.pending ? 'pending' : status} /> : null}
      </View>
    </Pressable>
  );
  // the chips hang below the bubble, on its side
  const withChips = counts.length ? (
    <View style={[extras.column, mine ? extras.columnMine : null]}>
      {bubble}
      <ReactionChips counts={counts} mine={mine} onPress={selectionMode ? toggle : reactionsLatest} />
    </View>
  ) : (
    bubble
  );

  const rowStyle = [styles.row, mine ? styles.rowMine : styles.rowTheirs, selected ? styles.rowSelected : highlighted ? extras.highlight : null];
  if (swipeDelete) {
    return (
      <SwipeableRow
        align="flex-end"
        actionLabel="Delete message"
        disabled={selectionMode}
        onAction={swipeDelete}
        contentBackground={selected || highlighted ? colors.accentSoft : undefined}
      >
        <Animated.View {...swipe.panHandlers} style={[styles.row, styles.rowMine, styles.rowFull, swipe.style]}>
          {swipe.hint}
          {withChips}
        </Animated.View>
      </SwipeableRow>
    );
  }
  return (
    <Animated.View {...swipe.panHandlers} style={[rowStyle, swipe.style]}>
      {swipe.hint}
      {withChips}
    </Animated.View>
  );
});
