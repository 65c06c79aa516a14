/*
 * Draws one pressable row that leads to the requests route, using the same label as its visible
 * text and its accessibility name. It keeps no state and doesn't decide whether it belongs on
 * screen: whoever mounts it makes that choice and passes the finished label.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { router } from 'expo-router';
import { makeStyles, spacing, useTheme, type Palette } from '../../theme';

/**
 * The label's `flex: 1` takes the width left over by the 44-wide icon box and the chevron, which
 * holds the chevron at the right edge.
 */
const useStyles = makeStyles((c: Palette) => ({
  row: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    paddingHorizontal: spacing(4),
    paddingVertical: spacing(3),
    borderBottomWidth: 1,
    borderBottomColor: c.border,
  },
  icon: { width: 44, alignItems: 'center' as const },
  iconText: { fontSize: 22, color: c.textDim },
  label: { flex: 1, marginLeft: spacing(3), color: c.text, fontSize: 15.5, fontWeight: '600' as const },
  chevron: { color: c.textFaint, fontSize: 20 },
}));

/** At the top of the chat list while anyone waits to be accepted. */
export function RequestsRow({ label }: { label: string }) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  return (
    <Pressable testID="chats.requests" accessibilityRole="button" accessibilityLabel={label} onPress={() => router.push('/requests')} style={styles.row}>
      <View style={styles.icon}>
        <Text style={styles.iconText}>✉</Text>
      </View>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}
