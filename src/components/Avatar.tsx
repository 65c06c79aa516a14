/*
 * Draws a round user picture, or an initial on a tinted circle when `absoluteUrl` yields nothing
 * for `uri`, with an optional dot in the corner; every diameter, radius and the letter size scale
 * from `size`.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { Image } from 'expo-image';
import { absoluteUrl } from '../lib/net/api';
import { useTheme } from '../theme';

interface Props {
  name?: string | null;
  uri?: string | null;
  size?: number;
  online?: boolean;
}

/**
 * `Array.from` splits by code point, so a name starting with an emoji gives the whole emoji, not
 * half a surrogate pair. Null, empty and blank names all end as "?"; " ana" gives "A".
 */
export function avatarInitial(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  return trimmed ? Array.from(trimmed)[0].toUpperCase() : '?';
}

export const Avatar = React.memo(function Avatar({ name, uri, size = 44, online }: Props) {
  const { colors } = useTheme();
  const url = absoluteUrl(uri);
  // At the default size of 44 the dot is 12.32 wide, its 2-wide border included.
  const dot = 0.28 * size;
  return (
    <View style={{ width: size, height: size }}>
      {url ? (
        <Image
          testID="avatar.image"
          source={{ uri: url }}
          contentFit="cover"
          style={{ width: size, height: size, borderRadius: size / 2 }}
        />
      ) : (
        <View
          style={{
            width: size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: colors.accentSoft,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Text style={{ color: colors.accentHover, fontWeight: '700', fontSize: 0.4 * size }}>{avatarInitial(name)}</Text>
        </View>
      )}
      {online ? (
        <View
          testID="avatar.online"
          style={{
            position: 'absolute',
            right: -1,
            bottom: -1,
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            backgroundColor: colors.success,
            borderWidth: 2,
            borderColor: colors.bg,
          }}
        />
      ) : null}
    </View>
  );
});
