import React from 'react';
import { Text, View } from 'react-native';
import { makeStyles, useTheme, type Palette } from '../theme';

const useStyles = makeStyles((c: Palette) => ({
  box: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: c.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  on: { backgroundColor: c.accent, borderColor: c.accent },
  mark: { color: c.white, fontSize: 13, fontWeight: '800' },
}));

/** The round mark at the end of a row that can be chosen, ticked while it is. */
export function CheckCircle({ on }: { on: boolean }) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  return <View style={[styles.box, on && styles.on]}>{on ? <Text style={styles.mark}>✓</Text> : null}</View>;
}
