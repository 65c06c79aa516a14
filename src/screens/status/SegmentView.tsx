/*
 * Draws one segment of the status viewer: text, photo, video or ad on its background, with a
 * spinner over media that is not ready. It keeps no timing or playback state itself: ready and
 * paused come from the caller, and load, progress and end go back through the callbacks. Media
 * without a usable address is replaced by MarkReady, which reports at once, so playback does not
 * hang on it.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Image } from 'expo-image';
import { absoluteUrl } from '../../lib/net/api';
import { DEFAULT_STATUS_COLOR } from '../../lib/statusColors';
import type { PlaylistEntry, Segment } from '../../lib/statusPlaylist';
import { StoryVideo } from './StoryVideo';
import { textSize } from './viewerModel';

interface Props {
  entry: PlaylistEntry;
  segment: Segment;
  segmentKey: string;
  ready: boolean;
  paused: boolean;
  onReady: (segmentKey: string) => void;
  onVideoProgress: (fraction: number) => void;
  onFinish: () => void;
}

/** Background, content and spinner of the segment on screen. */
export function SegmentView({ entry, segment, segmentKey, ready, paused, onReady, onVideoProgress, onFinish }: Props) {
  const { width, height } = useWindowDimensions();
  const background = segment.type === 'text' ? segment.bgColor || DEFAULT_STATUS_COLOR : '#000';
  const mediaUrl = segment.type === 'image' || segment.type === 'video' ? absoluteUrl(segment.media?.url) : undefined;
  // Text and ads have nothing to wait for, so they draw without a spinner whatever ready says.
  const waiting = (segment.type === 'image' || segment.type === 'video') && !ready;

  let content: React.ReactNode = null;
  if (segment.type === 'text') {
    content = (
      <View style={styles.center}>
        <Text style={[styles.text, { fontSize: textSize(segment.text) }]}>{segment.text}</Text>
      </View>
    );
  } else if (segment.type === 'image') {
    // a photo that fails to load counts down on black like one that loaded
    content = mediaUrl ? (
      <Image
        key={segmentKey}
        testID="status.viewer.image"
        source={{ uri: mediaUrl }}
        contentFit="contain"
        style={StyleSheet.absoluteFill}
        onLoadEnd={() => onReady(segmentKey)}
      />
    ) : (
      <MarkReady key={segmentKey} onReady={() => onReady(segmentKey)} />
    );
  } else if (segment.type === 'video') {
    // Without an address a photo is merely marked ready and gets its time on screen, while a video
    // goes straight to onFinish: it has no length to run for.
    content = mediaUrl ? (
      <StoryVideo
        key={segmentKey}
        uri={mediaUrl}
        paused={paused}
        onReady={() => onReady(segmentKey)}
        onProgress={onVideoProgress}
        onFinish={onFinish}
      />
    ) : (
      <MarkReady key={segmentKey} onReady={onFinish} />
    );
  } else if (segment.type === 'ad' && entry.kind === 'ad') {
    const { ad } = entry;
    const imageUrl = absoluteUrl(ad.imageUrl);
    // The picture is as tall as the window is wide, capped at 55% of the window's height: 390 by
    // 844 gives 390 (the cap is 464.2), 844 by 390 gives 214.5.
    content = (
      <View testID="status.viewer.adPanel" style={[styles.adPanel, { top: 90 }]}>
        {imageUrl ? (
          <Image
            source={{ uri: imageUrl }}
            contentFit="cover"
            style={[styles.adImage, { height: Math.min(width, 0.55 * height) }]}
          />
        ) : null}
        <Text style={styles.adTitle}>{ad.title}</Text>
        {ad.text ? <Text style={styles.adText}>{ad.text}</Text> : null}
      </View>
    );
  }

  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: background }]}>
      {content}
      {waiting ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <ActivityIndicator size="large" color="#fff" />
        </View>
      ) : null}
    </View>
  );
}

/** A media segment without a file has nothing to wait for; keyed per segment so each one fires. */
function MarkReady({ onReady }: { onReady: () => void }) {
  // A caller may pass a new arrow function on each render. Keeping the first one in a ref and
  // running the effect on mount alone makes it fire once per mount, not once per render.
  const once = React.useRef(onReady);
  React.useEffect(() => {
    once.current();
  }, []);
  return null;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: '#fff', fontWeight: '700', textAlign: 'center' },
  adPanel: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: '#111318', padding: 16, gap: 14 },
  adImage: { width: '100%', borderRadius: 16 },
  adTitle: { color: '#fff', fontSize: 26, fontWeight: '900' },
  adText: { color: '#ffffffcc', fontSize: 16, lineHeight: 22 },
});
