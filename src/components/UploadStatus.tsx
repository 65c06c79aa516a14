/*
 * Draws the progress bar, percent and cancel button of one upload. It keeps no state: the number
 * and the cancel function both come from the upload store, looked up by `tempId`, and the row
 * vanishes when the store has no number for that id. `mine` only picks the colours.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { useUploadProgress } from '../lib/outbox/uploadProgress';
import { makeStyles, radius, useTheme, type Palette } from '../theme';

/**
 * The fill has no width here, as it changes with the percent; the track's hidden overflow clips it
 * to the rounded ends. Fixed-width digits and a minimum width keep the bar from shifting as the
 * number grows from 9 to 10.
 */
const useStyles = makeStyles((c: Palette) => ({
  row: { flexDirection: 'row' as const, alignItems: 'center' as const, marginTop: 6, minWidth: 180 },
  track: { flex: 1, height: 4, borderRadius: 2, overflow: 'hidden' as const },
  trackMine: { backgroundColor: 'rgba(255,255,255,0.3)' },
  trackTheirs: { backgroundColor: c.border },
  fillMine: { height: 4, backgroundColor: c.white },
  fillTheirs: { height: 4, backgroundColor: c.accent },
  percent: { fontSize: 12, marginLeft: 8, minWidth: 34, textAlign: 'right' as const, fontVariant: ['tabular-nums' as const] },
  // white and bold: the bubble on its way is drawn faded
  percentMine: { color: c.white, fontWeight: '600' as const },
  percentTheirs: { color: c.textDim },
  cancel: {
    width: 28,
    height: 28,
    borderRadius: radius.pill,
    marginLeft: 6,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
    backgroundColor: 'rgba(0,0,0,0.25)',
  },
  cancelText: { color: c.white, fontSize: 13, fontWeight: '700' as const },
}));

/**
 * A media message's upload while it goes up: how far, and "✕" to take it back. Nothing once the
 * file is up (or before this run of the app has started it).
 */
export const UploadStatus = React.memo(function UploadStatus({ tempId, mine }: { tempId: string; mine: boolean }) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  // Selects this message's number alone, so progress of another upload doesn't redraw this row.
  const percent = useUploadProgress((s) => s.percent[tempId]);
  const cancel = useUploadProgress((s) => s.cancel);
  // Compared with undefined because 0 is a real value: an upload at 0 still shows an empty bar and
  // its cancel button. The return stands after all the hooks, which must run in the same order on
  // each render.
  if (percent === undefined) return null;
  return (
    <View style={styles.row}>
      <View
        testID="message.upload"
        accessibilityRole="progressbar"
        accessibilityLabel="Uploading"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={`${percent}%`}
        style={[styles.track, mine ? styles.trackMine : styles.trackTheirs]}
      >
        <View style={[mine ? styles.fillMine : styles.fillTheirs, { width: `${percent}%` }]} />
      </View>
      <Text style={[styles.percent, mine ? styles.percentMine : styles.percentTheirs]}>{percent}%</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Cancel upload" hitSlop={8} onPress={() => cancel(tempId)} style={styles.cancel}>
        <Text style={styles.cancelText}>✕</Text>
      </Pressable>
    </View>
  );
});
