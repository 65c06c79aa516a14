/*
 * Draws the controls laid over a status: progress bars and author header at the top, caption and
 * action buttons at the bottom. Both components keep no state; they derive what to show from the
 * current entry and segment and report presses through callbacks. An entry is either an ad or a
 * user's, and a user entry may be marked as one's own, which adds the delete button and the viewer
 * count. Their containers let touches on empty areas through to whatever lies beneath, while the
 * buttons still take theirs.
 */
import React from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { Avatar } from '../../components/Avatar';
import { personName } from '../../lib/records';
import type { PlaylistEntry, Segment } from '../../lib/statusPlaylist';
import { timeAgo } from '../../lib/timeAgo';

/**
 * What the header needs to draw one moment of playback; deleting and closing are left to the
 * caller.
 */
interface TopProps {
  entry: PlaylistEntry;
  segment: Segment;
  /**
   * Position of the current segment within entry.segments. Bars before it are drawn full, bars
   * after it empty.
   */
  index: number;
  /**
   * Runs from 0 to 1 for the current segment and is mapped to the bar's width, so 0.25 fills a
   * quarter. As an Animated.Value it can move the bar without rendering the header again.
   */
  progress: Animated.Value;
  onDelete: () => void;
  onClose: () => void;
}

/** Progress bars of the entry's segments and the author header. */
export function ViewerTop({ entry, segment, index, progress, onDelete, onClose }: TopProps) {
  // This flag also narrows the entry's type: the ad fields are read only when it is true, the user
  // fields only when it is false.
  const isAd = entry.kind === 'ad';
  // The comparison with true turns a missing own flag into false, so such an entry gets no delete
  // button.
  const own = entry.kind === 'user' && entry.own === true;
  // the avatar is the person's own, as everywhere else; only the label says whose statuses these are
  const person = isAd ? entry.ad.advertiser ?? '' : personName(entry.user);
  // An ad without an advertiser gives an empty name here, and its badge then shows an empty string
  // instead of an initial.
  const name = own ? 'My status' : person;
  // Ad segments are excluded before createdAt is read; the type check is needed for TypeScript
  // even though the ad entry has already taken the other branch.
  const sub = isAd ? 'Sponsored' : timeAgo(segment.type !== 'ad' ? segment.createdAt : undefined);
  // The bar key joins id and position, so two segments with the same id still get distinct keys.
  // The badge takes its initial through Array.from, which splits by code point: a name starting
  // with an emoji is not cut in the middle of a surrogate pair.
  return (
    // the root already keeps the viewer out of the system bars
    <View testID="status.viewer.top" style={[styles.top, { paddingTop: 8 }]} pointerEvents="box-none">
      <View style={styles.bars} pointerEvents="none">
        {entry.segments.map((s, i) => (
          <View key={`${s.id}-${i}`} style={styles.bar} testID={i === index ? 'status.viewer.bar.current' : undefined}>
            {i < index ? <View style={[styles.fill, { width: '100%' }]} /> : null}
            {i === index ? (
              <Animated.View
                style={[styles.fill, { width: progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }) }]}
              />
            ) : null}
          </View>
        ))}
      </View>
      <View style={styles.header} pointerEvents="box-none">
        {isAd ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{Array.from(name)[0]?.toUpperCase() ?? ''}</Text>
          </View>
        ) : (
          // the avatar's tint is see-through: on a coloured status its initial would all but vanish
          <View style={styles.avatarBacking}>
            <Avatar name={person} uri={entry.user?.avatarUrl} size={36} />
          </View>
        )}
        <View style={styles.who}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.sub}>{sub}</Text>
        </View>
        {own ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Delete status" onPress={onDelete} style={styles.icon}>
            <Text style={styles.iconText}>🗑</Text>
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={styles.icon}>
          <Text style={styles.iconText}>✕</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The caller decides whether a reply field exists and passes it ready made, so the bottom area
 * needs no knowledge of blocking or sign-in.
 */
interface BottomProps {
  entry: PlaylistEntry;
  segment: Segment;
  onAd: () => void;
  onViewers: () => void;
  /** The reply field under another person's status; none for one's own, an ad, or someone blocked. */
  reply?: React.ReactNode;
  /** The keyboard's height, which the reply field keeps above. */
  lift?: number;
}

/**
 * Stacks the caption, the ad button or viewer count, and the reply field from top to bottom. The
 * lift is added to the base padding of 16, so a lift of 300 gives 316 and moves the whole stack
 * up, not just the reply field.
 */
export function ViewerBottom({ entry, segment, onAd, onViewers, reply, lift = 0 }: BottomProps) {
  // Captions are read from non-ad segments only; an empty or missing caption draws no band.
  const caption = segment.type !== 'ad' ? segment.caption : undefined;
  // Own entries get the viewer chip, which shows 0 when the segment carries no viewCount.
  const own = entry.kind === 'user' && entry.own === true;
  return (
    <View testID="status.viewer.bottom" style={[styles.bottom, { paddingBottom: 16 + lift }]} pointerEvents="box-none">
      {caption ? (
        <View style={styles.captionBand} pointerEvents="none">
          <Text style={styles.caption}>{caption}</Text>
        </View>
      ) : null}
      {entry.kind === 'ad' ? (
        <Pressable accessibilityRole="button" onPress={onAd} style={styles.cta}>
          <Text style={styles.ctaText}>{`${entry.ad.ctaLabel ?? ''} ↗`}</Text>
        </Pressable>
      ) : null}
      {own && segment.type !== 'ad' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Viewers: ${segment.viewCount ?? 0}`}
          onPress={onViewers}
          style={styles.chip}
        >
          <Text style={styles.chipText}>{`👁 ${segment.viewCount ?? 0}`}</Text>
        </Pressable>
      ) : null}
      {reply}
    </View>
  );
}

/**
 * The top and bottom areas are positioned absolutely so that they float over the segment without
 * taking space from it. Semi-transparent dark backings keep white text readable on light content.
 */
const styles = StyleSheet.create({
  top: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: 10, paddingBottom: 10, backgroundColor: '#00000033' },
  bars: { flexDirection: 'row', gap: 4 },
  bar: { flex: 1, height: 3, borderRadius: 2, backgroundColor: '#ffffff55', overflow: 'hidden' },
  fill: { height: 3, backgroundColor: '#fff' },
  header: { flexDirection: 'row', alignItems: 'center', marginTop: 10, gap: 10 },
  badge: { width: 36, height: 36, borderRadius: 18, backgroundColor: '#6a5bff', alignItems: 'center', justifyContent: 'center' },
  avatarBacking: { width: 36, height: 36, borderRadius: 18, backgroundColor: '#000' },
  badgeText: { color: '#fff', fontWeight: '800', fontSize: 16 },
  who: { flex: 1, minWidth: 0 },
  name: { color: '#fff', fontWeight: '700', fontSize: 15 },
  sub: { color: '#ffffffbb', fontSize: 12, marginTop: 1 },
  icon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  iconText: { color: '#fff', fontSize: 20 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center', paddingHorizontal: 16, gap: 12 },
  captionBand: { backgroundColor: '#00000099', borderRadius: 10, paddingHorizontal: 14, paddingVertical: 8, maxWidth: '100%' },
  caption: { color: '#fff', fontSize: 15, textAlign: 'center' },
  cta: { alignSelf: 'stretch', height: 50, borderRadius: 14, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  ctaText: { color: '#111', fontSize: 16, fontWeight: '800' },
  chip: { backgroundColor: '#00000099', borderRadius: 999, paddingHorizontal: 16, paddingVertical: 8 },
  chipText: { color: '#fff', fontSize: 15, fontWeight: '700' },
});
