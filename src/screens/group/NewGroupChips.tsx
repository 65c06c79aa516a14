/*
 * Draws the picked people as a wrapping row of buttons. It keeps no state: the list comes from the
 * parent, a press hands the whole user record back through onRemove, and the parent's next list
 * redraws the row.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { personName, uid, type User } from '../../lib/records';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../theme';

const useStyles = makeStyles((c: Palette) => ({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing(2), paddingHorizontal: spacing(4), paddingBottom: spacing(2) },
  chip: {
    paddingHorizontal: spacing(3),
    paddingVertical: spacing(1.5),
    borderRadius: radius.pill,
    backgroundColor: c.accentSoft,
    borderWidth: 1,
    borderColor: c.accent,
  },
  text: { color: c.text, fontSize: 13.5, fontWeight: '600' },
}));

/** The chosen people in the order chosen; a tap takes one out. */
export function NewGroupChips({ selected, onRemove }: { selected: User[]; onRemove: (user: User) => void }) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  // With nobody picked nothing is drawn, so the row's bottom padding takes no room. The check
  // follows the theme hooks, which have to run on every render.
  if (selected.length === 0) return null;
  return (
    <View style={styles.wrap}>
      {selected.map((user) => {
        // Used twice: Ada's chip shows "Ada ✕" but is announced as "Remove Ada", so a screen
        // reader speaks the action and not the cross.
        const name = personName(user);
        return (
          <Pressable
            key={uid(user)}
            accessibilityRole="button"
            accessibilityLabel={`Remove ${name}`}
            onPress={() => onRemove(user)}
            style={styles.chip}
          >
            <Text style={styles.text}>{`${name} ✕`}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}
