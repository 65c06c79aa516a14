export * from './palettes';
export { ThemeProvider, currentTheme, useTheme, resolveTheme, type Theme } from './ThemeProvider';
export { makeStyles } from './makeStyles';
