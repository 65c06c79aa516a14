/*
 * Shows how well a call's connections are doing, from the readings held in the call's state.
 * `PeerQualities` draws a `QualityBars` for each peer that has a reading, while `ConnectionNotes`
 * sums the same readings up in at most two short messages. Nothing is stored here, so the display
 * changes only with the state passed in.
 */
import React from 'react';
import { Text, View } from 'react-native';
import type { PeerQuality } from '../../lib/calls/quality';
import type { CallState } from '../../lib/calls/session';
import { makeStyles, type Palette } from '../../theme';
import { callColors } from './callStyles';

const useStyles = makeStyles((c: Palette) => ({
  bars: { flexDirection: 'row', alignItems: 'flex-end', gap: 2, height: 14 },
  bar: { width: 4, borderRadius: 1 },
  notes: { position: 'absolute', left: 16, right: 16, bottom: 136, alignItems: 'center', gap: 6 },
  note: {
    color: c.white,
    fontSize: 14,
    fontWeight: '600',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  peers: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 14, marginTop: 10 },
  peer: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  peerName: { color: c.textDim, fontSize: 13 },
}));

/**
 * The heights double as React keys, so they must stay distinct. Their number must stay 3 to match
 * the spoken "of 3 bars".
 */
const HEIGHTS = [5, 9, 14];

/** Three bars for one peer's line, lit by how good it is. */
export function QualityBars({ quality, label }: { quality: PeerQuality; label: string }) {
  const styles = useStyles(callColors);
  // One colour for all lit bars: with 2 bars, the first two take the warning colour and the third
  // stays faint. At 0 the colour chosen does not show, as nothing is lit.
  const lit = quality.bars === 3 ? callColors.success : quality.bars === 2 ? callColors.warning : callColors.danger;
  return (
    <View
      style={styles.bars}
      testID="call.quality"
      accessibilityRole="image"
      accessibilityLabel={`${label}: ${quality.bars} of 3 bars`}
    >
      {HEIGHTS.map((height, i) => (
        <View key={height} style={[styles.bar, { height, backgroundColor: i < quality.bars ? lit : 'rgba(255,255,255,0.25)' }]} />
      ))}
    </View>
  );
}

/** The bars of everyone whose statistics have come, named when there is more than one. */
export function PeerQualities({ quality, nameOf }: { quality: CallState['quality']; nameOf(userId: string): string }) {
  const styles = useStyles(callColors);
  const ids = Object.keys(quality);
  // Before the first reading nothing is drawn, so the row's top margin takes no space either.
  if (ids.length === 0) return null;
  return (
    <View style={styles.peers}>
      {ids.map((id) => (
        <View key={id} style={styles.peer}>
          {ids.length > 1 ? <Text style={styles.peerName}>{nameOf(id)}</Text> : null}
          <QualityBars quality={quality[id]} label={`Connection to ${nameOf(id)}`} />
        </View>
      ))}
    </View>
  );
}

/** "Reconnecting…" while a peer is being found again, "Poor connection" after a run of bad readings. */
export function ConnectionNotes({ state }: { state: CallState }) {
  const styles = useStyles(callColors);
  // Readings may be present in other phases, but the notes are held back outside a connected call.
  if (state.phase !== 'connected') return null;
  const reconnecting = state.reconnecting.length > 0;
  // A peer being reconnected is left out, so one failing line does not give both notes. They
  // appear together only for different peers, say one reconnecting and another with a poor line.
  const poor = Object.entries(state.quality).some(([id, q]) => q.poor && !state.reconnecting.includes(id));
  if (!reconnecting && !poor) return null;
  return (
    <View style={styles.notes} pointerEvents="none">
      {reconnecting ? <Text style={styles.note}>Reconnecting…</Text> : null}
      {poor ? <Text style={styles.note}>Poor connection</Text> : null}
    </View>
  );
}
