import React, { useCallback, useEffect, useRef } from 'react';
import { View, type FlatList } from 'react-native';
import type { Message } from '../../lib/records';
import { makeStyles, useTheme, type Palette } from '../../theme';
import { rowIndexOf } from './listPlace';

export interface SearchMarks {
  ids: ReadonlySet<string>;
  /** The words searched for, marked inside the found messages' text; none for a message opened from a result. */
  words?: readonly string[];
  /** The hit shown, or the message a search result opened the conversation at. */
  current: string | null;
}

const useStyles = makeStyles((c: Palette) => ({
  hit: { backgroundColor: c.accentSoft },
  current: { backgroundColor: c.accentSoft, borderLeftWidth: 3, borderLeftColor: c.accent },
}));

/** A message row drawn marked when a search found it. */
export function MarkedRow({ marks, id, children }: { marks: SearchMarks | undefined; id: string; children: React.ReactElement }) {
  const styles = useStyles(useTheme().colors);
  if (!marks || !marks.ids.has(id)) return children;
  const current = marks.current === id;
  return (
    <View testID={current ? 'chat.search.current' : 'chat.search.hit'} style={current ? styles.current : styles.hit}>
      {children}
    </View>
  );
}

/**
 * Scrolls the list to the target once it is in it. A row not drawn yet has no measured place: the
 * list is moved near it by the rows' average height first, then asked again. A message of the live
 * tail is drawn at the newest end, outside the rows.
 */
export function useScrollToMessage(
  listRef: React.RefObject<FlatList<Message> | null>,
  rows: readonly (Message | object)[],
  tail: readonly Message[],
  target: string | null,
) {
  const done = useRef<string | null>(null);
  const index = target ? rowIndexOf(rows, target) : -1;
  const inTail = target !== null && index < 0 && rowIndexOf(tail, target) >= 0;
  useEffect(() => {
    if (!target) done.current = null;
    if (!target || (index < 0 && !inTail) || done.current === target) return;
    done.current = target;
    requestAnimationFrame(() => {
      if (index < 0) listRef.current?.scrollToOffset({ offset: 0, animated: true });
      else listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true });
    });
  }, [inTail, index, listRef, target]);
  return useCallback(
    (info: { index: number; averageItemLength: number }) => {
      listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      setTimeout(() => listRef.current?.scrollToIndex({ index: info.index, viewPosition: 0.5, animated: true }), 120);
    },
    [listRef],
  );
}
