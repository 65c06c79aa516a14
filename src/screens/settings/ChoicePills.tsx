/*
 * Draws a wrapping row of pills as a radio group and reports a tap through `onChoose` without
 * remembering it. The highlight is worked out from `value` on each render, so a pill moves only
 * after the parent passes a new value. The type parameter ties the choices, the value and the
 * callback to one set of strings.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../theme';
import type { Choice } from './settingsOptions';

interface Props<T extends string> {
  label: string;
  choices: readonly Choice<T>[];
  value: T;
  onChoose: (value: T) => void;
}

const useStyles = makeStyles((c: Palette) => ({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing(2) },
  pill: {
    paddingHorizontal: spacing(3.5),
    paddingVertical: spacing(2),
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.bgElevated,
  },
  pillOn: { borderColor: c.accent, backgroundColor: c.accent },
  text: { color: c.textDim, fontSize: 14, fontWeight: '600' },
  textOn: { color: c.white },
}));

/** One choice out of a few; the highlighted pill is the stored value, not the last tap. */
export function ChoicePills<T extends string>({ label, choices, value, onChoose }: Props<T>) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.row}>
      {choices.map((choice) => {
        // A value that matches no choice leaves all the pills unlit, so the parent has to pass one
        // from the list.
        const on = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            accessibilityRole="radio"
            accessibilityLabel={choice.label}
            aria-checked={on}
            onPress={() => onChoose(choice.value)}
            style={[styles.pill, on && styles.pillOn]}
          >
            <Text style={[styles.text, on && styles.textOn]}>{choice.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}
