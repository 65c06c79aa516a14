import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { makeStyles, spacing, useTheme, type Palette } from '../theme';
import { Avatar } from './Avatar';
import { CheckCircle } from './CheckCircle';

interface Props<T> {
  /** handed back on a tap, so one stable callback serves every row of a list */
  value: T;
  name: string;
  avatarUrl?: string;
  /** a second line under the name */
  subtitle?: string;
  chosen: boolean;
  onToggle(value: T): void;
}

const useStyles = makeStyles((c: Palette) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing(4), paddingVertical: spacing(2.5) },
  pressed: { backgroundColor: c.bgElevated },
  body: { flex: 1, marginLeft: spacing(3), minWidth: 0 },
  name: { color: c.text, fontSize: 15.5, fontWeight: '600' },
  subtitle: { color: c.textDim, fontSize: 13, marginTop: 2 },
}));

function SelectablePersonRowBase<T>({ value, name, avatarUrl, subtitle, chosen, onToggle }: Props<T>) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={name}
      accessibilityState={{ checked: chosen }}
      onPress={() => onToggle(value)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Avatar name={name} uri={avatarUrl} size={44} />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {subtitle !== undefined ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <CheckCircle on={chosen} />
    </Pressable>
  );
}

/** A person or conversation in a list to choose from; a tap chooses it or takes it out again. */
export const SelectablePersonRow = React.memo(SelectablePersonRowBase) as typeof SelectablePersonRowBase;
