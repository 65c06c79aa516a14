/*
 * Shows a centred message that the page doesn't exist, with a link to the chats as the way out.
 * Text, link and background take their colours from the current theme.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { Link } from 'expo-router';
import { useTheme } from '../../theme';

export function NotFound() {
  const { colors } = useTheme();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg, padding: 24 }}>
      <Text accessibilityRole="header" style={{ fontSize: 22, fontWeight: '800', color: colors.text }}>
        Page not found
      </Text>
      <Link href="/chats" style={{ marginTop: 16, fontSize: 15, fontWeight: '600', color: colors.accentHover }}>
        Go back to chats
      </Link>
    </View>
  );
}
