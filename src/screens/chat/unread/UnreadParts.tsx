/*
 * Draws the two markers for unread messages in a conversation: a row with a thin line on either
 * side of a pill label, and a pill button that floats over its parent. Both get the count from
 * their caller and word it through `unreadText`, so the same count reads the same in both. Neither
 * keeps state: when they show and what a press does is up to the caller.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { unreadText } from '../../../lib/conversation/unread';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../../theme';

/**
 * The chip is positioned absolutely, so showing or hiding it does not shift the list. Its shadow
 * values draw on iOS and `elevation` on Android. The label needs `overflow: 'hidden'` for its
 * background to follow the rounded corners on iOS.
 */
const styles = makeStyles((c: Palette) => ({
  divider: { flexDirection: 'row' as const, alignItems: 'center' as const, marginVertical: spacing(2), paddingHorizontal: spacing(4) },
  line: { flex: 1, height: 1, backgroundColor: c.border },
  label: {
    color: c.accentHover,
    fontSize: 12,
    fontWeight: '700' as const,
    marginHorizontal: spacing(2),
    paddingHorizontal: spacing(2.5),
    paddingVertical: spacing(0.5),
    borderRadius: radius.pill,
    backgroundColor: c.accentSoft,
    overflow: 'hidden' as const,
  },
  chip: {
    position: 'absolute' as const,
    top: spacing(2),
    alignSelf: 'center' as const,
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    backgroundColor: c.accent,
    borderRadius: radius.pill,
    paddingHorizontal: spacing(3.5),
    paddingVertical: spacing(1.5),
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    elevation: 4,
  },
  chipText: { color: c.white, fontSize: 13, fontWeight: '700' as const },
}));

/** Above the first message that was unread when the conversation opened. */
export function UnreadDivider({ count }: { count: number }) {
  const s = styles(useTheme().colors);
  return (
    <View testID="chat.unread.divider" accessibilityRole="header" style={s.divider}>
      <View style={s.line} />
      <Text style={s.label}>{unreadText(count)}</Text>
      <View style={s.line} />
    </View>
  );
}

/** While the divider is above the screen: a way up to it. */
export function UnreadChip({ count, onPress }: { count: number; onPress(): void }) {
  const s = styles(useTheme().colors);
  return (
    <Pressable testID="chat.unread.chip" accessibilityRole="button" accessibilityLabel={`Go to ${unreadText(count)}`} onPress={onPress} style={s.chip}>
      <Text style={s.chipText}>↑ {unreadText(count)}</Text>
    </Pressable>
  );
}
