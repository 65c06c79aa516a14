/*
 * Combines the person's theme setting with the device's colour scheme and hands the result down
 * through React context. ThemeProvider reads both inputs, resolveTheme settles them, and useTheme
 * gives the nearest result. With no provider above, readers get the dark fallback, the same object
 * DarkThemeScope hands down.
 */
import React, { createContext, useContext, useMemo } from 'react';
import { useColorScheme } from 'react-native';
import { useAuthStore } from '../store/AuthStore';
import type { ThemeMode } from '../lib/records';
import { darkColors, lightColors, type Palette } from './palettes';

export interface Theme {
  colors: Palette;
  mode: ThemeMode;
  resolvedMode: 'dark' | 'light';
}

const fallback: Theme = { colors: darkColors, mode: 'dark', resolvedMode: 'dark' };
const ThemeContext = createContext<Theme>(fallback);

export function resolveTheme(
  themeMode: string | undefined | null,
  scheme: string | null | undefined,
): Theme {
  const mode: ThemeMode =
    themeMode === 'light' || themeMode === 'system' || themeMode === 'dark' ? themeMode : 'dark';
  // `mode` keeps the choice and `resolvedMode` what is drawn: 'system' with a null scheme gives
  // dark, since only 'light' selects the light palette.
  const resolvedMode = mode === 'system' ? (scheme === 'light' ? 'light' : 'dark') : mode;
  return { colors: resolvedMode === 'light' ? lightColors : darkColors, mode, resolvedMode };
}

export function ThemeProvider({ children }: { children: React.ReactNode }) {
  const themeMode = useAuthStore((s) => s.user?.settings?.themeMode);
  const scheme = useColorScheme();
  // Keeps the same object while both inputs are unchanged, so a parent's redraw alone does not
  // redraw the context's readers.
  const value = useMemo(() => resolveTheme(themeMode, scheme), [themeMode, scheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** Draws its children in the dark palette whatever the person chose, as on the black call screen. */
export function DarkThemeScope({ children }: { children: React.ReactNode }) {
  return <ThemeContext.Provider value={fallback}>{children}</ThemeContext.Provider>;
}

/** The theme of the nearest provider; a screen reading it redraws when it changes. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}

export const currentTheme = useTheme;
