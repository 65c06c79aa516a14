/*
 * Draws one conversation and wires together the hooks that run it. The route gives the group id
 * and, optionally, a message to open at; useConversation supplies the state and list operations,
 * which feed the hooks for attachments, composer, reactions, quote jumps and search. Their results
 * go down to the list, the bottom bar and the overlays, while the header is filled through a hook
 * of its own. Handlers and derived values are kept stable, because the memoised parts skip a
 * redraw only while their inputs stay the same.
 */
import React, { Suspense, useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Text, View, type TextInput } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { Button } from '../../components/Button';
import { goBack } from '../../lib/goBack';
import { otherMemberIds } from '../../lib/messageStatus';
import { uid, type Message } from '../../lib/records';
import { getSocket } from '../../lib/net/socket';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { keyboardLift, useKeyboardHeight } from '../../lib/useKeyboardHeight';
import { foldBeforeJoin } from '../../lib/secureChats/hidden';
import { useAuthStore } from '../../store/AuthStore';
import { useTheme } from '../../theme';
import { AttachSheet } from './AttachSheet';
import { useChatHeader } from './ChatHeader';
import { chatStyles } from './chatStyles';
import type { CallKind } from './conversationView';
import { GroupCallPicker } from './GroupCallPicker';
import { BlockedBar } from '../safety/BlockedBar';
import { useClearUnreadMark } from '../chatPrefs/useClearUnreadMark';
import { RequestBar } from '../safety/RequestBar';
import { useBlockedPeer } from '../safety/useBlockedPeer';
import { useRequest } from '../safety/useRequest';
import { Composer } from './Composer';
import { MessageList } from './MessageList';
import { NotMemberBar } from './NotMemberBar';
import { useAttachments } from './useAttachments';
import { useComposer } from './useComposer';
import { useConversation } from './useConversation';
import { confirmDeleteMessage } from './selection';
import { useSelection } from './useSelection';
import { VoiceRecorderControls } from './VoiceRecorderControls';
import { ChatSearchBar } from '../search/ChatSearchBar';
import { ImageViewer } from '../viewer/ImageViewer';
import type { MediaViewer } from '../viewer/MediaViewer';
import { useConversationSearch } from '../search/useConversationSearch';
import { useJumpToMessage } from '../search/useJumpToMessage';
import { useSearchMarks } from '../search/useSearchMarks';
import { withEdited } from '../../lib/conversation/edits';
import type { ConversationRowExtras } from './MessageList';
import { EmojiPicker } from './reactions/EmojiPicker';
import { ReactionBar } from './reactions/ReactionBar';
import { useReactions } from './reactions/useReactions';
import { useQuoteJump } from './reply/useQuoteJump';
import { useComposerIntent } from './intent/useComposerIntent';
import { unreadMarkerOf } from '../../lib/conversation/unread';
import { mentionables } from '../../lib/conversation/mentions';
import { UnreadChip } from './unread/UnreadParts';

/**
 * Added to the height of the bottom bar and the keyboard, so the newest message does not touch the
 * bar.
 */
const LIST_GAP = 30;

// A new message or receipt redraws the screen; the parts around the list keep their inputs and
// are left as they are.
const StillAttachSheet = React.memo(AttachSheet);
// On the web fetched on the first photo opened. Closed, it draws nothing from the messages, so a
// message arriving leaves it alone.
const StillImageViewer = React.memo(
  function StillImageViewer(props: React.ComponentProps<typeof MediaViewer>) {
    // The boundary sits right around the viewer, so while its code loads only the viewer is
    // missing. Without it the wait would pass to a boundary higher up and could blank the whole
    // screen.
    return (
      <Suspense fallback={null}>
        <ImageViewer {...props} />
      </Suspense>
    );
  },
  (before, after) => before.onClose === after.onClose && before.url === after.url && (!after.url || before.messages === after.messages),
);
/**
 * Compared prop by prop, so the onClose it is given must keep its identity between draws.
 */
const StillGroupCallPicker = React.memo(GroupCallPicker);
// the composer's state comes as a fresh object each time: its fields are what is compared
const StillComposer = React.memo(Composer, (before, after) => {
  // The composer object is taken out and compared by its fields, the remaining props by identity.
  // While a voice note is recorded, recorderControls is a new element on each draw, so the
  // composer redraws then; otherwise it is undefined and does not count as a change.
  const { composer: a, ...restBefore } = before;
  const { composer: b, ...restAfter } = after;
  return shallowEqual(a, b) && shallowEqual(restBefore, restAfter);
});

/**
 * Goes one level deep and uses Object.is, so a nested object or function that was rebuilt counts
 * as a change even with equal contents.
 */
function shallowEqual(a: object, b: object): boolean {
  const keysA = Object.keys(a) as (keyof typeof a)[];
  // The loop below walks the keys of a alone, so an extra key in b has to be caught by the count.
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => Object.is(a[key], b[key]));
}

export function ChatScreen() {
  const params = useLocalSearchParams<{ groupId?: string | string[]; messageId?: string | string[] }>();
  // The router may give a parameter as a list; the first value is used. A missing id becomes an
  // empty string, so the hooks below always get a string.
  const groupId = String((Array.isArray(params.groupId) ? params.groupId[0] : params.groupId) ?? '');
  // a search result opens the conversation at its message
  const openedAt = (Array.isArray(params.messageId) ? params.messageId[0] : params.messageId) || null;
  // the id alone: a change elsewhere in the user record leaves the screen as it is
  const meId = useAuthStore((s) => uid(s.user));
  const { colors } = useTheme();
  const styles = chatStyles(colors);

  const conversation = useConversation(groupId, meId);
  const { state, listRef, scrollToNewest, loadOlder, append, change } = conversation;
  const selection = useSelection();
  const inputRef = useRef<TextInput | null>(null);
  const intents = useComposerIntent(groupId);
  // The order of these hooks is fixed by what they pass on: the intents come first because both
  // attachments and composer use them, and the composer needs startRecording from attachments.
  const attachments = useAttachments({ groupId, append, scrollToNewest, takeReply: intents.takeReply });
  const { startRecording } = attachments;
  // Puts an edited message into the list already held, so the new text shows without loading the
  // conversation again.
  const onEdited = useCallback(
    (m: Message) => change((list) => withEdited(list, { messageId: m._id, text: m.text, editedAt: m.editedAt, mentions: m.mentions })),
    [change],
  );
  const people = useMemo(() => mentionables(state.conversation, meId), [state.conversation, meId]);
  const composer = useComposer({ groupId, inputRef, append, scrollToNewest, startRecording, onEdited, people, intents });
  const { startReply, startEdit } = composer;
  // Grouped and memoised because the header takes both actions as one object, which would
  // otherwise be new on each draw.
  const one = useMemo(() => ({ reply: startReply, edit: startEdit }), [startReply, startEdit]);
  const reactions = useReactions(conversation, meId, selection);
  const { jumpTo, jump } = useQuoteJump(conversation);
  // The jump returns a promise; void drops it, as a press handler has nothing to wait for.
  const quotePress = useCallback((id: string) => void jump(id), [jump]);
  const { unreadIds } = conversation;
  // The folded list is for drawing only. The unread marker, search, the request check and the
  // image viewer work on the full state.messages.
  const shownMessages = useMemo(() => foldBeforeJoin(state.messages), [state.messages]);
  const unread = useMemo(() => unreadMarkerOf(state.messages, unreadIds), [state.messages, unreadIds]);
  // Goes one way in this component: set once the unread place was seen or jumped to, it keeps the
  // chip from returning as more messages arrive.
  const [unreadSeen, setUnreadSeen] = useState(false);
  const onUnreadSeen = useCallback(() => setUnreadSeen(true), []);
  // Hides the chip before the jump starts, so it does not linger while the jump is still under
  // way.
  const goToUnread = useCallback(() => {
    setUnreadSeen(true);
    void jump(unreadIds);
  }, [jump, unreadIds]);
  const rowExtras = useMemo<ConversationRowExtras>(
    () => ({ jumpTo, onQuotePress: quotePress, onReply: startReply, onReactionsPress: reactions.showWho, unread, onUnreadSeen }),
    [jumpTo, quotePress, startReply, reactions.showWho, unread, onUnreadSeen],
  );
  const keyboardHeight = useKeyboardHeight();
  const insets = useSafeAreaInsets();
  // A starting height until the bar reports its own. The composer and the two bars that can take
  // its place share this value through onHeight. With no keyboard lift, the list first keeps 64 +
  // 30 = 94 free below it.
  const [inputBarHeight, setInputBarHeight] = useState(64);
  const [viewerImage, setViewerImage] = useState<string | null>(null);
  const [sheetShown, setSheetShown] = useState(false);

  const [groupCallKind, setGroupCallKind] = useState<CallKind | null>(null);
  const search = useConversationSearch(groupId, state.messages);
  // While search is open the current hit is the place to jump to; otherwise it is the message the
  // route named, if any. loadOlder is passed along so that a target outside the loaded messages
  // can be reached.
  const marks = useSearchMarks(search, openedAt, useJumpToMessage(search.open ? search.current : openedAt, state, loadOlder));
  useChatHeader({ state, groupId, meId, selection, onGroupCall: setGroupCallKind, onSearch: search.show, one });

  // joined, so a reload of the same members keeps the rows' inputs unchanged
  const othersKey = otherMemberIds(state.conversation, meId).join('\n');
  // Splitting an empty string gives one empty id, so the empty case is handled apart. 'a\nb'
  // becomes ['a', 'b'], and the same array is kept until the joined text changes.
  const otherIds = useMemo(() => (othersKey ? othersKey.split('\n') : []), [othersKey]);
  const blockedOther = useBlockedPeer(state.conversation, meId);
  const request = useRequest(groupId, state.conversation, state.messages, meId);
  useClearUnreadMark(state.conversation);
  // mounted from the first photo opened on, so that closing keeps what it does today
  const [viewerUsed, setViewerUsed] = useState(false);
  const openImage = useCallback((url: string) => {
    setViewerUsed(true);
    setViewerImage(url);
  }, []);
  const closeImage = useCallback(() => setViewerImage(null), []);
  // Hands over the getter and not a socket, so the callback is not tied to a connection that may
  // have been replaced since.
  const requestDelete = useCallback((message: Message) => confirmDeleteMessage(getSocket, message, groupId), [groupId]);
  // These open and close handlers take no dependencies, as state setters keep their identity, and
  // so the memoised sheet, viewer and call picker can stay still.
  const openSheet = useCallback(() => setSheetShown(true), []);
  const closeSheet = useCallback(() => setSheetShown(false), []);
  const closeGroupCall = useCallback(() => setGroupCallKind(null), []);

  // The early returns stand below the last hook on purpose: React needs the same hooks in the same
  // order on every draw. The error is checked first, so a failed load shows its text and not the
  // spinner.
  if (state.error) {
    return (
      <View style={styles.centred}>
        <Text style={styles.errorText}>{state.error}</Text>
        <Button title="Go back" onPress={() => goBack()} style={styles.errorButton} />
      </View>
    );
  }
  // Also narrows the type: past this point the conversation is known to be present.
  if (state.loading || !state.conversation) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator testID="chat.loading" color={colors.accent} size="large" />
      </View>
    );
  }

  // One bar is shown at the bottom: having been removed from the group comes before a blocked
  // person, and the composer appears when neither holds. The unread chip gives way while the
  // reaction bar is up.
  return (
    <View style={styles.screen}>
      {search.open ? <ChatSearchBar search={search} /> : null}
      {request.asks ? (
        <RequestBar other={request.other} onAccept={request.accept} onBlock={request.block} onReport={request.report} onDismiss={request.dismiss} />
      ) : null}
      <MessageList
        messages={shownMessages}
        meId={meId}
        otherIds={otherIds}
        loadingOlder={state.loadingOlder}
        bottomSpace={keyboardLift(keyboardHeight, insets.bottom) + inputBarHeight + LIST_GAP}
        listRef={listRef}
        selected={selection.selected}
        onEndReached={loadOlder}
        onToggleSelect={selection.toggle}
        onImagePress={openImage}
        onRequestDelete={requestDelete}
        marks={marks}
        extras={rowExtras}
      />
      {unread && !unreadSeen && !reactions.barShown ? <UnreadChip count={unread.count} onPress={goToUnread} /> : null}
      {reactions.barShown ? <ReactionBar mine={reactions.mine} onChoose={reactions.choose} onMore={reactions.openPicker} /> : null}
      {reactions.pickerShown ? <EmojiPicker visible onChoose={reactions.choose} onClose={reactions.closePicker} /> : null}
      {state.removed ? (
        <NotMemberBar reason={state.removed} onHeight={setInputBarHeight} />
      ) : blockedOther ? (
        <BlockedBar other={blockedOther} onHeight={setInputBarHeight} />
      ) : (
        <StillComposer
          composer={composer}
          inputRef={inputRef}
          busy={attachments.busy}
          keyboardHeight={keyboardHeight}
          onAttach={openSheet}
          onCamera={attachments.pickFromCamera}
          onHeight={setInputBarHeight}
          meId={meId}
          recorderControls={
            attachments.recording && attachments.recorder ? (
              <VoiceRecorderControls recorder={attachments.recorder} onLeave={attachments.leaveRecording} onSend={attachments.sendVoiceNote} />
            ) : undefined
          }
        />
      )}
      <StillAttachSheet
        visible={sheetShown}
        onClose={closeSheet}
        onGallery={attachments.pickFromGallery}
        onCamera={attachments.pickFromCamera}
        onDocument={attachments.pickDocument}
      />
      {viewerUsed ? <StillImageViewer url={viewerImage} messages={state.messages} onClose={closeImage} /> : null}
      <StillGroupCallPicker
        conversation={state.conversation}
        groupId={groupId}
        meId={meId}
        kind={groupCallKind}
        onClose={closeGroupCall}
      />
    </View>
  );
}
