/*
 * Draws the card that asks what to do with a message request, in a direct chat or a group. Whether
 * other is given picks the wording: the person's name and "Delete" with it, a group text and
 * "Leave" without. The card holds no state and changes nothing itself; each button hands its press
 * to a callback from the parent.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { personName, type User } from '../../lib/records';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../theme';

/**
 * Each button takes flex 1, so the row divides evenly: three parts with Block shown, two without.
 */
const useStyles = makeStyles((c: Palette) => ({
  card: {
    marginHorizontal: spacing(3),
    marginTop: spacing(3),
    padding: spacing(4),
    borderRadius: radius.lg,
    backgroundColor: c.card,
    borderWidth: 1,
    borderColor: c.border,
    gap: spacing(3),
  },
  text: { color: c.text, fontSize: 14.5, lineHeight: 20 },
  hint: { color: c.textDim, fontSize: 13, lineHeight: 18 },
  row: { flexDirection: 'row' as const, gap: spacing(2) },
  button: {
    flex: 1,
    alignItems: 'center' as const,
    paddingVertical: spacing(2.5),
    borderRadius: radius.md,
    backgroundColor: c.bgElevated,
    borderWidth: 1,
    borderColor: c.border,
  },
  accept: { color: c.accentHover, fontSize: 15, fontWeight: '700' as const },
  danger: { color: c.danger, fontSize: 15, fontWeight: '700' as const },
  report: { color: c.textDim, fontSize: 13.5, fontWeight: '600' as const, textAlign: 'center' as const },
}));

/**
 * Whoever renders the card must keep other and the callbacks in step, since the optional buttons
 * follow the callbacks while the wording follows other.
 */
interface Props {
  /** The one who wrote, in a direct chat; none in a group. */
  other?: User;
  onAccept(): void;
  /**
   * Left out, the button isn't drawn at all; the same holds for onReport.
   */
  onBlock?(): void;
  onReport?(): void;
  /** "Delete" for a direct chat, "Leave" for a group. */
  onDismiss(): void;
}

/** Over a message request: what taking it up means, and the three ways to answer it. */
export function RequestBar({ other, onAccept, onBlock, onReport, onDismiss }: Props) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  // "Someone" stands in for a person without a usable name. The empty text for a group never
  // reaches the screen, as the group wording doesn't use it.
  const name = other ? personName(other) || 'Someone' : '';
  return (
    <View testID="chat.request" style={styles.card}>
      <Text style={styles.text}>
        {other ? `${name} wants to send you messages.` : "You were added to this group by someone who isn't your contact."}
      </Text>
      <Text style={styles.hint}>{"They won't see when you're online or that you read their messages until you accept."}</Text>
      <View style={styles.row}>
        <Pressable accessibilityRole="button" accessibilityLabel="Accept" onPress={onAccept} style={styles.button}>
          <Text style={styles.accept}>Accept</Text>
        </Pressable>
        {onBlock ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Block" onPress={onBlock} style={styles.button}>
            <Text style={styles.danger}>Block</Text>
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="button" accessibilityLabel={other ? 'Delete' : 'Leave'} onPress={onDismiss} style={styles.button}>
          <Text style={styles.danger}>{other ? 'Delete' : 'Leave'}</Text>
        </Pressable>
      </View>
      {onReport ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Report" hitSlop={8} onPress={onReport}>
          <Text style={styles.report}>Report</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
