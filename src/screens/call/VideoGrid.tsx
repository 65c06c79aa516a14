/*
 * Lays the remote streams out as equal tiles, keyed by user so that a tile keeps its view when
 * others come or go, and draws them with the engine's own video component.
 */
import React from 'react';
import { View } from 'react-native';
import type { RemoteStream } from '../../lib/calls/session';
import type { WebRTCEngine } from '../../platform/webrtcTypes';
import { tileSize } from './callView';
import { callColors, useCallStyles } from './callStyles';

/** One tile per remote stream, each covering its share of the screen. */
export function VideoGrid({ streams, VideoView }: { streams: RemoteStream[]; VideoView: WebRTCEngine['VideoView'] }) {
  const styles = useCallStyles(callColors);
  // One size serves all tiles: going from two streams to three turns full-width halves into
  // quarters.
  const size = tileSize(streams.length);
  return (
    <View style={styles.grid}>
      {streams.map((r, i) => (
        <View key={r.userId} style={size} testID={`call.tile.${i}`} accessibilityLabel="Participant video">
          <VideoView stream={r.stream} style={styles.tileVideo} zOrder={0} />
        </View>
      ))}
    </View>
  );
}
