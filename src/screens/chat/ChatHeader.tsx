/*
 * Puts the chat's header into the navigator, which draws it outside the chat screen's own tree.
 * useChatHeader derives the header's data from the chat state and, in a layout effect, sets one of
 * three headers: the navigator's defaults until a conversation can be shown, the selection's count
 * and actions while messages are selected, or else the title with the call buttons. The small
 * components here are what those options render, and they get what they need through closures. A
 * changed value therefore reaches the header only when the effect runs again and sets new
 * functions.
 */
import React, { useLayoutEffect, useMemo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { router, useNavigation } from 'expo-router';
import { Avatar } from '../../components/Avatar';
import { placeCall } from '../../lib/calls/placement';
import type { Conversation, Message } from '../../lib/records';
import { useConnectionStatus } from '../../lib/net/connectionStore';
import { useTheme } from '../../theme';
import { typingText, type ChatState } from './chatState';
import { chatStyles } from './chatStyles';
import { callRequest, headerInfo, type CallKind, type HeaderInfo } from './conversationView';
import { HeaderIconButton } from './HeaderIconButton';
import { selectionActions, type OneMessageActions } from './SelectionActions';
import type { Selection } from './useSelection';


/**
 * The id is encoded because it has to stay a single segment of the path; one holding "/" would
 * otherwise lead to another route.
 */
function HeaderTitle({ info, groupId }: { info: HeaderInfo; groupId: string }) {
  const styles = chatStyles(useTheme().colors);
  // a direct chat's info is where its person is blocked
  const openInfo = () => router.push(`/group/${encodeURIComponent(groupId)}/info` as never);
  return (
    <Pressable
      testID="chat.header.title"
      accessibilityRole="button"
      onPress={openInfo}
      style={styles.headerTitle}
    >
      <Avatar name={info.name} uri={info.avatarUri} size={34} online={info.online} />
      <View style={styles.headerText}>
        <View style={styles.headerNameRow}>
          <Text numberOfLines={1} style={styles.headerName}>
            {info.name}
          </Text>
          {info.verified ? (
            <Text accessibilityLabel="Verified" style={styles.verified}>
              {' ✓'}
            </Text>
          ) : null}
          {info.encrypted ? (
            <Text testID="chat.header.lock" accessibilityLabel="End-to-end encrypted" style={styles.headerSubtitle}>
              {' 🔒'}
            </Text>
          ) : null}
        </View>
        {info.subtitle ? (
          <Text testID="chat.header.subtitle" numberOfLines={1} style={styles.headerSubtitle}>
            {info.subtitle}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

function SelectionBack({ onPress }: { onPress: () => void }) {
  const styles = chatStyles(useTheme().colors);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Clear selection" hitSlop={8} onPress={onPress}>
      <Text style={styles.selectionBack}>←</Text>
    </Pressable>
  );
}

function SelectionCount({ count }: { count: number }) {
  const styles = chatStyles(useTheme().colors);
  return (
    <Text testID="chat.selection.count" style={styles.selectionCount}>
      {count}
    </Text>
  );
}

/**
 * The search button appears only when a handler for it is passed; the two call buttons are there
 * whenever this is rendered.
 */
function CallButtons({ conversation, groupId, meId, onGroupCall, onSearch }: CallButtonInputs) {
  const styles = chatStyles(useTheme().colors);
  const start = (kind: CallKind) => {
    // The request is worked out at the press. If it has a `place` part, the call is placed at
    // once; otherwise the kind goes to onGroupCall so that members can be picked first. Without
    // that handler a press in the second case does nothing.
    const request = callRequest(conversation, groupId, meId, kind);
    if ('place' in request) void placeCall(request.place);
    else onGroupCall?.(kind);
  };
  return (
    <View style={styles.headerCalls}>
      {onSearch ? <HeaderIconButton label="Search in chat" icon="🔍" hitSlop={6} onPress={onSearch} /> : null}
      <HeaderIconButton label="Voice call" icon="📞" hitSlop={6} onPress={() => start('audio')} />
      <HeaderIconButton label="Video call" icon="🎥" hitSlop={6} onPress={() => start('video')} />
    </View>
  );
}

interface CallButtonInputs {
  conversation: Conversation;
  groupId: string;
  meId: string;
  /** opens the group-call member picker for that kind */
  onGroupCall?: (kind: CallKind) => void;
  /** opens the conversation's own search */
  onSearch?: () => void;
}

/**
 * The header's right side: "📞" and "🎥". A direct conversation is called at once; a group
 * first picks whom to ring (`callRequest`).
 */
export function headerCallButtons(
  conversation: Conversation,
  groupId: string,
  meId = '',
  onGroupCall?: (kind: CallKind) => void,
  onSearch?: () => void,
): (() => React.ReactNode) | undefined {
  const render = () => <CallButtons conversation={conversation} groupId={groupId} meId={meId} onGroupCall={onGroupCall} onSearch={onSearch} />;
  // The function is built anew on each call, and the fixed name keeps it recognisable in React's
  // tools.
  render.displayName = 'HeaderCallButtons';
  return render;
}

/**
 * One shared empty list, so that the effect's `messages` dependency stays equal between renders. A
 * fresh [] each time would count as a change and set the header again on every render.
 */
const NO_MESSAGES: readonly Message[] = [];

interface HeaderInputs {
  state: ChatState;
  groupId: string;
  meId: string;
  selection: Selection;
  onGroupCall?: (kind: CallKind) => void;
  onSearch?: () => void;
  one?: OneMessageActions;
}

/** Sets the navigator's header: the conversation, the selection, or its defaults while loading. */
export function useChatHeader({ state, groupId, meId, selection, onGroupCall, onSearch, one }: HeaderInputs): void {
  const navigation = useNavigation();
  const { conversation, offline } = state;
  // All three have to hold: a conversation that is already there is still kept out of the header
  // while loading or after an error.
  const shown = !state.loading && !state.error && conversation !== null;
  // Reduced to a text, empty when there is nothing to show, so the memo below compares strings. A
  // change in the typing state that leaves the words the same doesn't rebuild the header's info.
  const typing = typingText(conversation, state.typing);
  const connection = useConnectionStatus();
  const info = useMemo(
    () => (conversation ? headerInfo(conversation, meId, { offline, peerTyping: typing !== '', typingText: typing, connection }) : null),
    [conversation, connection, meId, offline, typing],
  );
  const count = selection.ids.length;
  const { clear } = selection;
  // only the selection's actions read the messages: a new message leaves the normal header alone
  const messages = count > 0 ? state.messages : NO_MESSAGES;

  // A layout effect sets the options before the screen is painted, so the header and the list
  // change together. setOptions merges into what was set before, so each branch names all four
  // options. If the normal branch left out headerLeft, the selection's back arrow would stay after
  // the selection was cleared.
  useLayoutEffect(() => {
    if (!shown || !info || !conversation) {
      navigation.setOptions({ headerTitle: undefined, headerLeft: undefined, headerRight: undefined, headerBackVisible: true });
      return;
    }
    if (count > 0) {
      // The navigator's back button is hidden because the arrow on the left takes its place and
      // clears the selection instead of leaving the chat. Date.now() is read when the effect runs,
      // so the actions work with that moment until a dependency changes.
      navigation.setOptions({
        headerBackVisible: false,
        headerLeft: () => <SelectionBack onPress={clear} />,
        headerTitle: () => <SelectionCount count={count} />,
        headerRight: selectionActions(selection, messages, meId, one, Date.now(), groupId),
      });
      return;
    }
    // Reached with nothing selected. The undefined headerLeft takes the selection's arrow away and
    // the visible back button returns.
    navigation.setOptions({
      headerBackVisible: true,
      headerLeft: undefined,
      headerTitle: () => <HeaderTitle info={info} groupId={groupId} />,
      // nobody is rung from a group the person is no longer in
      headerRight: state.removed ? undefined : headerCallButtons(conversation, groupId, meId, onGroupCall, onSearch),
    });
  }, [clear, conversation, count, groupId, info, meId, messages, navigation, onGroupCall, onSearch, one, selection, shown, state.removed]);
}
