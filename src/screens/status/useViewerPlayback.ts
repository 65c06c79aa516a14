import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { goBack } from '../../lib/goBack';
import { idText } from '../../lib/records';
import { countAdImpression } from '../../lib/service/status';
import type { PlaylistEntry, Segment } from '../../lib/statusPlaylist';
import { useStatusStore } from '../../store/StatusStore';
import {
  SEGMENT_MS,
  currentSegment,
  firstCursor,
  moveBack,
  moveForward,
  segmentIndex,
  segmentKey,
  type Cursor,
} from './viewerModel';
import { useSegmentTimer } from './useSegmentTimer';

/** Text and ads can play at once; photos and videos wait for their media. */
const readyAtOnce = (segment: Segment | undefined) => segment?.type === 'text' || segment?.type === 'ad';

function durationOf(segment: Segment | undefined): number | null {
  if (segment?.type === 'ad' || segment?.type === 'text' || segment?.type === 'image') return SEGMENT_MS[segment.type];
  return null;
}

/** Reports a segment the first time it shows under its key: an ad's impression, a person's view. */
function report(entry: PlaylistEntry, segment: Segment): void {
  if (entry.kind === 'ad') {
    countAdImpression(entry.ad.id).catch(() => undefined);
  } else if (!entry.own && segment.type !== 'ad' && segment.viewed !== true) {
    useStatusStore.getState().markViewed(idText(entry.user?.id), idText(segment.id));
  }
}

export function useViewerPlayback(entries: PlaylistEntry[], startAt?: string) {
  const [cursor, setCursorState] = useState<Cursor>(() => firstCursor(entries, startAt));
  const [held, setHeld] = useState(false);
  const [viewersFor, setViewersFor] = useState<string | null>(null);
  const [readyKey, setReadyKey] = useState<string | null>(null);
  const counted = useRef(new Set<string>());
  const closed = useRef(false);

  const entry = entries[cursor.entry];
  const index = segmentIndex(entry, cursor);
  const segment = currentSegment(entries, cursor);
  const key = segmentKey(entries, cursor);
  const ready = readyAtOnce(segment) || (key !== null && readyKey === key);
  const paused = held || viewersFor !== null;

  // Callbacks from timers and players read the newest state, and may come twice in one turn.
  const now = useRef({ entries, cursor });
  useLayoutEffect(() => {
    now.current = { entries, cursor };
  });
  const setCursor = useCallback((next: Cursor) => {
    now.current.cursor = next;
    setCursorState(next);
  }, []);

  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    goBack('/updates');
  }, []);

  const forward = useCallback(() => {
    const next = moveForward(now.current.entries, now.current.cursor);
    if (next === 'close') close();
    else setCursor(next);
  }, [close, setCursor]);

  /** Another segment of the same entry, as a deletion leaves it. */
  const showSegment = useCallback((segment: number) => setCursor({ ...now.current.cursor, segment }), [setCursor]);

  const back = useCallback(() => setCursor(moveBack(now.current.entries, now.current.cursor)), [setCursor]);

  const timer = useSegmentTimer({ segmentKey: key, durationMs: durationOf(segment), running: ready && !paused, onDone: forward });

  // Nothing (left) to play: an unknown person, no own statuses, or the last one deleted.
  useEffect(() => {
    if (key === null) close();
  }, [key, close]);

  useEffect(() => {
    if (key === null || !entry || !segment || counted.current.has(key)) return;
    counted.current.add(key);
    report(entry, segment);
    // reported once per key, with the entry and segment of that key
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  // Going away by any path puts people with unseen statuses first in the updates tab.
  useEffect(() => () => useStatusStore.getState().resort(), []);

  const markReady = useCallback((forKey: string) => setReadyKey(forKey), []);

  return {
    showSegment,
    entry,
    index,
    segment,
    key,
    ready,
    paused,
    held,
    setHeld,
    viewersFor,
    setViewersFor,
    markReady,
    forward,
    back,
    close,
    progress: timer.progress,
    setProgress: timer.setProgress,
  };
}

export type ViewerPlayback = ReturnType<typeof useViewerPlayback>;
