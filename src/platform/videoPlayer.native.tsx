/*
 * Plays a video through expo-video, or reports an error where the package can't be loaded. The
 * lookup result picks one of two inner components, so the package's own hook is called only in a
 * component that has the package. Player events reach the caller through a ref to its latest
 * handlers.
 */
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type * as ExpoVideo from 'expo-video';
import type { VideoSurfaceProps } from './videoPlayerTypes';
import { lookUpOnce } from './lookUp';

export type { VideoSurfaceProps } from './videoPlayerTypes';

// Required, not imported: the package looks its native module up when it loads, and a build
// without it must still start.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const lookUp = lookUpOnce<typeof ExpoVideo>('status', 'video player', () => require('expo-video') as typeof ExpoVideo);

export function videoPlayerAvailable(): boolean {
  return lookUp() !== null;
}

export function VideoSurface(props: VideoSurfaceProps) {
  const facility = lookUp();
  if (!facility) return <MissingVideo {...props} />;
  return <ExpoVideoSurface facility={facility} {...props} />;
}

/** Reports the missing player as an error, so whoever shows the video can move on. */
function MissingVideo({ onError, style, testID }: VideoSurfaceProps) {
  const report = useRef(onError);
  // The empty dependency list keeps a parent that passes a new `onError` on each render from
  // getting the report again.
  useEffect(() => {
    report.current?.('Not available in this build');
  }, []);
  return <View style={style} testID={testID} />;
}

function ExpoVideoSurface({ facility, uri, paused, loop, style, testID, controls, fit, ...events }: VideoSurfaceProps & { facility: typeof ExpoVideo }) {
  const latest = useRef(events);
  // Without a dependency list this runs after every render, so subscriptions made once per player
  // still call the newest handlers.
  useEffect(() => {
    latest.current = events;
  });
  const player = facility.useVideoPlayer(uri, (p) => {
    p.loop = Boolean(loop);
    p.timeUpdateEventInterval = 0.1;
    p.play();
  });

  useEffect(() => {
    // The player may have become ready before the listeners below exist; that change would
    // otherwise go unreported.
    if (player.status === 'readyToPlay') latest.current.onReady?.();
    const subscriptions = [
      player.addListener('timeUpdate', ({ currentTime }) => latest.current.onProgress?.(currentTime, player.duration)),
      player.addListener('playToEnd', () => latest.current.onEnd?.()),
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') latest.current.onReady?.();
        else if (status === 'error') latest.current.onError?.(error?.message ?? 'playback failed');
      }),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, [player]);

  // Setup starts playback unconditionally, so a surface mounted with `paused` set is stopped here.
  useEffect(() => {
    if (paused) player.pause();
    else player.play();
  }, [paused, player]);

  return <facility.VideoView player={player} nativeControls={Boolean(controls)} contentFit={fit ?? 'contain'} style={style} testID={testID} />;
}
