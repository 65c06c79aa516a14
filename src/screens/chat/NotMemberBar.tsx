/*
 * Draws a bar at the bottom of the chat with one fixed sentence, picked by whether the person left
 * or was removed. Its measured height goes to the parent through onHeight on layout, so the parent
 * can follow its size. The bar's own look comes from the shared chat styles and the notice inside
 * it from the local ones.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { beyondInset } from '../../lib/useKeyboardHeight';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../theme';
import { chatStyles } from './chatStyles';

export const LEFT_TEXT = 'You left this group.';
export const REMOVED_TEXT = "You're no longer a member of this group.";

const useStyles = makeStyles((c: Palette) => ({
  notice: {
    flex: 1,
    minHeight: 44,
    justifyContent: 'center' as const,
    paddingHorizontal: spacing(4),
    borderRadius: radius.xl,
    backgroundColor: c.bgElevated,
    borderWidth: 1,
    borderColor: c.border,
  },
  text: { color: c.textDim, fontSize: 14, textAlign: 'center' as const },
}));

/** In the composer's place once the person is out of the group: nothing more can be sent. */
export function NotMemberBar({ reason, onHeight }: { reason: 'left' | 'removed'; onHeight(height: number): void }) {
  const { colors } = useTheme();
  const bar = chatStyles(colors);
  const styles = useStyles(colors);
  // The bottom inset feeds the padding under the notice, so a changed inset can alter the bar's
  // height and lead to another onHeight call.
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="chat.notMember"
      onLayout={(e) => onHeight(e.nativeEvent.layout.height)}
      style={[bar.bar, { bottom: 0, paddingBottom: beyondInset(32, insets.bottom), backgroundColor: colors.bg }]}
    >
      <View style={styles.notice}>
        <Text accessibilityRole="text" style={styles.text}>
          {reason === 'left' ? LEFT_TEXT : REMOVED_TEXT}
        </Text>
      </View>
    </View>
  );
}
