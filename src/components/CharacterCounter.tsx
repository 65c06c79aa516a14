import React from 'react';
import { Text } from 'react-native';
import { groupDigits } from '../lib/textLimit';
import { makeStyles, useTheme, type Palette } from '../theme';

const useStyles = makeStyles((c: Palette) => ({
  counter: { color: c.textDim, fontSize: 12.5, fontVariant: ['tabular-nums'], textAlign: 'right' },
  full: { color: c.text, fontWeight: '700' },
}));

interface Props {
  length: number;
  max: number;
  /** Drawn only from this length on; always when left out. */
  from?: number;
  testID?: string;
}

/** "12/140" under a field with a limit; at the limit it says so in words. */
export function CharacterCounter({ length, max, from = 0, testID }: Props) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  if (length < from) return null;
  const full = length >= max;
  const count = `${groupDigits(length)}/${groupDigits(max)}`;
  return (
    <Text
      testID={testID}
      accessibilityLiveRegion="polite"
      accessibilityLabel={`${groupDigits(length)} of ${groupDigits(max)} characters`}
      style={[styles.counter, full ? styles.full : null]}
    >
      {full ? `Limit reached · ${count}` : count}
    </Text>
  );
}
