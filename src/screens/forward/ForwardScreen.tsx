/*
 * Lets the user pick chats and forward the messages named in the route to them. The ids are parsed
 * from the route and given to useForward, which supplies the conversations, the choice, the busy
 * state and the button title; the screen itself holds just the search text. Searching narrows the
 * drawn rows and leaves the choice alone, so a chosen chat that is filtered out still counts.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Text, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { Button } from '../../components/Button';
import { SearchField } from '../../components/SearchField';
import { SelectablePersonRow } from '../../components/SelectablePersonRow';
import { uid } from '../../lib/records';
import { useAuthStore } from '../../store/AuthStore';
import { makeStyles, spacing, useTheme, type Palette } from '../../theme';
import { conversationLabel, matchesQuery, parseMessageIds, type ConversationLabel } from './forwardModel';
import { useForward } from './useForward';

type Row = ConversationLabel & { id: string };

const useStyles = makeStyles((c: Palette) => ({
  screen: { flex: 1, backgroundColor: c.bg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.bg },
  empty: { color: c.textDim, fontSize: 15, textAlign: 'center', marginTop: spacing(8) },
  footer: { padding: spacing(4), borderTopWidth: 1, borderTopColor: c.borderSoft },
}));

export function ForwardScreen() {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  const { messageId } = useLocalSearchParams<{ messageId?: string | string[] }>();
  // A repeated parameter arrives as an array, so ['a', 'b'] and 'a,b' both become 'a,b'. Strings
  // compare by value, which lets the memo below keep the same id array across renders.
  const routeKey = Array.isArray(messageId) ? messageId.join(',') : (messageId ?? '');
  const messageIds = useMemo(() => parseMessageIds(routeKey), [routeKey]);
  const myId = useAuthStore((s) => uid(s.user));
  const { conversations, loading, chosen, forwarding, title, toggle, submit } = useForward(messageIds);
  const [query, setQuery] = useState('');

  // Labels come before the filter because the search runs on the displayed name, which for a
  // direct chat is taken from its members.
  const rows = useMemo<Row[]>(
    () =>
      conversations
        .map((group) => ({ id: group._id, ...conversationLabel(group, myId) }))
        .filter((row) => matchesQuery(row.name, query)),
    [conversations, myId, query],
  );

  // Depends on chosen, so each toggle makes a new function that sees the current choice.
  const renderItem = useCallback(
    ({ item }: { item: Row }) => (
      <SelectablePersonRow value={item.id} name={item.name} avatarUrl={item.avatarUrl} chosen={chosen.includes(item.id)} onToggle={toggle} />
    ),
    [chosen, toggle],
  );

  // Must stay below the hooks: returning before one of them would change the number of hooks
  // between renders, which React forbids.
  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} size="large" />
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <SearchField label="Search chats" value={query} onChangeText={setQuery} />
      <FlatList
        data={rows}
        keyExtractor={(row) => row.id}
        renderItem={renderItem}
        extraData={chosen}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={<Text style={styles.empty}>No chats found.</Text>}
      />
      <View style={styles.footer}>
        <Button title={title} onPress={submit} disabled={chosen.length === 0} loading={forwarding} />
      </View>
    </View>
  );
}
