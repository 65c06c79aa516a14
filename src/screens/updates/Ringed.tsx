/*
 * Draws a status as a photo, a play sign or a short text, cut to a circle within a ring whose
 * colour tells seen from new. The text look is also the fallback for an image without a URL and
 * for no status at all.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { Image } from 'expo-image';
import { absoluteUrl } from '../../lib/net/api';
import type { Status } from '../../lib/records';
import type { Palette } from '../../theme';

interface Props {
  status?: Status | null;
  seen: boolean;
  colors: Palette;
  size?: number;
}

const RING = 2.5;

/** The round preview of a person's newest status inside a seen or unseen ring. */
export const Ringed = React.memo(function Ringed({ status, seen, colors, size = 52 }: Props) {
  // The ring takes 2.5 on each side and an equal gap is left inside it: 52 - 4 × 2.5 = 42 for the
  // preview.
  const inner = size - 4 * RING;
  const circle = { width: inner, height: inner, borderRadius: inner / 2 };
  // Set for images only, so a video's own media URL can't lead it into the image branch below.
  const url = status?.type === 'image' ? absoluteUrl(status.media?.url) : undefined;
  let content: React.ReactNode;
  if (url) {
    content = <Image testID="status.ring.image" source={{ uri: url }} contentFit="cover" style={circle} />;
  } else if (status?.type === 'video') {
    content = (
      <View style={[circle, { backgroundColor: '#111', alignItems: 'center', justifyContent: 'center' }]}>
        <Text style={{ color: '#fff', fontSize: 0.38 * inner }}>▶</Text>
      </View>
    );
  } else {
    // An empty `bgColor` falls back to the accent colour just as a missing one does.
    content = (
      <View
        testID="status.ring.text"
        style={[circle, { backgroundColor: status?.bgColor || colors.accent, alignItems: 'center', justifyContent: 'center', padding: 4, overflow: 'hidden' }]}
      >
        <Text numberOfLines={3} style={{ color: '#fff', fontSize: 9, fontWeight: '700', textAlign: 'center' }}>
          {status?.text ?? ''}
        </Text>
      </View>
    );
  }
  return (
    <View
      testID={seen ? 'status.ring.seen' : 'status.ring.new'}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: RING,
        borderColor: seen ? colors.border : colors.accent,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {content}
    </View>
  );
});
