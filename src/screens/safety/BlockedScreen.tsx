/*
 * Lists the blocked people held in the block store, each with a button that lifts the block.
 * Gaining focus asks the store to load, and the list draws again from whatever the store then
 * holds. A row calls unblock and removes nothing itself, so it stays until the store's list
 * changes.
 */
import React, { useCallback } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';
import { useFocusEffect } from 'expo-router';
import { Avatar } from '../../components/Avatar';
import { personName, uid } from '../../lib/records';
import type { BlockedPerson } from '../../lib/service/safety';
import { useBlockStore } from '../../store/BlockStore';
import { makeStyles, spacing, useTheme, type Palette } from '../../theme';
import { BLOCK_EXPLAINED, unblock } from './blocking';

/**
 * minWidth 0 lets the flexible body shrink, so a long name is cut to one line and doesn't push the
 * Unblock button out.
 */
const useStyles = makeStyles((c: Palette) => ({
  screen: { flex: 1, backgroundColor: c.bg },
  hint: { color: c.textDim, fontSize: 13, lineHeight: 18, padding: spacing(4) },
  empty: { color: c.textDim, fontSize: 15, textAlign: 'center', padding: spacing(8) },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing(4), paddingVertical: spacing(2.5) },
  body: { flex: 1, marginLeft: spacing(3), minWidth: 0 },
  name: { color: c.text, fontSize: 15.5, fontWeight: '600' },
  handle: { color: c.textDim, fontSize: 13, marginTop: 2 },
  action: { color: c.accentHover, fontSize: 14.5, fontWeight: '700', paddingHorizontal: spacing(1) },
}));

function BlockedRow({ entry }: { entry: BlockedPerson }) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  const name = personName(entry.user);
  return (
    <View style={styles.row}>
      <Avatar name={name} uri={entry.user.avatarUrl} size={44} />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {entry.user.username ? <Text style={styles.handle}>{`@${entry.user.username}`}</Text> : null}
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={`Unblock ${name}`} hitSlop={8} onPress={() => unblock(entry.user)}>
        <Text style={styles.action}>Unblock</Text>
      </Pressable>
    </View>
  );
}

/** Settings' list of blocked people, read again on each visit and kept live by "block:changed". */
export function BlockedScreen() {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  const people = useBlockStore((s) => s.people);
  // Tells an empty list from one not read yet: "No one is blocked." waits until loaded is true.
  const loaded = useBlockStore((s) => s.loaded);
  // The empty dependency list keeps the callback the same between renders. A new function each
  // time would run the effect again on every render, and a load that changes the store would cause
  // the next one.
  useFocusEffect(
    useCallback(() => {
      // The braces and void return nothing; useFocusEffect takes a returned value as its cleanup.
      void useBlockStore.getState().load();
    }, []),
  );
  return (
    <FlatList<BlockedPerson>
      style={styles.screen}
      data={people}
      keyExtractor={(entry) => uid(entry.user)}
      renderItem={({ item }) => <BlockedRow entry={item} />}
      ListHeaderComponent={<Text style={styles.hint}>{BLOCK_EXPLAINED}</Text>}
      ListEmptyComponent={loaded ? <Text style={styles.empty}>No one is blocked.</Text> : null}
    />
  );
}
