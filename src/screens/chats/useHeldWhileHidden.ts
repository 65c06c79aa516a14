import { useCallback, useState } from 'react';
import { useFocusEffect } from 'expo-router';

/**
 * `value` while the screen is focused; while it is hidden (beneath a conversation, behind another
 * tab) the one it had when it was left, brought up to date as soon as it is shown again. A screen
 * nobody can see then redraws nothing for the live events that keep changing `value`.
 */
export function useHeldWhileHidden<T>(value: T): T {
  const [focused, setFocused] = useState(true);
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );
  const [held, setHeld] = useState(value);
  if (focused && held !== value) setHeld(value);
  return focused ? value : held;
}
