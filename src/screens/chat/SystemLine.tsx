import React from 'react';
import { Text, View } from 'react-native';
import { groupChangeOf, groupChangeText } from '../../../contract/groupChanges';
import type { Message } from '../../lib/records';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../theme';

const useStyles = makeStyles((c: Palette) => ({
  row: { alignItems: 'center' as const, paddingHorizontal: spacing(8), paddingVertical: spacing(1.5) },
  pill: { maxWidth: '90%' as const, paddingHorizontal: spacing(3), paddingVertical: spacing(1), borderRadius: radius.lg, backgroundColor: c.bgElevated },
  text: { color: c.textDim, fontSize: 13, textAlign: 'center' as const },
}));

/** What a line about the group says to this person; its stored words when this build can't read the change. */
export function systemLineText(message: Pick<Message, 'system' | 'text'>, meId: string): string {
  const change = groupChangeOf(message.system);
  return change ? groupChangeText(change, meId) : (message.text ?? '');
}

/** A change of the group ("Ana added Ben"), centred between the messages; not a bubble of anyone's. */
export const SystemLine = React.memo(function SystemLine({ message, meId }: { message: Message; meId: string }) {
  const styles = useStyles(useTheme().colors);
  return (
    <View testID="message.system" style={styles.row}>
      <View style={styles.pill}>
        <Text style={styles.text}>{systemLineText(message, meId)}</Text>
      </View>
    </View>
  );
});
