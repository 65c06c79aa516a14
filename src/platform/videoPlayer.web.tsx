import React, { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { VideoSurfaceProps } from './videoPlayerTypes';

export type { VideoSurfaceProps } from './videoPlayerTypes';

const TICK_MS = 100;

export function videoPlayerAvailable(): boolean {
  return true;
}

/** The browser's own <video>, which react-native-web renders as it is. */
export function VideoSurface({ uri, paused, loop, style, testID, controls, fit, ...events }: VideoSurfaceProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  const latest = useRef(events);
  useEffect(() => {
    latest.current = events;
  });

  // timeupdate fires only a few times a second; the bar wants a steadier beat
  useEffect(() => {
    const timer = setInterval(() => {
      const el = ref.current;
      if (el && !el.paused) latest.current.onProgress?.(el.currentTime, el.duration);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (paused) {
      el.pause();
      return;
    }
    el.play().catch(() => {
      // a page nobody has touched yet may only play muted
      el.muted = true;
      el.play().catch(() => undefined);
    });
  }, [paused, uri]);

  return (
    <View style={style} testID={testID}>
      {createElement('video', {
        ref,
        src: uri,
        loop: Boolean(loop),
        controls: Boolean(controls),
        playsInline: true,
        preload: 'auto',
        onCanPlay: () => latest.current.onReady?.(),
        onEnded: () => latest.current.onEnd?.(),
        onError: () => latest.current.onError?.(ref.current?.error?.message || 'playback failed'),
        style: { width: '100%', height: '100%', objectFit: fit ?? 'contain', backgroundColor: '#000' },
      })}
    </View>
  );
}
