/*
 * Stacks its routes without a header, over the theme's background colour.
 */
import React from 'react';
import { Stack } from 'expo-router';
import { useTheme } from '../../theme';

export function AuthLayout() {
  const { colors } = useTheme();
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }} />;
}
