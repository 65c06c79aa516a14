import React from 'react';
import { StyleSheet, Text } from 'react-native';
import type { TickStatus } from '../lib/messageStatus';

/**
 * Keyed by the whole status type, so a new status won't compile until it has an entry here.
 */
const MARKS: Record<TickStatus, { mark: string; label: string }> = {
  pending: { mark: ' 🕓', label: 'Sending' },
  sent: { mark: ' ✓', label: 'Sent' },
  delivered: { mark: ' ✓✓', label: 'Delivered' },
  read: { mark: ' ✓✓', label: 'Read' },
};

export const READ_COLOR = '#53bdeb';
// the same lavender as the time beside it
export const MARK_COLOR = '#e8e6ff';

/** The delivery mark of an own message; nothing without a status. */
export const Ticks = React.memo(function Ticks({ status }: { status?: TickStatus | null }) {
  // Must come before the lookup: destructuring the missing entry would throw.
  if (!status) return null;
  const { mark, label } = MARKS[status];
  return (
    <Text
      accessibilityLabel={label}
      testID="message.ticks"
      style={[styles.mark, status === 'pending' ? styles.pending : null, status === 'read' ? styles.read : null]}
    >
      {mark}
    </Text>
  );
});

const styles = StyleSheet.create({
  // tightened so that the two checks overlap
  mark: { color: MARK_COLOR, fontWeight: '700', letterSpacing: -2, fontSize: 12 },
  pending: { fontSize: 10 },
  read: { color: READ_COLOR },
});
