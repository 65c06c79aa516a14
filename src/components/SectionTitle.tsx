/*
 * Draws its string child as bold themed text with the header accessibility role, so a screen
 * reader can announce it and jump to it as a heading.
 */
import React from 'react';
import { Text } from 'react-native';
import { makeStyles, spacing, useTheme, type Palette } from '../theme';

const useStyles = makeStyles((c: Palette) => ({
  title: { color: c.text, fontSize: 15, fontWeight: '700', marginBottom: spacing(3) },
}));

/** The heading of a card. */
export function SectionTitle({ children }: { children: string }) {
  const { colors } = useTheme();
  return (
    <Text accessibilityRole="header" style={useStyles(colors).title}>
      {children}
    </Text>
  );
}
