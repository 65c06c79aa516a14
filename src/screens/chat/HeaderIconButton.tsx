/*
 * Renders a glyph that can be pressed up to `hitSlop` beyond its edges, 8 unless the caller sets
 * it.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import { useTheme } from '../../theme';
import { chatStyles } from './chatStyles';

/** One glyph button of the conversation's header, named for screen readers. */
export function HeaderIconButton({ label, icon, onPress, hitSlop = 8 }: { label: string; icon: string; onPress: () => void; hitSlop?: number }) {
  // Shares `iconButton` with the composer's attach and camera buttons, so restyling one changes
  // them all.
  const styles = chatStyles(useTheme().colors);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} hitSlop={hitSlop} onPress={onPress} style={styles.iconButton}>
      <Text style={styles.iconText}>{icon}</Text>
    </Pressable>
  );
}
