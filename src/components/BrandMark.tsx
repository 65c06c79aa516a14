/*
 * Draws the bundled app icon with rounded corners; without `radius` they follow the size, 17.92 at
 * 64.
 */
import React from 'react';
import { Image } from 'expo-image';

const icon = require('../../assets/icon.png');

export function BrandMark({ size = 64, radius }: { size?: number; radius?: number }) {
  return (
    <Image
      source={icon}
      contentFit="cover"
      accessibilityLabel="Mirev"
      style={{ width: size, height: size, borderRadius: radius ?? 0.28 * size }}
    />
  );
}
