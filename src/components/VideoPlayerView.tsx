/*
 * Draws a video on the platform's surface, or a text notice where there is no player. The choice
 * is made at mount and can change once more, from surface to notice, when the surface reports that
 * the player is missing.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { VideoSurface, videoPlayerAvailable } from '../platform/videoPlayer';

/**
 * Both the text shown and the reason `onError` is compared with, so the surface must report
 * exactly this string for the notice to appear.
 */
export const PLAYER_MISSING = 'Not available in this build';

/** A video with the platform's controls, cropped to fill unless told, playing at once and once only. */
export function VideoPlayerView({ uri, style, fit = 'cover' }: { uri: string; style?: StyleProp<ViewStyle>; fit?: 'cover' | 'contain' }) {
  const [missing, setMissing] = useState(() => !videoPlayerAvailable());
  if (missing) {
    return (
      <View style={[styles.missing, style]}>
        <Text style={styles.missingText}>{PLAYER_MISSING}</Text>
      </View>
    );
  }
  return (
    <VideoSurface
      testID="message.video.player"
      uri={uri}
      controls
      fit={fit}
      style={style}
      onError={(reason) => {
        // Other errors leave the surface in place.
        if (reason === PLAYER_MISSING) setMissing(true);
      }}
    />
  );
}

const styles = StyleSheet.create({
  missing: { backgroundColor: '#000', alignItems: 'center', justifyContent: 'center', padding: 12 },
  missingText: { color: '#fff', fontSize: 13, textAlign: 'center' },
});
