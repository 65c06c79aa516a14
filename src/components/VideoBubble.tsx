import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { radius } from '../theme';
import { VideoPlayerView } from './VideoPlayerView';

const SIZE = 220;

interface Props {
  uri: string;
  /** The tile's press: its own action outside selection mode, the message's toggle inside it. */
  press: (action: () => void) => (() => void) | undefined;
  /** Selects the message; the tile takes the touch, so the bubble would never see it. */
  longPress?: () => void;
}

/** A black tile with a play mark until tapped; then the player takes its place for good. */
export const VideoBubble = React.memo(function VideoBubble({ uri, press, longPress }: Props) {
  const [playing, setPlaying] = useState(false);
  if (playing) return <VideoPlayerView uri={uri} style={styles.tile} />;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Play video" onPress={press(() => setPlaying(true))} onLongPress={longPress} style={[styles.tile, styles.cover]}>
      <View style={styles.mark}>
        <Text style={styles.markText}>▶</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tile: { width: SIZE, height: SIZE, borderRadius: radius.md, overflow: 'hidden', backgroundColor: '#000' },
  cover: { alignItems: 'center', justifyContent: 'center' },
  mark: { width: 56, height: 56, borderRadius: 28, backgroundColor: 'rgba(255,255,255,0.25)', alignItems: 'center', justifyContent: 'center' },
  markText: { color: '#fff', fontSize: 24, marginLeft: 4 },
});
