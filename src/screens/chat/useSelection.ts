/*
 * Keeps the ids of the picked messages as an ordered list and derives a set from it for membership
 * checks. Both go out with the two actions in one memoized object, which changes identity only
 * when the ids do.
 */
import { useCallback, useMemo, useState } from 'react';
import { useFocusEffect } from 'expo-router';
import { idText, type Message } from '../../lib/records';

export interface Selection {
  /** In the order they were selected. */
  ids: string[];
  selected: ReadonlySet<string>;
  toggle(message: Message): void;
  clear(): void;
}

/** The selected messages; emptied whenever the conversation loses focus. */
export function useSelection(): Selection {
  const [ids, setIds] = useState<string[]>([]);
  const selected = useMemo(() => new Set(ids), [ids]);
  const toggle = useCallback((message: Message) => {
    const id = idText(message._id);
    // A message that yields no id is ignored, since it could not be told apart from others later.
    if (!id) return;
    setIds((list) => (list.includes(id) ? list.filter((x) => x !== id) : [...list, id]));
  }, []);
  // Handing back the same empty list lets React skip a redraw when nothing was selected.
  const clear = useCallback(() => setIds((list) => (list.length ? [] : list)), []);
  // Nothing happens on focus: the effect returns clear as its cleanup, which runs on blur and on
  // unmount.
  useFocusEffect(useCallback(() => clear, [clear]));
  return useMemo(() => ({ ids, selected, toggle, clear }), [ids, selected, toggle, clear]);
}
