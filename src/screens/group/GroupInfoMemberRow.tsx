/*
 * Renders one member of a group as avatar, name and role, with a role button and a leave or remove
 * button where the row asks for them. The row object decides what is shown, and the callbacks
 * receive that same object, so the parent does the actual work. `React.memo` compares props
 * shallowly: a new row object or a new callback renders the entry again.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { Avatar } from '../../components/Avatar';
import { makeStyles, spacing, useTheme, type Palette } from '../../theme';
import { ROLE_ACTION_TEXT, type MemberRow } from './groupInfoModel';

interface Props {
  row: MemberRow;
  onAction(row: MemberRow): void;
  /**
   * Without this callback the role button is left out, even when the row carries a `roleAction`.
   */
  onRoleAction?(row: MemberRow): void;
  /** A long press on someone else's entry: block them. */
  onHold?(row: MemberRow): void;
}

const useStyles = makeStyles((c: Palette) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing(4), paddingVertical: spacing(2.5) },
  body: { flex: 1, marginLeft: spacing(3), minWidth: 0 },
  name: { color: c.text, fontSize: 15.5, fontWeight: '600' },
  role: { color: c.textDim, fontSize: 13, marginTop: 2 },
  action: { color: c.danger, fontSize: 14.5, fontWeight: '700', paddingHorizontal: spacing(1) },
  roleAction: { color: c.accentHover, fontSize: 13.5, fontWeight: '700', paddingHorizontal: spacing(1), marginRight: spacing(2) },
}));

/**
 * The keys must cover the values `row.action` can take, since it is used directly as the index.
 */
const ACTION_TEXT = { leave: 'Leave', remove: 'Remove' } as const;

/** A member with their role and, where allowed, the way out of the group. */
export const GroupInfoMemberRow = React.memo(function GroupInfoMemberRow({ row, onAction, onRoleAction, onHold }: Props) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  // Null hides the button. For "remove" the visible text stays "Remove" while the spoken label
  // adds the name, as in "Remove Olga", so the buttons of different rows can be told apart.
  const label = row.action ? ACTION_TEXT[row.action] : null;
  // Built once so that the plain and the holdable wrapper below show the same content.
  const body = (
    <>
      <Avatar name={row.name} uri={row.avatarUrl} size={44} online={row.online} />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {row.name}
        </Text>
        <Text style={styles.role}>{row.role}</Text>
      </View>
      {row.roleAction && onRoleAction ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${ROLE_ACTION_TEXT[row.roleAction]}: ${row.name}`}
          hitSlop={8}
          onPress={() => onRoleAction(row)}
        >
          <Text style={styles.roleAction}>{ROLE_ACTION_TEXT[row.roleAction]}</Text>
        </Pressable>
      ) : null}
      {label ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={row.action === 'remove' ? `Remove ${row.name}` : label}
          hitSlop={8}
          onPress={() => onAction(row)}
        >
          <Text style={styles.action}>{label}</Text>
        </Pressable>
      ) : null}
    </>
  );
  // a disabled press area would count its own buttons as disabled too: one's own row has none
  if (!onHold) {
    return (
      <View style={styles.row} testID="group.member">
        {body}
      </View>
    );
  }
  return (
    <Pressable style={styles.row} testID="group.member" accessibilityHint={`Hold to block ${row.name}`} onLongPress={() => onHold(row)}>
      {body}
    </Pressable>
  );
});
