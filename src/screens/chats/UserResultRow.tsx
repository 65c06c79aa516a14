/*
 * Draws one person as a pressable row and hands the whole user record back to the caller on a
 * press. It keeps no state of its own: the disabled and selected flags come in as props, and the
 * colours come from the current theme.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { Avatar } from '../../components/Avatar';
import { personName, type User } from '../../lib/records';
import { makeStyles, spacing, useTheme, type Palette } from '../../theme';

interface Props {
  user: User;
  onPress: (user: User) => void;
  disabled?: boolean;
  /** Drawn at the row's right end, such as a selection mark. */
  trailing?: React.ReactNode;
  /**
   * Reaches only the accessibility state; a visible mark has to come in through `trailing`.
   */
  selected?: boolean;
}

/**
 * The body takes the width left between the picture and `trailing`; `minWidth: 0` lets it shrink,
 * so a long name is cut to one line.
 */
const useStyles = makeStyles((c: Palette) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing(4), paddingVertical: spacing(2.5) },
  pressed: { backgroundColor: c.bgElevated },
  disabled: { opacity: 0.5 },
  body: { flex: 1, marginLeft: spacing(3), minWidth: 0 },
  name: { color: c.text, fontSize: 15.5, fontWeight: '600' },
  handle: { color: c.textDim, fontSize: 13, marginTop: 2 },
}));

/** A person found by a search: picture, name and handle. */
export function UserResultRow({ user, onPress, disabled, trailing, selected }: Props) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  // Worked out once, so the picture and the title use the same name.
  const name = personName(user);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: Boolean(disabled), selected }}
      disabled={disabled}
      onPress={() => onPress(user)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, disabled && styles.disabled]}
    >
      <Avatar name={name} uri={user.avatarUrl} size={44} />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.handle} numberOfLines={1}>
          {`@${user.username ?? ''}`}
        </Text>
      </View>
      {trailing}
    </Pressable>
  );
}
