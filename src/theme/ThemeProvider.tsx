/*
 * Turns the stored theme mode and the device's colour scheme into one theme, shared with
 * descendants through context.
 */
import React, { useMemo } from 'react';
import { useColorScheme } from 'react-native';
import { useAuthStore } from '../store/AuthStore';
import { ThemeContext, resolveTheme, useTheme } from './themeContext';

export { DarkThemeScope, resolveTheme, useTheme, type Theme } from './themeContext';

export function ThemeProvider({ children }: { children: React.ReactNode }) {
  const themeMode = useAuthStore((s) => s.user?.settings?.themeMode);
  const scheme = useColorScheme();
  // Without a user the mode is undefined and resolves to dark, even on a light device.
  const value = useMemo(() => resolveTheme(themeMode, scheme), [themeMode, scheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/**
 * Still a hook, so call it only while rendering.
 */
export const currentTheme = useTheme;
