/*
 * Draws a static start screen: brand mark, name, badge and caption, centred in a column. It takes
 * no props and calls no hooks, so it can be drawn before the session has been read.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BrandMark } from '../../components/BrandMark';
import { colors, radius } from '../../theme';

/** Drawn in the dark palette whatever the person chose: their choice isn't known yet. */
export function Splash() {
  return (
    <View style={styles.root} testID="splash">
      <BrandMark size={108} radius={0} />
      <Text style={styles.name}>Mirev</Text>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>✓ 100% Encrypted &amp; Trusted</Text>
      </View>
      <Text style={styles.caption}>256-BIT ENCRYPTION</Text>
    </View>
  );
}

/**
 * Built once when the module loads, which works because the palette is a fixed import. A colour
 * that followed the person's theme would have to be set at render time.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center' },
  name: { marginTop: 18, fontSize: 22, fontWeight: '900', color: colors.text },
  badge: {
    marginTop: 14,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.successSoft,
    borderWidth: 1,
    borderColor: colors.success,
  },
  badgeText: { color: colors.success, fontSize: 13, fontWeight: '600' },
  caption: { marginTop: 12, fontSize: 11, letterSpacing: 2, color: colors.textFaint },
});
