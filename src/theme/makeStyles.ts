import { StyleSheet } from 'react-native';
import type { Palette } from './palettes';

/** Builds a style sheet once per palette, so every row of a list shares the same objects. */
export function makeStyles<T extends StyleSheet.NamedStyles<T>>(
  factory: (colors: Palette) => T,
): (colors: Palette) => T {
  const cache = new WeakMap<Palette, T>();
  return (colors) => {
    let styles = cache.get(colors);
    if (!styles) {
      styles = StyleSheet.create(factory(colors));
      cache.set(colors, styles);
    }
    return styles;
  };
}
