/*
 * Draws one person as a checkbox row with picture, name, handle and a round tick box. It holds no
 * state: the caller passes `selected` and changes it when `onToggle` reports a press, so the tick
 * moves only with the next render.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { Avatar } from '../../components/Avatar';
import { personName, type User } from '../../lib/records';
import { makeStyles, spacing, useTheme, type Palette } from '../../theme';

interface Props {
  user: User;
  selected: boolean;
  /**
   * Should stay the same function between renders, because React.memo compares props by identity
   * and a new one would redraw the row.
   */
  onToggle(user: User): void;
}

/**
 * The radius of 12 is half the box's 24, which makes it a circle. The chosen style changes only
 * colours, so ticking a row doesn't shift its layout.
 */
const useStyles = makeStyles((c: Palette) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing(4), paddingVertical: spacing(2.5) },
  pressed: { backgroundColor: c.bgElevated },
  body: { flex: 1, marginLeft: spacing(3), minWidth: 0 },
  name: { color: c.text, fontSize: 15.5, fontWeight: '600' },
  handle: { color: c.textDim, fontSize: 13, marginTop: 2 },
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

/** A person found by the search, chosen or not. */
export const AddMembersPersonRow = React.memo(function AddMembersPersonRow({ user, selected, onToggle }: Props) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  // Used for the picture, the visible text and the accessibility label, so the three can't
  // disagree.
  const name = personName(user);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={name}
      accessibilityState={{ checked: selected }}
      onPress={() => onToggle(user)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Avatar name={name} uri={user.avatarUrl} size={44} />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.handle} numberOfLines={1}>{`@${user.username ?? ''}`}</Text>
      </View>
      <View style={[styles.box, selected && styles.boxChosen]}>{selected ? <Text style={styles.check}>✓</Text> : null}</View>
    </Pressable>
  );
});
