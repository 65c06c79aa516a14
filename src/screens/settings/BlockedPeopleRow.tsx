/*
 * Draws a settings row that opens the blocked list and shows its size, read from the block store.
 * It keeps no state of its own, so the number follows the store.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { router } from 'expo-router';
import { useBlockStore } from '../../store/BlockStore';
import { makeStyles, spacing, useTheme, type Palette } from '../../theme';

/**
 * The texts take the free width, which pushes count and chevron to the right edge and lets a long
 * description wrap instead of moving them.
 */
const useStyles = makeStyles((c: Palette) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing(2) },
  texts: { flex: 1, marginRight: spacing(3) },
  label: { color: c.text, fontSize: 14.5, fontWeight: '600' },
  description: { color: c.textFaint, fontSize: 12.5, marginTop: 2 },
  count: { color: c.textDim, fontSize: 14.5, marginRight: spacing(2) },
  chevron: { color: c.textFaint, fontSize: 20 },
}));

/** The way to the blocked list, with how many are on it. */
export function BlockedPeopleRow() {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  // Selects the number rather than the list, as the row needs nothing else. At 0 no number is
  // drawn, only the chevron.
  const count = useBlockStore((s) => s.people.length);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Blocked people" onPress={() => router.push('/settings/blocked')} style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.label}>Blocked people</Text>
        <Text style={styles.description}>{"They can't call you or send you messages"}</Text>
      </View>
      {count > 0 ? <Text style={styles.count}>{String(count)}</Text> : null}
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}
