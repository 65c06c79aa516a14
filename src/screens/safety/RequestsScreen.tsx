/*
 * Lists the conversations that splitRequests picks out as requests and opens one when its row asks
 * for it. Whenever the screen gains focus, listGroups is asked again and its answer replaces the
 * state the list draws from. That state starts as null, so the list can tell "not loaded yet",
 * which shows no empty line, from "loaded and none".
 */
import React, { useCallback, useState } from 'react';
import { FlatList, Text } from 'react-native';
import { router, useFocusEffect } from 'expo-router';
import { idText, type Conversation } from '../../lib/records';
import { listGroups } from '../../lib/service/groups';
import { makeStyles, spacing, useTheme, type Palette } from '../../theme';
import { ChatListItem } from '../chats/ChatListItem';
import { splitRequests } from './requests';

const useStyles = makeStyles((c: Palette) => ({
  screen: { flex: 1, backgroundColor: c.bg },
  hint: { color: c.textDim, fontSize: 13, lineHeight: 18, padding: spacing(4) },
  empty: { color: c.textDim, fontSize: 15, textAlign: 'center' as const, padding: spacing(8) },
}));

const openChat = (group: Conversation) => {
  router.push({ pathname: '/chat/[groupId]', params: { groupId: idText(group._id) } });
};

/** Chats from people the person hasn't accepted yet, read afresh on each visit. */
export function RequestsScreen() {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  const [requests, setRequests] = useState<Conversation[] | null>(null);
  useFocusEffect(
    useCallback(() => {
      // Belongs to one visit: an answer that arrives after the screen lost focus finds it false
      // and leaves the state alone.
      let alive = true;
      // A failed load keeps the rows of an earlier visit; only a null state turns into [].
      listGroups()
        .then((chats) => alive && setRequests(splitRequests(chats ?? []).requests))
        .catch(() => alive && setRequests((shown) => shown ?? []));
      return () => {
        alive = false;
      };
    }, []),
  );
  return (
    <FlatList<Conversation>
      style={styles.screen}
      data={requests ?? []}
      keyExtractor={(chat) => idText(chat._id)}
      renderItem={({ item }) => <ChatListItem group={item} onOpen={openChat} />}
      ListHeaderComponent={
        <Text style={styles.hint}>{"Open a chat to see its messages. They won't know you've seen them until you accept."}</Text>
      }
      ListEmptyComponent={requests ? <Text style={styles.empty}>No message requests.</Text> : null}
    />
  );
}
