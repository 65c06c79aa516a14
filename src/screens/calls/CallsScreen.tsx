/*
 * Draws the signed-in person's call history as a list of rows, or a short notice when there is
 * none. `useCallHistory` supplies the records from the cache and the service, and each row gets
 * the person's own id to tell the other member apart.
 */
import React, { useCallback } from 'react';
import { FlatList, Text, View, type ListRenderItem } from 'react-native';
import { uid, type CallRecord } from '../../lib/records';
import { useAuthStore } from '../../store/AuthStore';
import { makeStyles, spacing, useTheme, type Palette } from '../../theme';
import { CallRow } from './CallRow';
import { useCallHistory } from './useCallHistory';

const useStyles = makeStyles((c: Palette) => ({
  screen: { flex: 1, backgroundColor: c.bg },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing(8) },
  emptyTitle: { color: c.text, fontSize: 16, fontWeight: '700' },
  emptyLine: { color: c.textFaint, fontSize: 13.5, textAlign: 'center', marginTop: spacing(1.5) },
}));

const keyOf = (record: CallRecord) => String(record._id);

export function CallsScreen() {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  // Selecting the id instead of the whole user keeps other changes to the user from drawing the
  // screen again.
  const myId = useAuthStore((s) => uid(s.user));
  const calls = useCallHistory();
  const renderCall = useCallback<ListRenderItem<CallRecord>>(({ item }) => <CallRow record={item} myId={myId} />, [myId]);

  // An empty list also covers the time before the cache or service has answered, and a failed load
  // with nothing stored.
  if (calls.length === 0) {
    return (
      <View style={[styles.screen, styles.empty]}>
        <Text style={styles.emptyTitle}>No calls yet</Text>
        <Text style={styles.emptyLine}>Your voice and video call history will show up here.</Text>
      </View>
    );
  }
  return <FlatList style={styles.screen} data={calls} keyExtractor={keyOf} renderItem={renderCall} />;
}
