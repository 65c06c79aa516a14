import type { TextStyle } from 'react-native';

// A phone's multi-line field grows with its text by itself, and phones draw no focus ring.

export const growingField: TextStyle = {};

export const noFocusRing: TextStyle = {};
