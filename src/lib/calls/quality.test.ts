/*
 * Follows a call's statistics from the raw report to the "Poor connection" flag: a report becomes
 * a reading, a reading becomes bars, and a run of one-bar readings raises the flag. The first two
 * groups feed handwritten readings; the last builds a report as a Map from id to entry. Loss and
 * the flag depend on earlier readings, so those tests pass each result into the next call.
 */
import { barsFor, nextQuality, readLine, type LineReading, type PeerQuality } from './quality';

describe('bars for a reading', () => {
  // Limits are exclusive: jitter of 30 isn't below 30, so it gives two bars. A missing figure
  // counts as 0 and never lowers the bars.
  it.each<[string, LineReading, 1 | 2 | 3]>([
    ['a clean line', { rttMs: 40, loss: 0, jitterMs: 5 }, 3],
    ['nothing measured yet but the round trip', { rttMs: 120 }, 3],
    ['a slow round trip', { rttMs: 300, loss: 0, jitterMs: 5 }, 2],
    ['some loss', { rttMs: 40, loss: 0.05, jitterMs: 5 }, 2],
    ['jitter at its good limit', { rttMs: 40, loss: 0, jitterMs: 30 }, 2],
    ['a very slow round trip', { rttMs: 800, loss: 0, jitterMs: 5 }, 1],
    ['heavy loss on a fast line', { rttMs: 20, loss: 0.2, jitterMs: 5 }, 1],
    ['nothing arriving', { rttMs: 40, loss: 1 }, 1],
    ['heavy jitter', { rttMs: 40, loss: 0, jitterMs: 90 }, 1],
  ])('%s', (_label, reading, bars) => {
    expect(barsFor(reading)).toBe(bars);
  });
});

describe('"Poor connection" after a run of bad readings', () => {
  const good: LineReading = { rttMs: 40, loss: 0 };
  const fair: LineReading = { rttMs: 300, loss: 0 };
  const bad: LineReading = { rttMs: 40, loss: 0.5 };
  // Only one-bar readings extend the run. For bad, bad, fair, bad, bad it goes 1, 2, 0, 1, 2 and
  // stays below 3.
  it.each<[string, LineReading[], boolean]>([
    ['one bad reading', [bad], false],
    ['two in a row', [good, bad, bad], false],
    ['three in a row', [bad, bad, bad], true],
    ['three with a good one between', [bad, bad, good, bad], false],
    ['a fair one breaks the run', [bad, bad, fair, bad, bad], false],
    ['a good reading clears it', [bad, bad, bad, good], false],
  ])('%s', (_label, readings, poor) => {
    let quality: PeerQuality | null = null;
    for (const reading of readings) quality = nextQuality(quality, reading);
    expect(quality?.poor).toBe(poor);
  });
});

describe('reading a statistics report', () => {
  // Decoys come first: P1 is nominated too, but the transport names P2, and the video entry with
  // its heavy loss stands before the audio.
  const report = (lost: number, received: number, extra: Record<string, unknown>[] = []) =>
    new Map<string, unknown>(
      [
        { id: 'T1', type: 'transport', selectedCandidatePairId: 'P2' },
        { id: 'P1', type: 'candidate-pair', state: 'succeeded', nominated: true, currentRoundTripTime: 0.9 },
        { id: 'P2', type: 'candidate-pair', state: 'succeeded', nominated: true, currentRoundTripTime: 0.05 },
        { id: 'V', type: 'inbound-rtp', kind: 'video', jitter: 0.2, packetsLost: 900, packetsReceived: 100 },
        { id: 'A', type: 'inbound-rtp', kind: 'audio', jitter: 0.004, packetsLost: lost, packetsReceived: received },
        ...extra,
      ].map((e) => [e.id as string, e]),
    );

  // Totals alone say nothing about loss, so the first reading has none. Then 10 more are lost and
  // 90 more received: 10 of 100 due is 0.1. Unchanged totals mean nothing was due, which counts as
  // full loss.
  it('takes the pair in use and the sound, and loss only between two readings', () => {
    const first = readLine(report(10, 1000), null);
    expect(first.reading).toEqual({ rttMs: 50, jitterMs: 4 });
    const second = readLine(report(20, 1090), first.counters);
    expect(second.reading.loss).toBeCloseTo(0.1);
    expect(readLine(report(20, 1090), second.counters).reading.loss).toBe(1);
  });

  // Null counters also leave the next reading without a loss figure, as there is nothing to
  // compare with.
  it('gives an empty reading for a report with nothing it knows', () => {
    expect(readLine(new Map([['x', { type: 'codec' }]]), null)).toEqual({ reading: {}, counters: null });
  });
});
