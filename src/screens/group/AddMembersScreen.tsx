/*
 * Lets the person search for users, choose several and add them to the group named by the route.
 * `useAddMembers` owns the query, results, choice and requests; this component only draws them and
 * passes typing and presses back. Rows and chips share one `toggle`, so a person can be taken out
 * from either place.
 */
import React, { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { Button } from '../../components/Button';
import { SearchField } from '../../components/SearchField';
import { SelectablePersonRow } from '../../components/SelectablePersonRow';
import { personName, uid, type User } from '../../lib/records';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../theme';
import { addButtonTitle, chipLabel } from './addMembersModel';
import { routeParam } from './groupPaths';
import { useAddMembers } from './useAddMembers';

const useStyles = makeStyles((c: Palette) => ({
  screen: { flex: 1, backgroundColor: c.bg },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing(2), paddingHorizontal: spacing(4), paddingBottom: spacing(2) },
  chip: { paddingHorizontal: spacing(3), paddingVertical: spacing(1.5), borderRadius: radius.pill, backgroundColor: c.accentSoft },
  chipText: { color: c.accentHover, fontSize: 14, fontWeight: '600' },
  spinner: { marginVertical: spacing(2) },
  footer: { padding: spacing(4) },
}));

export function AddMembersScreen() {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  // The router may give a repeated parameter as an array, so the value goes through `routeParam`
  // before the hook gets it.
  const groupId = routeParam(useLocalSearchParams<{ groupId?: string | string[] }>().groupId);
  const { query, results, selected, searching, adding, setQuery, toggle, addMembers } = useAddMembers(groupId);
  // Gives each row a quick lookup, and is a new object whenever the choice changes. As the list's
  // `extraData`, that new identity makes it draw its rows again although `results` is the same.
  const selectedIds = useMemo(() => new Set(selected.map((u) => uid(u))), [selected]);

  // Kept between renders until the choice or `toggle` changes, so that typing alone doesn't hand
  // the list a new row renderer.
  const renderItem = useCallback(
    ({ item }: { item: User }) => (
      <SelectablePersonRow
        value={item}
        name={personName(item)}
        avatarUrl={item.avatarUrl}
        subtitle={`@${item.username ?? ''}`}
        chosen={selectedIds.has(uid(item))}
        onToggle={toggle}
      />
    ),
    [selectedIds, toggle],
  );

  // The button sits in the list's footer, so it is there with no results too and scrolls with
  // them. Taps are "handled" so that pressing a row with the keyboard open chooses it at once
  // instead of only closing the keyboard. The index serves as a key only for a user without an id.
  return (
    <View style={styles.screen}>
      <SearchField label="Search by username or name" value={query} onChangeText={setQuery} />
      {selected.length > 0 ? (
        <View style={styles.chips}>
          {selected.map((user) => (
            <Pressable key={uid(user)} accessibilityRole="button" onPress={() => toggle(user)} style={styles.chip}>
              <Text style={styles.chipText}>{chipLabel(user)}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {searching ? <ActivityIndicator color={colors.accent} style={styles.spinner} /> : null}
      <FlatList
        data={results}
        keyExtractor={(user, index) => uid(user) || `user-${index}`}
        renderItem={renderItem}
        extraData={selectedIds}
        keyboardShouldPersistTaps="handled"
        ListFooterComponent={
          <View style={styles.footer}>
            <Button title={addButtonTitle(selected.length)} onPress={addMembers} disabled={selected.length === 0} loading={adding} />
          </View>
        }
      />
    </View>
  );
}
