/*
 * Pins a bar to the bottom of its parent that names the blocked person and offers to unblock them.
 * Pressing the button calls unblock directly, with no callback to the parent. The parent learns
 * just the bar's height, through onHeight, when the bar is laid out.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { beyondInset } from '../../lib/useKeyboardHeight';
import { personName, type User } from '../../lib/records';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../theme';
import { unblock } from './blocking';

/**
 * Absolute positioning takes the bar out of the layout flow, so the content behind it gets no room
 * by itself and needs the height reported through onHeight.
 */
const useStyles = makeStyles((c: Palette) => ({
  bar: {
    position: 'absolute' as const,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center' as const,
    paddingHorizontal: spacing(4),
    paddingTop: spacing(3),
    backgroundColor: c.bg,
    gap: spacing(2),
  },
  text: { color: c.textDim, fontSize: 14, textAlign: 'center' as const },
  button: { paddingHorizontal: spacing(5), paddingVertical: spacing(2), borderRadius: radius.md, backgroundColor: c.card, borderWidth: 1, borderColor: c.border },
  action: { color: c.accentHover, fontSize: 15, fontWeight: '700' as const },
}));

/** In a direct chat with someone the person blocked: no composer, only the way back. */
export function BlockedBar({ other, onHeight }: { other: User; onHeight(height: number): void }) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  const insets = useSafeAreaInsets();
  // Fallback for a person with no name to show, giving "You blocked this person."
  const name = personName(other) || 'this person';
  return (
    <View testID="chat.blocked" onLayout={(e) => onHeight(e.nativeEvent.layout.height)} style={[styles.bar, { paddingBottom: beyondInset(24, insets.bottom) }]}>
      <Text style={styles.text}>{`You blocked ${name}.`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel={`Unblock ${name}`} onPress={() => unblock(other)} style={styles.button}>
        <Text style={styles.action}>Unblock</Text>
      </Pressable>
    </View>
  );
}
