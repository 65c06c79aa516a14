/** How often a call's statistics are read. */
export const QUALITY_EVERY_MS = 2000;
/** Bad readings in a row before "Poor connection" shows: one slow moment isn't a bad line. */
export const POOR_AFTER_READINGS = 3;

/** One reading of a peer's line; a figure the engine didn't give is left out. */
export interface LineReading {
  rttMs?: number;
  /** of the packets due since the last reading, the share that never came, 0 to 1 */
  loss?: number;
  jitterMs?: number;
}

export type Bars = 1 | 2 | 3;

export interface PeerQuality {
  bars: Bars;
  /** bad readings in a row */
  badRun: number;
  poor: boolean;
}

// Beyond these a conversation starts to talk over itself, then to break up.
const GOOD = { rttMs: 250, loss: 0.02, jitterMs: 30 };
const FAIR = { rttMs: 500, loss: 0.08, jitterMs: 60 };

const within = (reading: LineReading, limits: typeof GOOD) =>
  (reading.rttMs ?? 0) < limits.rttMs && (reading.loss ?? 0) < limits.loss && (reading.jitterMs ?? 0) < limits.jitterMs;

/** The worst of the three figures decides. */
export function barsFor(reading: LineReading): Bars {
  if (within(reading, GOOD)) return 3;
  if (within(reading, FAIR)) return 2;
  return 1;
}

/** The peer's quality after one more reading; null before the first means nothing is shown. */
export function nextQuality(previous: PeerQuality | null, reading: LineReading): PeerQuality {
  const bars = barsFor(reading);
  const badRun = bars === 1 ? (previous?.badRun ?? 0) + 1 : 0;
  return { bars, badRun, poor: badRun >= POOR_AFTER_READINGS };
}

/** The running totals a loss share is worked out from, kept between readings. */
export interface Counters {
  lost: number;
  received: number;
}

type Entry = Record<string, unknown> & { type?: unknown };

const num = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

function entriesOf(report: Iterable<[string, unknown]> | { forEach(fn: (entry: unknown) => void): void }): Entry[] {
  const out: Entry[] = [];
  if ('forEach' in report && typeof report.forEach === 'function') {
    report.forEach((entry: unknown) => {
      if (entry && typeof entry === 'object') out.push(entry as Entry);
    });
  } else {
    for (const [, entry] of report as Iterable<[string, unknown]>) if (entry && typeof entry === 'object') out.push(entry as Entry);
  }
  return out;
}

/**
 * A reading from a standard statistics report: the round trip of the pair in use, and loss and
 * jitter of what arrives (sound first, as that is what a call can't do without).
 */
export function readLine(
  report: Iterable<[string, unknown]> | { forEach(fn: (entry: unknown) => void): void },
  before: Counters | null,
): { reading: LineReading; counters: Counters | null } {
  const entries = entriesOf(report);
  const selectedIds = new Set(entries.filter((e) => e.type === 'transport').map((e) => e.selectedCandidatePairId));
  const pairs = entries.filter((e) => e.type === 'candidate-pair' && e.state === 'succeeded');
  const pair = pairs.find((e) => selectedIds.has(e.id)) ?? pairs.find((e) => e.nominated) ?? pairs[0];
  const inbound = entries.filter((e) => e.type === 'inbound-rtp');
  const main = inbound.find((e) => e.kind === 'audio') ?? inbound[0];
  const reading: LineReading = {};
  const rtt = num(pair?.currentRoundTripTime);
  if (rtt !== undefined) reading.rttMs = rtt * 1000;
  const jitter = num(main?.jitter);
  if (jitter !== undefined) reading.jitterMs = jitter * 1000;
  const lost = num(main?.packetsLost);
  const received = num(main?.packetsReceived);
  const counters = lost !== undefined && received !== undefined ? { lost, received } : null;
  if (counters && before) {
    const due = counters.lost - before.lost + (counters.received - before.received);
    // nothing came at all: the line is as bad as it gets
    reading.loss = due > 0 ? Math.max(0, counters.lost - before.lost) / due : 1;
  }
  return { reading, counters };
}
