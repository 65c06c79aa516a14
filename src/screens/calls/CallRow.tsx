/*
 * Draws one call of the history as a row that can be tapped, swiped or driven by assistive
 * technology. The record and the person's id go through the helpers of callRows and callLine for
 * the name, picture, line and time. What the row can do hangs on the request from callBackOf: the
 * swipe and the accessibility action both pass it to placeCall, and the tap opens the conversation
 * it names.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { router } from 'expo-router';
import { Avatar } from '../../components/Avatar';
import { SwipeableRow } from '../../components/SwipeableRow';
import { placeCall } from '../../lib/calls/placement';
import type { CallRecord } from '../../lib/records';
import { makeStyles, spacing, useTheme, type Palette } from '../../theme';
import { callLine, callLineLabel } from './callLine';
import { callBackOf, callTime, isBadOutcome, rowName, rowPicture } from './callRows';

const useStyles = makeStyles((c: Palette) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing(4), paddingVertical: spacing(3), gap: spacing(3) },
  texts: { flex: 1 },
  name: { color: c.text, fontSize: 15.5, fontWeight: '700' },
  status: { color: c.textDim, fontSize: 13, marginTop: 2 },
  bad: { color: c.danger },
  time: { color: c.textFaint, fontSize: 12 },
}));

// The swipe's action is hidden from assistive technology until revealed: the row offers it too.
const CALL_BACK_ACTIONS = [{ name: 'callBack', label: 'Call back' }];

/**
 * The memo compares record by reference, so a change made inside the same object would not redraw
 * the row; a changed call has to come as a new object.
 */
export const CallRow = React.memo(function CallRow({ record, myId }: { record: CallRecord; myId: string }) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  const name = rowName(record, myId);
  // Null when the record has no conversation or no id for it. The row is then still drawn, but the
  // swipe is disabled, no accessibility action is offered and a tap does nothing. A video record
  // of group 'g-1' gives a request with groupId 'g-1' and kind 'video'.
  const callBack = callBackOf(record, myId);
  const groupId = callBack?.groupId;
  return (
    <SwipeableRow
      actionIcon="📞"
      actionLabel="Call back"
      actionColor={colors.success}
      disabled={!callBack}
      onAction={callBack ? () => void placeCall(callBack) : undefined}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityActions={callBack ? CALL_BACK_ACTIONS : undefined}
        onAccessibilityAction={
          callBack ? (e) => e.nativeEvent.actionName === 'callBack' && void placeCall(callBack) : undefined
        }
        onPress={groupId ? () => router.push({ pathname: '/chat/[groupId]', params: { groupId } }) : undefined}
        style={styles.row}
      >
        <Avatar name={name} uri={rowPicture(record, myId)} size={46} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text
            testID="calls.row.line"
            accessibilityLabel={callLineLabel(record, myId)}
            style={[styles.status, isBadOutcome(record, myId) ? styles.bad : null]}
          >
            {callLine(record, myId)}
          </Text>
        </View>
        <Text style={styles.time}>{callTime(record.createdAt)}</Text>
      </Pressable>
    </SwipeableRow>
  );
});
