import { useEffect } from 'react';

/**
 * Focus as the test drives it: a screen's focus effect runs on mount, and `refocus()` runs it
 * again as coming back to the screen does.
 */
export const screenFocus = {
  effects: new Set<() => void>(),
  refocus() {
    screenFocus.effects.forEach((effect) => effect());
  },
  useFocusEffect(effect: () => void) {
    useEffect(() => {
      screenFocus.effects.add(effect);
      effect();
      return () => {
        screenFocus.effects.delete(effect);
      };
    }, [effect]);
  },
};
