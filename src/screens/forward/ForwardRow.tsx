/*
 * Draws one conversation as a pressable checkbox row with an avatar, a one-line name and a round
 * tick box. The row keeps no choice of its own: a press passes its id to the parent through
 * onToggle, and the tick changes only when the parent renders the row again with another chosen
 * value.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { Avatar } from '../../components/Avatar';
import { makeStyles, spacing, useTheme, type Palette } from '../../theme';

interface Props {
  id: string;
  name: string;
  avatarUrl?: string;
  chosen: boolean;
  /**
   * Takes the id so that one function can serve all rows. A new function on each parent render
   * would defeat the React.memo around the row.
   */
  onToggle(id: string): void;
}

const useStyles = makeStyles((c: Palette) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing(4), paddingVertical: spacing(2.5) },
  pressed: { backgroundColor: c.bgElevated },
  name: { flex: 1, marginLeft: spacing(3), color: c.text, fontSize: 15.5, fontWeight: '600' },
  box: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: c.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChosen: { backgroundColor: c.accent, borderColor: c.accent },
  check: { color: c.white, fontSize: 13, fontWeight: '800' },
}));

/** One conversation to forward to; a tap chooses it or takes it out again. */
export const ForwardRow = React.memo(function ForwardRow({ id, name, avatarUrl, chosen, onToggle }: Props) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={name}
      accessibilityState={{ checked: chosen }}
      onPress={() => onToggle(id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Avatar name={name} uri={avatarUrl} size={44} />
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <View style={[styles.box, chosen && styles.boxChosen]}>{chosen ? <Text style={styles.check}>✓</Text> : null}</View>
    </Pressable>
  );
});
