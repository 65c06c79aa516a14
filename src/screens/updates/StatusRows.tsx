/*
 * Draws rows for the updates screen: one for the user's own statuses and one for a contact. Both
 * show the newest status in a ring, with a name and a short line beside it. The rows keep no state
 * of their own; a press goes out through the callbacks, so the parent decides what opens.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { Avatar } from '../../components/Avatar';
import { idText, personName, type ContactEntry, type Status, type User } from '../../lib/records';
import { timeAgo } from '../../lib/timeAgo';
import type { Palette } from '../../theme';
import { Ringed } from './Ringed';
import { newest, ownSubtitle } from './updatesModel';
import { useUpdatesStyles } from './updatesStyles';

interface OwnProps {
  me: User | null;
  mine: Status[];
  colors: Palette;
  onOpenMine: () => void;
  onCompose: () => void;
}

export function OwnStatusRow({ me, mine, colors, onOpenMine, onCompose }: OwnProps) {
  const styles = useUpdatesStyles(colors);
  // Decides the whole row: with statuses it shows the ring and a press opens them; with none it
  // shows the avatar with a plus and a press starts composing.
  const has = mine.length > 0;
  return (
    <Pressable
      testID="updates.mine"
      accessibilityRole="button"
      onPress={has ? onOpenMine : onCompose}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {has ? (
        <Ringed status={newest(mine)} seen={false} colors={colors} />
      ) : (
        <View style={styles.avatarBox}>
          <Avatar name={personName(me)} uri={me?.avatarUrl} size={42} />
          <View style={styles.plus}>
            <Text style={styles.plusText}>+</Text>
          </View>
        </View>
      )}
      <View style={styles.rowText}>
        <Text style={styles.name}>My status</Text>
        <Text style={styles.sub}>{has ? ownSubtitle(mine) : 'Tap to add a status update'}</Text>
      </View>
    </Pressable>
  );
}

interface ContactProps {
  entry: ContactEntry;
  colors: Palette;
  onOpen: (userId: string) => void;
}

/**
 * memo compares props shallowly, so a row skips a redraw only while the parent passes the same
 * entry, colors and onOpen; a new inline onOpen on each render would undo it. The ring counts as
 * seen only when allViewed is exactly true, so a missing flag shows as new.
 */
export const ContactStatusRow = React.memo(function ContactStatusRow({ entry, colors, onOpen }: ContactProps) {
  const styles = useUpdatesStyles(colors);
  const last = newest(entry.statuses);
  const name = personName(entry.user);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name}'s status`}
      onPress={() => onOpen(idText(entry.user?.id))}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Ringed status={last} seen={entry.allViewed === true} colors={colors} />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.sub}>{timeAgo(last?.createdAt)}</Text>
      </View>
    </Pressable>
  );
});
