export * from './palettes';
export { DarkThemeScope, ThemeProvider, currentTheme, useTheme, resolveTheme, type Theme } from './ThemeProvider';
export { makeStyles } from './makeStyles';
