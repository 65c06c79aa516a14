import React from 'react';
import { StyleSheet } from 'react-native';
import { VideoSurface } from '../../platform/videoPlayer';

interface Props {
  uri: string;
  paused: boolean;
  onReady: () => void;
  onProgress: (fraction: number) => void;
  /** The end and a failure both move on: a video that can't play is skipped. */
  onFinish: () => void;
}

/** One video segment; the caller keys it by the segment key so a restart gets a fresh player. */
export function StoryVideo({ uri, paused, onReady, onProgress, onFinish }: Props) {
  return (
    <VideoSurface
      testID="status.viewer.video"
      uri={uri}
      paused={paused}
      onReady={onReady}
      onProgress={(position, duration) => {
        if (duration > 0 && Number.isFinite(duration)) onProgress(Math.min(1, position / duration));
      }}
      onEnd={onFinish}
      onError={onFinish}
      style={StyleSheet.absoluteFill}
    />
  );
}
