/*
 * Shows a bottom sheet with the people who saw one status, each row giving avatar, name and how
 * long ago the view was. One piece of state drives it: null until `statusViewers` settles, then a
 * list, and the render picks spinner, empty text or rows from that. Backdrop presses and the
 * system's close request both end in `onClose`. The sheet keeps no open flag of its own, so the
 * parent shows it by mounting it and hides it by unmounting.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Avatar } from '../../components/Avatar';
import { idText, personName, type Viewer } from '../../lib/records';
import { statusViewers } from '../../lib/service/status';
import { timeAgo } from '../../lib/timeAgo';
import { useTheme } from '../../theme';

interface Props {
  statusId: string;
  onClose: () => void;
}

/** Who has seen one own status; fetched afresh each time it opens (key it by the status). */
export function ViewersSheet({ statusId, onClose }: Props) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // Null means the request is still out and shows the spinner; a rejected request stores an empty
  // list, so the spinner ends either way. The effect below does not set this back to null, which
  // is why a new status needs a new key: otherwise the previous list would stay up until the next
  // answer.
  const [viewers, setViewers] = useState<Viewer[] | null>(null);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, so an answer arriving after
    // unmounting or for an earlier `statusId` is dropped instead of overwriting the newer list.
    let current = true;
    statusViewers(statusId).then(
      (list) => current && setViewers(list),
      () => current && setViewers([]),
    );
    return () => {
      current = false;
    };
  }, [statusId]);

  return (
    <Modal transparent visible animationType="slide" onRequestClose={onClose}>
      <Pressable testID="status.viewers.backdrop" accessibilityLabel="Close viewers" style={styles.backdrop} onPress={onClose}>
        {/* taps on the sheet itself stay there */}
        <Pressable
          accessibilityRole="none"
          onPress={() => undefined}
          style={[styles.sheet, { backgroundColor: colors.bgElevated, paddingBottom: insets.bottom + 16 }]}
        >
          <Text style={[styles.title, { color: colors.text }]}>{viewers ? `Viewed by ${viewers.length}` : 'Viewed by'}</Text>
          {viewers === null ? (
            <ActivityIndicator color={colors.accent} style={styles.spinner} />
          ) : viewers.length === 0 ? (
            <Text style={[styles.none, { color: colors.textDim }]}>No views yet</Text>
          ) : (
            <FlatList
              style={styles.list}
              data={viewers}
              keyExtractor={(v, i) => idText(v.user.id) || String(i)}
              renderItem={({ item }) => (
                <View style={styles.row}>
                  <Avatar name={personName(item.user)} uri={item.user.avatarUrl} size={38} />
                  <View style={styles.rowText}>
                    <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
                      {personName(item.user)}
                    </Text>
                    <Text style={[styles.at, { color: colors.textDim }]}>{timeAgo(item.at)}</Text>
                  </View>
                </View>
              )}
            />
          )}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The backdrop's `flex-end` holds the sheet at the bottom edge.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#00000099', justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingTop: 18, paddingHorizontal: 16 },
  title: { fontSize: 17, fontWeight: '700', marginBottom: 12 },
  spinner: { marginVertical: 24 },
  none: { fontSize: 14, marginVertical: 20, textAlign: 'center' },
  list: { maxHeight: 360 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  rowText: { flex: 1, minWidth: 0 },
  name: { fontSize: 15, fontWeight: '600' },
  at: { fontSize: 12, marginTop: 2 },
});
