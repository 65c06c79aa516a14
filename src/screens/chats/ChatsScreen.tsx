/*
 * Draws the main list of conversations, with a search mode, an offline bar, folder rows and a
 * sheet of actions for a held chat. `useChatList` supplies the conversations; they pass through
 * `useHeldWhileHidden`, are arranged into rows, requests and archived chats, and reach the
 * `FlatList`. Search results replace that list while the query is long enough. Much of the code
 * keeps callbacks and elements stable between renders, because the list redraws a cell when its
 * `renderItem` changes.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, Text, View, type ListRenderItem } from 'react-native';
import { router } from 'expo-router';
import { ChatListItem } from './ChatListItem';
import { serviceError } from '../../lib/net/api';
import { onSocketEvents } from '../../lib/net/socketListeners';
import { placeCall } from '../../lib/calls/placement';
import { idText, uid, type Conversation, type User } from '../../lib/records';
import { createGroup } from '../../lib/service/groups';
import { showAlert } from '../../platform/dialogs';
import { useAuthStore } from '../../store/AuthStore';
import { useDraftStore } from '../../store/DraftStore';
import { useChatPrefsStore } from '../../store/ChatPrefsStore';
import { arrangeChats, groupLabel, isPinned } from '../chatPrefs/arrangement';
import { ChatActionsSheet } from '../chatPrefs/ChatActionsSheet';
import { FolderRow } from '../chatPrefs/FolderRow';
import { makeStyles, spacing, useTheme, type Palette } from '../../theme';
import { callFromName, conversationName } from './chatListModel';
import { ChatsHeader } from './ChatsHeader';
import { UserResultRow } from './UserResultRow';
import { ChatsSearchResults } from '../search/ChatsSearchResults';
import { useChatList } from './useChatList';
import { useHeldWhileHidden } from './useHeldWhileHidden';
import { isSearchable, useUserSearch } from './useUserSearch';

const useStyles = makeStyles((c: Palette) => ({
  screen: { flex: 1, backgroundColor: c.bg },
  offline: { backgroundColor: c.warning, paddingVertical: spacing(1.5), paddingHorizontal: spacing(4) },
  offlineText: { color: '#161a23', fontSize: 13, fontWeight: '600', textAlign: 'center' },
  empty: { alignItems: 'center', paddingTop: spacing(20), paddingHorizontal: spacing(8) },
  emptyTitle: { color: c.text, fontSize: 17, fontWeight: '700', marginBottom: spacing(2) },
  emptyLine: { color: c.textDim, fontSize: 14, textAlign: 'center' },
  grow: { flexGrow: 1 },
}));

const chatKey = (c: Conversation) => idText(c._id);

// RN's FlatList takes it, its typings leave it out: cells are then redrawn when their row, place
// or `renderItem` changed, not on every change of the list
const STRICT_CELLS: object = { strictMode: true };

// Stable, so a live event redraws only the rows whose records changed.
const openChat = (group: Conversation) => {
  router.push({ pathname: '/chat/[groupId]', params: { groupId: idText(group._id) } });
};
const openNewChat = () => router.push('/group/new');

/**
 * Two versions of the list are in use: `chats` feeds the rows, the folder labels and the pin
 * count, while `list.chats` goes directly to search and to the preferences store.
 */
export function ChatsScreen() {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  const list = useChatList();
  const chats = useHeldWhileHidden(list.chats);
  // Selects the id and not the user object, so a change to another field of the user does not
  // render the screen again.
  const myId = useAuthStore((st) => uid(st.user));
  // the rows show what was typed and not sent; the drafts are the person's own
  useEffect(() => {
    void useDraftStore.getState().load(myId);
  }, [myId]);
  const search = useUserSearch();
  const [searchOpen, setSearchOpen] = useState(false);
  const [starting, setStarting] = useState(false);
  // a second tap lands before the rows are drawn disabled
  const startingNow = useRef(false);
  // Opening the search is not enough to leave the list: with one letter typed, or blanks alone,
  // the chats stay on screen.
  const searchActive = searchOpen && isSearchable(search.query);

  // Taken out of `search` so that the callbacks depend on these functions and not on the object
  // around them, which also carries the changing query and results.
  const { clear, setQuery } = search;
  const openSearch = useCallback(() => setSearchOpen(true), []);
  const closeSearch = useCallback(() => {
    setSearchOpen(false);
    clear();
  }, [clear]);

  // Creates a direct conversation with the person and opens it. The ref blocks a second call
  // immediately, while the state disables the rows and the close button at the next render; both
  // are needed.
  const startChatWith = useCallback(
    async (user: User) => {
      if (startingNow.current) return;
      startingNow.current = true;
      setStarting(true);
      try {
        const groupId = await createGroup({ memberIds: [uid(user)], isDirect: true });
        // Thrown so that an answer without an id takes the same path as a failed request and shows
        // the alert. Without it the router would open a chat with no id.
        if (!groupId) throw new Error('The service answered without a conversation');
        // Runs only after success, so a failed start leaves the query and its results in place.
        closeSearch();
        router.push({ pathname: '/chat/[groupId]', params: { groupId } });
      } catch (err) {
        showAlert('Could not start chat', serviceError(err) ?? 'Something went wrong.');
      } finally {
        // Released on success and on failure alike; otherwise one failed start would block later
        // ones while the screen is mounted.
        startingNow.current = false;
        setStarting(false);
      }
    },
    [closeSearch],
  );

  const callGroup = useCallback(
    (group: Conversation) => void placeCall({ groupId: idText(group._id), kind: 'audio', fromName: callFromName(group, myId) }),
    [myId],
  );
  // The conversation whose action sheet is open, or null for none. It is the record as it was when
  // held, so a later change to the list does not replace it.
  const [held, setHeld] = useState<Conversation | null>(null);
  const closeHeld = useCallback(() => setHeld(null), []);
  // Depends on `callGroup` alone, which changes only with the user's id. `openChat` and `setHeld`
  // never change, so live events leave this function as it is.
  const renderChat = useCallback<ListRenderItem<Conversation>>(
    ({ item }) => <ChatListItem group={item} onOpen={openChat} onCallGroup={callGroup} onHold={setHeld} />,
    [callGroup],
  );

  const { refreshing, pullToRefresh, loading, refreshChats } = list;
  // pins first; requests and archived chats wait under rows of their own. A change made on any
  // device (an accept, a pin, a mute) is read again here.
  const { rows: shownChats, requests, archived } = useMemo(() => arrangeChats(chats), [chats]);
  // An empty string stands for "no such row" here and in the memo below.
  const requestsText = requests.length > 0 ? groupLabel('Message requests', requests) : '';
  const archivedText = archived.length > 0 ? groupLabel('Archived', archived) : '';
  // Keyed on the label texts and not on the arrays, so a live event that leaves both labels the
  // same keeps the header element. It is null when neither folder has anything, which the list
  // also uses to decide on its empty state.
  const folderRows = useMemo(
    () =>
      requestsText || archivedText ? (
        <>
          {requestsText ? <FolderRow label={requestsText} icon="✉" path="/requests" testID="chats.requests" /> : null}
          {archivedText ? <FolderRow label={archivedText} icon="🗄" path="/archived" testID="chats.archived" /> : null}
        </>
      ) : null,
    [archivedText, requestsText],
  );
  // Counted over `chats` and not over the shown rows, so a pinned chat that sits in a folder is
  // included.
  const pinnedCount = useMemo(() => chats.filter(isPinned).length, [chats]);
  useEffect(() => useChatPrefsStore.getState().publish(list.chats), [list.chats]);
  // The value returned by `onSocketEvents` becomes the effect's cleanup, run on unmount or when
  // `refreshChats` changes.
  useEffect(
    () => onSocketEvents({ 'chat:accepted': () => void refreshChats(), 'chat:prefs': () => void refreshChats() }),
    [refreshChats],
  );
  // built once per input, so a live event leaves the list's own props unchanged
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={pullToRefresh} tintColor={colors.accent} colors={[colors.accent]} />,
    [colors.accent, pullToRefresh, refreshing],
  );
  // Null while loading, because an empty list at that moment does not yet mean that there are no
  // conversations.
  const emptyChats = useMemo(
    () =>
      loading ? null : (
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>No conversations yet</Text>
          <Text style={styles.emptyLine}>Start a new chat to message or call someone.</Text>
        </View>
      ),
    [loading, styles],
  );

  // `starting` is a dependency, so the rows are drawn again as disabled when a start begins and as
  // enabled when it ends.
  const renderFoundUser = useCallback(
    (user: User) => <UserResultRow user={user} onPress={startChatWith} disabled={starting} />,
    [startChatWith, starting],
  );
  // Found chats get no `onHold`, so the action sheet is opened from the main list and not from
  // search results.
  const renderFoundChat = useCallback(
    (group: Conversation) => <ChatListItem group={group} onOpen={openChat} onCallGroup={callGroup} />,
    [callGroup],
  );

  // The empty text is withheld when folder rows exist: with all chats archived there are no rows
  // to show, yet "No conversations yet" would be untrue. The action sheet sits outside the choice
  // between search and list, so it depends on `held` alone.
  return (
    <View style={styles.screen}>
      <ChatsHeader
        searchOpen={searchOpen}
        query={search.query}
        onQuery={setQuery}
        onOpenSearch={openSearch}
        onCloseSearch={closeSearch}
        closeDisabled={starting}
        onNewChat={openNewChat}
      />
      {searchActive ? (
        <ChatsSearchResults
          query={search.query}
          chats={list.chats}
          myId={myId}
          users={search.results}
          searchingUsers={search.searching}
          renderChat={renderFoundChat}
          renderUser={renderFoundUser}
        />
      ) : (
        <>
          {list.offline ? (
            <View style={styles.offline} accessibilityRole="alert">
              <Text style={styles.offlineText}>No internet · showing saved chats</Text>
            </View>
          ) : null}
          <FlatList
            data={shownChats}
            keyExtractor={chatKey}
            renderItem={renderChat}
            // a phone shows about a dozen rows: draw those first and keep one screen either side,
            // not the twenty the list would keep by itself (a thousand conversations stay cheap)
            initialNumToRender={12}
            maxToRenderPerBatch={8}
            windowSize={3}
            {...STRICT_CELLS}
            contentContainerStyle={styles.grow}
            refreshControl={refreshControl}
            ListHeaderComponent={folderRows}
            ListEmptyComponent={folderRows ? null : emptyChats}
          />
        </>
      )}
      {held ? (
        <ChatActionsSheet
          chat={held}
          groupId={held ? idText(held._id) : ''}
          name={held ? conversationName(held, myId) : ''}
          pinnedCount={pinnedCount}
          onClose={closeHeld}
        />
      ) : null}
    </View>
  );
}
