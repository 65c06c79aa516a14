/*
 * Covers the viewer with one invisible press area that tells taps from holds and reports them
 * through three callbacks.
 */
import React, { useRef } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, type GestureResponderEvent } from 'react-native';
import { tapGoesBack } from './viewerModel';

export const HOLD_MS = 180;

interface Props {
  onBack: () => void;
  onForward: () => void;
  onHold: (held: boolean) => void;
}

/** Taps step back (left third) or forward; a press held for 180 ms holds playback until lifted. */
export function TouchLayer({ onBack, onForward, onHold }: Props) {
  const { width } = useWindowDimensions();
  const holding = useRef(false);
  const tap = (e: GestureResponderEvent) => {
    // Without any coordinate the tap counts as being at the right edge, which steps forward.
    const x = e.nativeEvent.pageX ?? e.nativeEvent.locationX ?? width;
    if (tapGoesBack(x, width)) onBack();
    else onForward();
  };
  return (
    <Pressable
      testID="status.viewer.touch"
      accessibilityLabel="Status, tap to skip"
      delayLongPress={HOLD_MS}
      onPress={tap}
      onLongPress={() => {
        holding.current = true;
        onHold(true);
      }}
      onPressOut={() => {
        // Ordinary taps end here too; only a hold that has begun reports its release, so
        // onHold(false) comes only after an onHold(true).
        if (!holding.current) return;
        holding.current = false;
        onHold(false);
      }}
      style={StyleSheet.absoluteFill}
    />
  );
}
