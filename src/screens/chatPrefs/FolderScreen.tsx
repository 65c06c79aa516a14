/*
 * Lists one group of chats that arrangeChats sets apart, with two thin wrappers fixing the group
 * and its texts. A single load function serves both the focus effect and the socket events: it
 * fetches the groups, keeps the chosen folder's and counts the pins. Holding an archived row puts
 * it in state, which opens the actions sheet until it is closed.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Text } from 'react-native';
import { router, useFocusEffect } from 'expo-router';
import { onSocketEvents } from '../../lib/net/socketListeners';
import { idText, uid, type Conversation } from '../../lib/records';
import { listGroups } from '../../lib/service/groups';
import { useAuthStore } from '../../store/AuthStore';
import { makeStyles, spacing, useTheme, type Palette } from '../../theme';
import { ChatListItem } from '../chats/ChatListItem';
import { conversationName } from '../chats/chatListModel';
import { arrangeChats, isPinned } from './arrangement';
import { ChatActionsSheet } from './ChatActionsSheet';

const useStyles = makeStyles((c: Palette) => ({
  screen: { flex: 1, backgroundColor: c.bg },
  hint: { color: c.textDim, fontSize: 13, lineHeight: 18, padding: spacing(4) },
  empty: { color: c.textDim, fontSize: 15, textAlign: 'center' as const, padding: spacing(8) },
}));

/**
 * Kept outside the component so its identity never changes; a new function on each render would
 * defeat the memo of ChatListItem.
 */
const openChat = (group: Conversation) => {
  router.push({ pathname: '/chat/[groupId]', params: { groupId: idText(group._id) } });
};

interface Props {
  folder: 'requests' | 'archived';
  hint: string;
  empty: string;
}

/** Chats kept apart from the list, read afresh on each visit and after each change of a chat. */
export function FolderScreen({ folder, hint, empty }: Props) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  const myId = useAuthStore((s) => uid(s.user));
  // Null until the first load settles, so the empty text does not flash before anything is known.
  const [chats, setChats] = useState<Conversation[] | null>(null);
  const [pinnedCount, setPinnedCount] = useState(0);
  const [held, setHeld] = useState<Conversation | null>(null);
  const alive = useRef(true);
  // Changes only with the folder, so the effects below are not rerun by other renders. When a load
  // fails, chats already shown stay; if there were none yet, null becomes an empty list and the
  // empty text appears.
  const load = useCallback(() => {
    listGroups()
      .then((all) => {
        if (!alive.current) return;
        // The folder names are also keys of what arrangeChats returns, so the prop picks the list
        // directly.
        setChats(arrangeChats(all ?? [])[folder]);
        // Counted over the whole answer and not the folder, as the pin limit is not per folder.
        setPinnedCount((all ?? []).filter(isPinned).length);
      })
      .catch(() => alive.current && setChats((shown) => shown ?? []));
  }, [folder]);
  useEffect(() => {
    // Set again on each run, because the cleanup for a changed folder leaves the ref false and
    // later answers would be dropped.
    alive.current = true;
    const off = onSocketEvents({ 'chat:prefs': load, 'chat:accepted': load });
    return () => {
      alive.current = false;
      off();
    };
  }, [load]);
  useFocusEffect(load);
  return (
    <>
      <FlatList<Conversation>
        style={styles.screen}
        data={chats ?? []}
        keyExtractor={(chat) => idText(chat._id)}
        renderItem={({ item }) => <ChatListItem group={item} onOpen={openChat} onHold={folder === 'archived' ? setHeld : undefined} />}
        ListHeaderComponent={<Text style={styles.hint}>{hint}</Text>}
        ListEmptyComponent={chats ? <Text style={styles.empty}>{empty}</Text> : null}
      />
      {held ? (
        <ChatActionsSheet
          chat={held}
          groupId={held ? idText(held._id) : ''}
          name={held ? conversationName(held, myId) : ''}
          pinnedCount={pinnedCount}
          onClose={() => setHeld(null)}
        />
      ) : null}
    </>
  );
}

export function RequestsScreen() {
  return (
    <FolderScreen
      folder="requests"
      hint="Open a chat to see its messages. They won't know you've seen them until you accept."
      empty="No message requests."
    />
  );
}

export function ArchivedScreen() {
  return (
    <FolderScreen
      folder="archived"
      hint="Archived chats stay here when new messages come. Hold one to unarchive it."
      empty="No archived chats."
    />
  );
}
