import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';

interface Options {
  /** Changes whenever another segment (or the same one afresh) starts. */
  segmentKey: string | null;
  /** Null for segments that run for their own length (videos). */
  durationMs: number | null;
  running: boolean;
  onDone: () => void;
}

/**
 * The progress of the current segment. A timed segment fills from where it stands over the rest of
 * its duration; stopping freezes it there, so a hold resumes with only the time that was left.
 */
export function useSegmentTimer({ segmentKey, durationMs, running, onDone }: Options) {
  const [progress] = useState(() => new Animated.Value(0));
  const at = useRef(0);
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });

  // Declared before the run below: on a new key React stops the old run first, then resets, then starts.
  useEffect(() => {
    at.current = 0;
    progress.setValue(0);
  }, [segmentKey, progress]);

  useEffect(() => {
    if (!running || durationMs === null || segmentKey === null) return;
    const from = at.current;
    const startedAt = Date.now();
    const rest = Math.max(0, (1 - from) * durationMs);
    const fill = Animated.timing(progress, { toValue: 1, duration: rest, easing: Easing.linear, useNativeDriver: false });
    fill.start();
    const timer = setTimeout(() => {
      at.current = 1;
      done.current();
    }, rest);
    return () => {
      clearTimeout(timer);
      fill.stop();
      if (at.current < 1 && durationMs > 0) {
        at.current = Math.min(1, from + (Date.now() - startedAt) / durationMs);
        progress.setValue(at.current);
      }
    };
  }, [segmentKey, durationMs, running, progress]);

  /** For segments that report their own position. */
  const setProgress = useCallback(
    (fraction: number) => {
      at.current = Math.max(0, Math.min(1, fraction));
      progress.setValue(at.current);
    },
    [progress],
  );

  return { progress, setProgress };
}
