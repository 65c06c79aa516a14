import React, { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, TextInput, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { Button } from '../../components/Button';
import { uid, type User } from '../../lib/records';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../theme';
import { AddMembersPersonRow } from './AddMembersPersonRow';
import { addButtonTitle, chipLabel } from './addMembersModel';
import { routeParam } from './groupPaths';
import { useAddMembers } from './useAddMembers';

const useStyles = makeStyles((c: Palette) => ({
  screen: { flex: 1, backgroundColor: c.bg },
  search: {
    margin: spacing(4),
    marginBottom: spacing(2),
    paddingHorizontal: spacing(4),
    height: 44,
    borderRadius: radius.md,
    backgroundColor: c.bgElevated,
    borderWidth: 1,
    borderColor: c.border,
    color: c.text,
    fontSize: 15,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing(2), paddingHorizontal: spacing(4), paddingBottom: spacing(2) },
  chip: { paddingHorizontal: spacing(3), paddingVertical: spacing(1.5), borderRadius: radius.pill, backgroundColor: c.accentSoft },
  chipText: { color: c.accentHover, fontSize: 14, fontWeight: '600' },
  spinner: { marginVertical: spacing(2) },
  footer: { padding: spacing(4) },
}));

export function AddMembersScreen() {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  const groupId = routeParam(useLocalSearchParams<{ groupId?: string | string[] }>().groupId);
  const { query, results, selected, searching, adding, setQuery, toggle, addMembers } = useAddMembers(groupId);
  const selectedIds = useMemo(() => new Set(selected.map((u) => uid(u))), [selected]);

  const renderItem = useCallback(
    ({ item }: { item: User }) => <AddMembersPersonRow user={item} selected={selectedIds.has(uid(item))} onToggle={toggle} />,
    [selectedIds, toggle],
  );

  return (
    <View style={styles.screen}>
      <TextInput
        autoFocus
        value={query}
        onChangeText={setQuery}
        placeholder="Search by username or name"
        placeholderTextColor={colors.textFaint}
        accessibilityLabel="Search by username or name"
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.search}
      />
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
