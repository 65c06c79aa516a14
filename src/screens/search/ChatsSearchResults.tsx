/*
 * Builds one sectioned list out of three sources: the chats given, filtered here by title; message
 * hits from useMessageSearch; and users the caller has already looked up. The query is split into
 * words once, and those words serve both the title filter and the marking in message rows. Chats
 * and people are drawn by the caller's render functions, messages by MessageHitRow.
 */
import React, { useCallback, useMemo } from 'react';
import { SectionList, Text, View, type SectionListRenderItem } from 'react-native';
import { router } from 'expo-router';
import { conversationTitle } from '../../lib/conversationTitle';
import { idText, uid, type Conversation, type User } from '../../lib/records';
import type { MessageHit } from '../../lib/service/search';
import { makeStyles, spacing, useTheme, type Palette } from '../../theme';
import { chatsNamed, wordsOf } from './messageHits';
import { MessageHitRow } from './MessageHitRow';
import { useMessageSearch } from './useMessageSearch';

/**
 * `kind` tells the three row shapes apart in one list; it selects both the renderer and the key
 * prefix.
 */
type Row = { kind: 'chat'; chat: Conversation } | { kind: 'message'; hit: MessageHit } | { kind: 'user'; user: User };
type Section = { title: string; data: Row[] };

interface Props {
  query: string;
  chats: readonly Conversation[];
  myId: string;
  users: User[];
  searchingUsers: boolean;
  /**
   * Both render functions are dependencies of renderItem, so passing new ones on each render
   * rebuilds it each time.
   */
  renderChat: (chat: Conversation) => React.ReactElement;
  renderUser: (user: User) => React.ReactElement;
}

const useStyles = makeStyles((c: Palette) => ({
  heading: { color: c.textDim, fontSize: 13, fontWeight: '700', paddingHorizontal: spacing(4), paddingTop: spacing(3), paddingBottom: spacing(1), backgroundColor: c.bg },
  empty: { alignItems: 'center', paddingTop: spacing(20), paddingHorizontal: spacing(8) },
  emptyLine: { color: c.textDim, fontSize: 14, textAlign: 'center' },
  grow: { flexGrow: 1 },
}));

/**
 * The prefix keeps keys distinct even if a chat, a message and a user carry the same id.
 */
const keyOf = (row: Row) => (row.kind === 'chat' ? `c-${idText(row.chat._id)}` : row.kind === 'message' ? `m-${row.hit._id}` : `u-${uid(row.user)}`);

/**
 * Sits outside the component so that its identity is constant and memoized hit rows aren't redrawn
 * because of it.
 */
const openHit = (hit: MessageHit) => {
  router.push({ pathname: '/chat/[groupId]', params: { groupId: hit.group, messageId: hit._id } });
};

/** The chat list's search: conversations by name, messages by their words, then people by username. */
export function ChatsSearchResults({ query, chats, myId, users, searchingUsers, renderChat, renderUser }: Props) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  const words = useMemo(() => wordsOf(query), [query]);
  const messages = useMessageSearch(query, chats);
  const directs = useMemo(() => new Set(chats.filter((c) => c.isDirect).map((c) => idText(c._id))), [chats]);
  // Serves as the title lookup and also as the record of which conversations are known here.
  const titles = useMemo(() => new Map(chats.map((c) => [idText(c._id), conversationTitle(c, myId)])), [chats, myId]);

  const sections = useMemo(() => {
    const named = chatsNamed(chats, words, (c) => titles.get(idText(c._id)) ?? '');
    // A hit whose conversation isn't among `chats` is dropped, since there would be no title to
    // show for it.
    const known = messages.hits.filter((hit) => titles.has(hit.group));
    const list: Section[] = [
      { title: 'Chats', data: named.map((chat) => ({ kind: 'chat', chat })) },
      { title: 'Messages', data: known.map((hit) => ({ kind: 'message', hit })) },
      { title: 'People', data: users.map((user) => ({ kind: 'user', user })) },
    ];
    // Empty sections go, so no heading stands over nothing; when all three are empty the list
    // falls to its ListEmptyComponent.
    return list.filter((section) => section.data.length > 0);
  }, [chats, messages.hits, titles, users, words]);

  const renderItem = useCallback<SectionListRenderItem<Row, Section>>(
    ({ item }) => {
      if (item.kind === 'chat') return renderChat(item.chat);
      if (item.kind === 'user') return renderUser(item.user);
      // The order matters: the viewer's own message says "You" even in a direct chat. Another
      // person's message there gets no name because the title already tells, and in a group it
      // gets the sender's name, or '' when that is unknown.
      const who = item.hit.sender === myId ? 'You' : directs.has(item.hit.group) ? '' : (item.hit.senderName ?? '');
      return <MessageHitRow hit={item.hit} chatTitle={titles.get(item.hit.group) ?? ''} who={who} words={words} onPress={openHit} />;
    },
    [directs, myId, renderChat, renderUser, titles, words],
  );

  return (
    <SectionList
      sections={sections}
      keyExtractor={keyOf}
      renderItem={renderItem}
      renderSectionHeader={({ section }) => (
        <Text style={styles.heading} accessibilityRole="header">
          {section.title}
        </Text>
      )}
      stickySectionHeadersEnabled={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.grow}
      ListEmptyComponent={
        // the people search's own words, as before messages were searched too
        searchingUsers ? null : (
          <View style={styles.empty}>
            <Text style={styles.emptyLine}>No users found</Text>
          </View>
        )
      }
    />
  );
}
