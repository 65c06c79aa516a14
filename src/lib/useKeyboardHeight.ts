import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/** How much of the screen the on-screen keyboard covers; 0 while it is closed. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates?.height ?? 0));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * How far a bar at the bottom of a screen must rise for the keyboard. The root already keeps
 * every screen above the bottom safe-area inset, and the keyboard covers that inset too.
 */
export function keyboardLift(keyboardHeight: number, bottomInset: number): number {
  return Math.max(keyboardHeight - bottomInset, 0);
}

/** A gap that must be at least `least` from the screen's edge, of which the root's inset is already part. */
export function beyondInset(least: number, bottomInset: number): number {
  return Math.max(least - bottomInset, 0);
}
