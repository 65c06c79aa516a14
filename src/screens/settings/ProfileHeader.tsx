/*
 * Shows the avatar as a button, with the handle and, if the user has one, the email beneath it. It
 * holds no state: the parent says through `uploading` whether an upload runs, which disables the
 * press, marks the button busy and turns the badge's pencil into an ellipsis. What a press leads
 * to is up to `onPickAvatar`.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { Avatar } from '../../components/Avatar';
import { personName, type User } from '../../lib/records';
import { makeStyles, spacing, useTheme, type Palette } from '../../theme';

interface Props {
  user: User;
  uploading: boolean;
  onPickAvatar: () => void;
}

/**
 * The pressable and the avatar share this size, because the badge is placed against the
 * pressable's edges; a larger pressable would pull the badge away from the picture's corner.
 */
const SIZE = 84;

const useStyles = makeStyles((c: Palette) => ({
  wrap: { alignItems: 'center', paddingVertical: spacing(4) },
  avatar: { width: SIZE, height: SIZE },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: c.accent,
    borderWidth: 2,
    borderColor: c.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: c.white, fontSize: 13, fontWeight: '700' },
  handle: { color: c.text, fontSize: 16, fontWeight: '700', marginTop: spacing(3) },
  email: { color: c.textFaint, fontSize: 13, marginTop: 2 },
}));

export function ProfileHeader({ user, uploading, onPickAvatar }: Props) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  return (
    <View style={styles.wrap}>
      <Pressable
        testID="settings.avatar"
        accessibilityRole="button"
        accessibilityLabel="Change profile picture"
        accessibilityState={{ disabled: uploading, busy: uploading }}
        disabled={uploading}
        onPress={onPickAvatar}
        style={styles.avatar}
      >
        <Avatar name={personName(user)} uri={user.avatarUrl} size={SIZE} />
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{uploading ? '…' : '✎'}</Text>
        </View>
      </Pressable>
      <Text style={styles.handle}>{`@${user.username ?? ''}`}</Text>
      {user.email ? <Text style={styles.email}>{user.email}</Text> : null}
    </View>
  );
}
