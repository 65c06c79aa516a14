import type { TextStyle } from 'react-native';

/** A phone's multi-line field grows with its text and draws no focus ring by itself. */
export const growingField: TextStyle = {};

/** Phones draw no focus ring around a text field. */
export const noFocusRing: TextStyle = {};
