import React from 'react';
import { TextInput } from 'react-native';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../theme';

interface Props {
  /** shown as the placeholder and read out as the field's name */
  label: string;
  value: string;
  onChangeText(text: string): void;
}

const useStyles = makeStyles((c: Palette) => ({
  search: {
    margin: spacing(4),
    marginBottom: spacing(2),
    paddingHorizontal: spacing(4),
    height: 44,
    borderRadius: radius.md,
    backgroundColor: c.bgElevated,
    borderWidth: 1,
    borderColor: c.border,
    color: c.text,
    fontSize: 15,
  },
}));

/** The search box at the top of a picking screen; it takes the keyboard as the screen opens. */
export function SearchField({ label, value, onChangeText }: Props) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  return (
    <TextInput
      autoFocus
      value={value}
      onChangeText={onChangeText}
      placeholder={label}
      placeholderTextColor={colors.textFaint}
      accessibilityLabel={label}
      autoCapitalize="none"
      autoCorrect={false}
      style={styles.search}
    />
  );
}
