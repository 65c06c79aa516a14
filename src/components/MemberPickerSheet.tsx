/*
 * Shows a modal bottom sheet with a list of members to tick and a confirm button that carries the
 * count. The picks live in the sheet's own state, stored with a key built from the members they
 * were made for. When that key stops matching, because the sheet was shown or hidden or its
 * members changed, the picks start afresh during the same render. Confirming hands the ids to the
 * caller and closing only calls back, so the caller must change visible to hide the sheet.
 */
import React, { useState } from 'react';
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../theme';
import { Avatar } from './Avatar';
import { CheckCircle } from './CheckCircle';

export interface PickerMember {
  id: string;
  displayName?: string;
  username?: string;
  avatarUrl?: string;
  /** the row can't be picked */
  disabled?: boolean;
  /** a second line under the name */
  note?: string;
}

interface Props {
  visible: boolean;
  title: string;
  confirmLabel: string;
  members: PickerMember[];
  preselectAll?: boolean;
  /** the picked ids, in the order they were picked */
  onConfirm: (ids: string[]) => void;
  onClose: () => void;
}

/** What a reset holds: every member who can be picked, or no one. */
export function initialPicks(members: readonly PickerMember[], preselectAll: boolean): string[] {
  // Disabled members are left out, and the list order becomes the initial picking order: Ana, Ben
  // and a disabled Cy give ['ana', 'ben'].
  return preselectAll ? members.filter((m) => !m.disabled).map((m) => m.id) : [];
}

/** Drops a picked member, or picks one at the end of the order. */
export function togglePick(picked: readonly string[], id: string): string[] {
  // Both branches build a new array, so the picks held in state are never changed in place.
  return picked.includes(id) ? picked.filter((p) => p !== id) : [...picked, id];
}

/** Equal for lists that show the same, so a caller's redraw doesn't throw the choice away. */
export function membersKey(members: readonly PickerMember[]): string {
  // Boolean() makes a missing disabled flag equal to false, so filling in that default causes no
  // reset. The order of the members counts too: the same people in another order give another key.
  return JSON.stringify(members.map((m) => [m.id, m.displayName, m.username, m.avatarUrl, Boolean(m.disabled), m.note]));
}

/**
 * Zero leaves the bare label, so 'Add' stays 'Add', while three picks give 'Add (3)'.
 */
export const confirmText = (label: string, count: number) => (count > 0 ? `${label} (${count})` : label);

const useStyles = makeStyles((c: Palette) => ({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#00000080' },
  sheet: {
    backgroundColor: c.bgElevated,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: spacing(4),
    paddingBottom: spacing(4),
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: c.border, marginVertical: spacing(2.5) },
  title: { color: c.text, fontSize: 16, fontWeight: '900', marginBottom: spacing(2) },
  list: { maxHeight: 360 },
  empty: { color: c.textDim, fontSize: 14, textAlign: 'center', paddingVertical: spacing(6) },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing(2.5), gap: spacing(3) },
  rowDisabled: { opacity: 0.45 },
  names: { flex: 1 },
  name: { color: c.text, fontSize: 15, fontWeight: '600' },
  note: { color: c.textFaint, fontSize: 12.5, marginTop: 2 },
  confirm: {
    marginTop: spacing(3),
    height: 52,
    borderRadius: radius.md,
    backgroundColor: c.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmOff: { opacity: 0.4 },
  confirmLabel: { color: c.white, fontSize: 16, fontWeight: '700' },
}));

/** A bottom sheet for picking members of a conversation. It doesn't hide itself. */
export function MemberPickerSheet({ visible, title, confirmLabel, members, preselectAll = true, onConfirm, onClose }: Props) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  // Null stands for a hidden sheet and cannot equal a real key, since even an empty list gives the
  // string '[]'. Each showing therefore starts with a mismatch and a reset.
  const key = visible ? membersKey(members) : null;
  // Key and picks sit in one state value so that they change together. A row press replaces only
  // the picks and keeps the key, otherwise the next render would take the choice for stale and
  // reset it.
  const [choice, setChoice] = useState<{ key: string | null; picked: string[] }>({ key: null, picked: [] });
  // reset when the sheet shows, and when what it shows changes while it is up
  if (choice.key !== key) setChoice({ key, picked: key === null ? [] : initialPicks(members, preselectAll) });
  // In the render that finds a mismatch, choice still holds the picks of the earlier list, so they
  // are ignored here. React then renders again at once with the new state, where the keys agree
  // and the reset does not repeat.
  const picked = choice.key === key ? choice.picked : [];
  const count = picked.length;

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" />
        <SafeAreaView edges={['bottom']} style={styles.sheet}>
          <View style={styles.handle} />
          <Text style={styles.title}>{title}</Text>
          <ScrollView style={styles.list}>
            {members.length === 0 ? <Text style={styles.empty}>Everyone is already in the call.</Text> : null}
            {members.map((m) => {
              // Uses || rather than ??, so an empty display name also falls through to the
              // username.
              const name = m.displayName || m.username || '';
              const on = picked.includes(m.id);
              return (
                <Pressable
                  key={m.id}
                  disabled={m.disabled}
                  accessibilityRole="checkbox"
                  accessibilityLabel={name}
                  accessibilityState={{ checked: on, disabled: Boolean(m.disabled) }}
                  onPress={() => setChoice((c) => ({ ...c, picked: togglePick(c.picked, m.id) }))}
                  style={[styles.row, m.disabled ? styles.rowDisabled : null]}
                >
                  <Avatar name={name} uri={m.avatarUrl} size={40} />
                  <View style={styles.names}>
                    <Text style={styles.name} numberOfLines={1}>
                      {name}
                    </Text>
                    {m.note ? <Text style={styles.note}>{m.note}</Text> : null}
                  </View>
                  <CheckCircle on={on} />
                </Pressable>
              );
            })}
          </ScrollView>
          <Pressable
            accessibilityRole="button"
            disabled={count === 0}
            accessibilityState={{ disabled: count === 0 }}
            onPress={() => onConfirm(picked)}
            style={[styles.confirm, count === 0 ? styles.confirmOff : null]}
          >
            <Text style={styles.confirmLabel}>{confirmText(confirmLabel, count)}</Text>
          </Pressable>
        </SafeAreaView>
      </View>
    </Modal>
  );
}
