import React, { createContext, useContext } from 'react';
import type { ThemeMode } from '../lib/records';
import { darkColors, lightColors, type Palette } from './palettes';

// Apart from the provider, which follows the signed-in person's choice: what draws in the theme
// (the dialog host among it) must not depend on the session.

export interface Theme {
  colors: Palette;
  mode: ThemeMode;
  resolvedMode: 'dark' | 'light';
}

const fallback: Theme = { colors: darkColors, mode: 'dark', resolvedMode: 'dark' };
export const ThemeContext = createContext<Theme>(fallback);

export function resolveTheme(
  themeMode: string | undefined | null,
  scheme: string | null | undefined,
): Theme {
  const mode: ThemeMode =
    themeMode === 'light' || themeMode === 'system' || themeMode === 'dark' ? themeMode : 'dark';
  const resolvedMode = mode === 'system' ? (scheme === 'light' ? 'light' : 'dark') : mode;
  return { colors: resolvedMode === 'light' ? lightColors : darkColors, mode, resolvedMode };
}

/** Draws its children in the dark palette whatever the person chose, as on the black call screen. */
export function DarkThemeScope({ children }: { children: React.ReactNode }) {
  return <ThemeContext.Provider value={fallback}>{children}</ThemeContext.Provider>;
}

/** The theme of the nearest provider; a screen reading it redraws when it changes. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}
