/*
 * Fills the screen with the theme's background and a centred spinner; it loads nothing and
 * navigates nowhere itself.
 */
import React from 'react';
import { ActivityIndicator, View } from 'react-native';
import { useTheme } from '../../theme';

export function Index() {
  const { colors } = useTheme();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg }}>
      <ActivityIndicator size="large" color={colors.accent} />
    </View>
  );
}
