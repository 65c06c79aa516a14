/*
 * Draws one pressable row with an icon, a label and a chevron, and pushes the given route when it
 * is pressed. It keeps no state and counts nothing itself: the label comes ready to show and
 * doubles as the accessibility name, so a count written into it is read aloud too.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { router } from 'expo-router';
import { makeStyles, spacing, useTheme, type Palette } from '../../theme';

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

interface Props {
  label: string;
  icon: string;
  /**
   * A closed union, so a route other than these two fails type checking before it can reach
   * router.push.
   */
  path: '/requests' | '/archived';
  testID: string;
}

/** At the top of the chat list: the way to chats kept apart (message requests, archived chats). */
export function FolderRow({ label, icon, path, testID }: Props) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={() => router.push(path)} style={styles.row}>
      <View style={styles.icon}>
        <Text style={styles.iconText}>{icon}</Text>
      </View>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}
