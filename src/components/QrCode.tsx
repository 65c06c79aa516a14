import React, { useMemo } from 'react';
import { View } from 'react-native';
import { toQR } from 'toqr';

/** The dark modules of a QR code as runs along each row: a few hundred views, not a view per module. */
export function qrRuns(text: string): { size: number; runs: { row: number; start: number; length: number }[] } {
  const modules = toQR(text);
  const size = Math.round(Math.sqrt(modules.length));
  const runs: { row: number; start: number; length: number }[] = [];
  for (let row = 0; row < size; row++) {
    let start = -1;
    for (let col = 0; col <= size; col++) {
      const dark = col < size && modules[row * size + col] === 1;
      if (dark && start < 0) start = col;
      if (!dark && start >= 0) {
        runs.push({ row, start, length: col - start });
        start = -1;
      }
    }
  }
  return { size, runs };
}

/** A QR code, dark on white whatever the theme (scanners want it so), with a quiet zone around it. */
export const QrCode = React.memo(function QrCode({ text, size = 200, label }: { text: string; size?: number; label?: string }) {
  const { size: count, runs } = useMemo(() => qrRuns(text), [text]);
  const quiet = 4;
  const cell = size / (count + quiet * 2);
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel={label}
      testID="qr.code"
      style={{ width: size, height: size, backgroundColor: '#ffffff', borderRadius: 8 }}
    >
      {runs.map(({ row, start, length }) => (
        <View
          key={`${row}-${start}`}
          style={{ position: 'absolute', left: (start + quiet) * cell, top: (row + quiet) * cell, width: length * cell + 0.5, height: cell + 0.5, backgroundColor: '#000000' }}
        />
      ))}
    </View>
  );
});
