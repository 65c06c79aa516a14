/*
 * Draws the row that parts two days in the message list: a centred pill with the text `dayLabel`
 * makes of `day`.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../theme';
import { dayLabel } from './daySeparators';

const useStyles = makeStyles((c: Palette) => ({
  row: { alignItems: 'center' as const, paddingVertical: spacing(2) },
  pill: { paddingHorizontal: spacing(3), paddingVertical: spacing(1), borderRadius: radius.lg, backgroundColor: c.card, borderWidth: 1, borderColor: c.border },
  text: { color: c.textDim, fontSize: 12.5, fontWeight: '600' as const },
}));

/** "Today", "Yesterday" or the date, between one day's messages and the next's. */
export const DaySeparatorLine = React.memo(function DaySeparatorLine({ day }: { day: string }) {
  // With a single string as its prop, `memo` skips the redraw when the parent renders again with
  // the same `day`.
  const styles = useStyles(useTheme().colors);
  return (
    <View testID="chat.day" accessibilityRole="header" style={styles.row}>
      <View style={styles.pill}>
        <Text style={styles.text}>{dayLabel(day)}</Text>
      </View>
    </View>
  );
});
