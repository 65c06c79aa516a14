/*
 * Shows two actions about the other person of a direct chat, block or unblock and report, as rows
 * of one card. The block store decides which way the first row points: blocking goes through
 * confirmBlock, while lifting a block calls unblock at once. The group id is passed on with a
 * report alone.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { personName, uid, type User } from '../../lib/records';
import { isBlockedIn, useBlockStore } from '../../store/BlockStore';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../theme';
import { confirmBlock, confirmReport, unblock } from './blocking';

const useStyles = makeStyles((c: Palette) => ({
  card: {
    margin: spacing(4),
    borderRadius: radius.lg,
    backgroundColor: c.card,
    borderWidth: 1,
    borderColor: c.border,
  },
  row: { paddingHorizontal: spacing(4), paddingVertical: spacing(3.5) },
  divider: { height: 1, backgroundColor: c.border, marginLeft: spacing(4) },
  danger: { color: c.danger, fontSize: 15.5, fontWeight: '700' },
  plain: { color: c.accentHover, fontSize: 15.5, fontWeight: '700' },
}));

/** A direct chat's info: block the other person, or lift the block, and report them. */
export function BlockCard({ other, groupId }: { other: User; groupId: string }) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  // Read from the store and not kept as local state, so the row also turns when "block:changed"
  // brings a change from another device.
  const blocked = useBlockStore((s) => isBlockedIn(s.people, uid(other)));
  // Without a usable name the labels read "Block this person" and "Report this person".
  const name = personName(other) || 'this person';
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={blocked ? `Unblock ${name}` : `Block ${name}`}
        onPress={() => (blocked ? unblock(other) : confirmBlock(other))}
        style={styles.row}
      >
        <Text style={blocked ? styles.plain : styles.danger}>{blocked ? `Unblock ${name}` : `Block ${name}`}</Text>
      </Pressable>
      <View style={styles.divider} />
      <Pressable accessibilityRole="button" accessibilityLabel={`Report ${name}`} onPress={() => confirmReport(other, groupId)} style={styles.row}>
        <Text style={styles.danger}>{`Report ${name}`}</Text>
      </Pressable>
    </View>
  );
}
