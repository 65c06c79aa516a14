import type { TextStyle } from 'react-native';

// Browser-only style keys, which the phone's style types do not know. Chromium draws its focus
// ring for `outline-style: auto` whatever the width, so only "none" removes it.

/** A text area grows with its text only with `field-sizing`; `maxHeight` still caps it. */
export const growingField = { fieldSizing: 'content', outlineStyle: 'none' } as unknown as TextStyle;

export const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;
