/*
 * Draws one row of a chat list from its conversation record and from live stores for presence,
 * statuses, typing and drafts. The list model's functions turn the record into a name, preview,
 * time and unread count, and the second line shows typing first, then a draft, then the last
 * message. The optional callbacks decide what the row offers beyond opening: without them there is
 * no swipe call and no long press. The exported component is memoized, so the store selectors are
 * kept to small values that compare cheaply.
 */
import { isMarkedUnread, isMutedNow, isPinned } from '../chatPrefs/arrangement';
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { router } from 'expo-router';
import { usePresenceKnown } from '../../lib/net/connectionStore';
import { uid, type Conversation } from '../../lib/records';
import { statusRingOf } from '../../lib/statusPlaylist';
import {
  conversationName,
  otherMember,
  previewOf,
  rowTyping,
  timeLabel,
  unreadLabel,
  unreadOf,
} from './chatListModel';
import { useAuthStore } from '../../store/AuthStore';
import { useStatusStore } from '../../store/StatusStore';
import { useTypingBoard } from './typingBoardStore';
import { useDraftStore } from '../../store/DraftStore';
import { DRAFT_PREFIX, draftPreview } from '../../lib/conversation/drafts';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../theme';
import { Avatar } from '../../components/Avatar';
import { SwipeableRow } from '../../components/SwipeableRow';

/** "new" while some of the person's statuses are unseen, "seen" once all are. */
export type StatusRing = 'new' | 'seen';

interface Props {
  group: Conversation;
  /**
   * Pass functions with a stable identity here and for the other callbacks. The memo compares
   * props by reference, so an inline function would redraw each row whenever the parent renders.
   */
  onOpen: (group: Conversation) => void;
  /** The swipe call action; without it the row can't be swiped. */
  onCallGroup?: (group: Conversation) => void;
  /** Direct chats only: the other person's status ring, none without statuses. */
  ring?: StatusRing;
  /** Called with the other person's id when their ring is tapped. */
  onOpenStatus?: (userId: string) => void;
  /** A long press: the chat's own choices (pin, mute, archive, mark as unread). */
  onHold?: (group: Conversation) => void;
}

/**
 * Fixed rather than taken from the palette, so the mark has the same colour in each theme.
 */
const VERIFIED_BLUE = '#1d9bf0';

/**
 * Used for a tap on the ring when the parent gives no onOpenStatus.
 */
const openStatusOf = (userId: string) => router.push({ pathname: '/status/view', params: { userId, only: '1' } });

/**
 * The ring and the plain avatar both take up 50, so names line up with or without a ring. Inside
 * the ring, the 2 wide border on each side leaves 46, and the avatar of 42 leaves a gap of 2 all
 * round.
 */
const useStyles = makeStyles((c: Palette) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing(4), paddingVertical: spacing(3), backgroundColor: c.bg },
  pressed: { backgroundColor: c.bgElevated },
  ring: { width: 50, height: 50, borderRadius: 25, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  ringNew: { borderColor: c.accent },
  ringSeen: { borderColor: c.border },
  body: { flex: 1, marginLeft: spacing(3), minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center' },
  nameWrap: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  name: { flexShrink: 1, color: c.text, fontSize: 16, fontWeight: '600' },
  verified: { color: VERIFIED_BLUE, fontWeight: '700', fontSize: 15 },
  time: { marginLeft: spacing(2), color: c.textFaint, fontSize: 12 },
  timeUnread: { color: c.success, fontWeight: '700' },
  preview: { flex: 1, marginTop: 2, color: c.textFaint, fontSize: 14 },
  previewUnread: { color: c.text, fontWeight: '600' },
  typing: { color: c.accent, fontWeight: '400' },
  draftMark: { color: c.danger, fontWeight: '600' },
  badge: {
    marginLeft: spacing(2),
    minWidth: 22,
    height: 22,
    paddingHorizontal: 6,
    borderRadius: radius.pill,
    backgroundColor: c.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: c.white, fontSize: 12, fontWeight: '700' },
  // a muted chat still counts, quietly
  badgeMuted: { backgroundColor: c.textFaint },
  markedDot: { marginLeft: spacing(2), width: 12, height: 12, borderRadius: 6, backgroundColor: c.success },
  flag: { marginLeft: spacing(1.5), fontSize: 13, color: c.textFaint },
}));

/**
 * One shared array instead of a new one for each render. The name must match the 'call' tested in
 * onAccessibilityAction, or the screen reader's action does nothing.
 */
const CALL_ACTIONS = [{ name: 'call', label: 'Call' }];

function ChatListItemRow({ group, onOpen, onCallGroup, ring, onOpenStatus, onHold }: Props) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  const myId = useAuthStore((s) => uid(s.user));

  // Undefined for a group, and possibly for a direct chat whose other member isn't found, hence
  // the optional reads of it below.
  const other = group.isDirect ? otherMember(group, myId) : undefined;
  const name = conversationName(group, myId);
  const unread = unreadOf(group);
  // Asked without a time, so no row needs a timer. A mute greys the badge and takes the highlight
  // off the time, but an unread preview stays bold.
  const muted = isMutedNow(group);
  const pinned = isPinned(group);
  // The dot stands in for a missing count: a chat with 3 unread that is also marked shows just the
  // badge with 3.
  const markedUnread = unread === 0 && isMarkedUnread(group);
  // A chat without a last message passes undefined here, and an empty result leaves the time out
  // of the row.
  const time = timeLabel(group.lastMessage?.createdAt);
  const picture = group.isDirect ? other?.avatarUrl : group.avatarUrl;
  // without a live link nobody's presence is known
  const online = usePresenceKnown() && Boolean(group.isDirect && other?.isOnline);
  // a primitive, so a feed change redraws only the rows whose ring changed
  const feedRing = useStatusStore((st) => (group.isDirect ? statusRingOf(st.contacts, uid(other)) : undefined));
  // The parent's ring wins over the feed's: given 'seen' while the feed says 'new', the row shows
  // 'seen'. A group shows no ring even if one is passed.
  const shownRing = group.isDirect ? (ring ?? feedRing) : undefined;
  // a string, so a report redraws only the row of its conversation
  const typing = useTypingBoard((st) => rowTyping(group, st.board));
  // The fallback makes a missing draft the same as an empty one, and both let the last message's
  // preview through.
  const draft = useDraftStore((st) => st.drafts[String(group._id)] ?? '');

  // Built once for both branches below, so the ringed and the plain form differ in size alone.
  const avatar = <Avatar name={name} uri={picture} size={shownRing ? 42 : 50} online={online} />;

  // The ring is a Pressable inside the row's own Pressable; the inner one takes the touch, so
  // tapping the ring opens the status and not the chat. The draft line draws DRAFT_PREFIX
  // separately to colour it, then cuts that many characters from draftPreview's text. This relies
  // on that text starting with the prefix; otherwise the beginning of the draft would be lost.
  return (
    <SwipeableRow
      actionIcon="📞"
      actionLabel="Call"
      actionColor={colors.success}
      onAction={onCallGroup ? () => onCallGroup(group) : undefined}
      disabled={!onCallGroup}
      contentBackground={colors.bg}
    >
      <Pressable
        testID="chats.row"
        accessibilityRole="button"
        // the swipe's call, for a screen reader, which does not find the action behind the row
        accessibilityActions={onCallGroup ? CALL_ACTIONS : undefined}
        onAccessibilityAction={onCallGroup ? (e) => e.nativeEvent.actionName === 'call' && onCallGroup(group) : undefined}
        onPress={() => onOpen(group)}
        onLongPress={onHold ? () => onHold(group) : undefined}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        {shownRing ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Status of ${name}`}
            hitSlop={4}
            onPress={() => (onOpenStatus ?? openStatusOf)(uid(other))}
            style={[styles.ring, shownRing === 'new' ? styles.ringNew : styles.ringSeen]}
          >
            {avatar}
          </Pressable>
        ) : (
          avatar
        )}
        <View style={styles.body}>
          <View style={styles.line}>
            <View style={styles.nameWrap}>
              <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
                {name}
              </Text>
              {group.isDirect && other?.verified ? <Text style={styles.verified}> ✓</Text> : null}
            </View>
            {time ? <Text style={[styles.time, unread > 0 && !muted && styles.timeUnread]}>{time}</Text> : null}
          </View>
          <View style={styles.line}>
            {typing ? (
              <Text testID="chats.row.typing" style={[styles.preview, styles.typing]} numberOfLines={1} ellipsizeMode="tail">
                {typing}
              </Text>
            ) : draft ? (
              <Text testID="chats.row.draft" style={styles.preview} numberOfLines={1} ellipsizeMode="tail">
                <Text style={styles.draftMark}>{DRAFT_PREFIX}</Text>
                {draftPreview(draft).slice(DRAFT_PREFIX.length)}
              </Text>
            ) : (
              <Text style={[styles.preview, unread > 0 && styles.previewUnread]} numberOfLines={1} ellipsizeMode="tail">
                {previewOf(group, myId)}
              </Text>
            )}
            {muted ? (
              <Text style={styles.flag} accessibilityLabel="Muted">
                🔕
              </Text>
            ) : null}
            {pinned ? (
              <Text style={styles.flag} accessibilityLabel="Pinned">
                📌
              </Text>
            ) : null}
            {unread > 0 ? (
              <View style={[styles.badge, muted && styles.badgeMuted]} testID="chats.row.unread">
                <Text style={styles.badgeText}>{unreadLabel(unread)}</Text>
              </View>
            ) : null}
            {markedUnread ? <View style={styles.markedDot} testID="chats.row.markedUnread" accessibilityLabel="Marked as unread" /> : null}
          </View>
        </View>
      </Pressable>
    </SwipeableRow>
  );
}

/** One conversation of the chat list; redrawn only when its own inputs change. */
export const ChatListItem = React.memo(ChatListItemRow);
