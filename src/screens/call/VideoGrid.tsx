import React from 'react';
import { Text, View } from 'react-native';
import type { RemoteStream } from '../../lib/calls/session';
import type { WebRTCEngine } from '../../platform/webrtcTypes';
import { tileSize } from './callView';
import { callColors, useCallStyles } from './callStyles';

interface Props {
  streams: RemoteStream[];
  VideoView: WebRTCEngine['VideoView'];
  /** Each tile's person, in a group call; a lone tile is named by the screen's title. */
  names?: (userId: string) => string;
}

/** Whether a tile sits in the bottom row, where the controls cover the lower edge. */
export function inLastRow(index: number, count: number): boolean {
  if (count <= 2) return index === count - 1;
  return index >= 2 * (Math.ceil(count / 2) - 1);
}

/** One tile per remote stream, each covering its share of the screen. */
export function VideoGrid({ streams, VideoView, names }: Props) {
  const styles = useCallStyles(callColors);
  const size = tileSize(streams.length);
  const labelled = names && streams.length > 1;
  return (
    <View style={styles.grid}>
      {streams.map((r, i) => {
        const name = labelled ? names(r.userId) : undefined;
        return (
          <View key={r.userId} style={size} testID={`call.tile.${i}`} accessibilityLabel={name ? `${name}'s video` : 'Participant video'}>
            <VideoView stream={r.stream} style={styles.tileVideo} zOrder={0} />
            {name ? (
              <Text style={[styles.tileName, inLastRow(i, streams.length) ? styles.tileNameAboveControls : null]} numberOfLines={1}>
                {name}
              </Text>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}
