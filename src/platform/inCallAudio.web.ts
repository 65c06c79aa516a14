import type { InCallAudio } from './inCallAudioTypes';

export type { InCallAudio } from './inCallAudioTypes';

interface Cadence {
  /** the two frequencies sounded together, in Hz */
  tones: [number, number];
  onMs: number;
  offMs: number;
}

// The usual ringback of a telephone line, and a quicker ring for a call that comes in.
const RINGBACK: Cadence = { tones: [440, 480], onMs: 2000, offMs: 4000 };
const RINGTONE: Cadence = { tones: [620, 780], onMs: 1000, offMs: 1000 };

let context: AudioContext | null = null;

function audioContext(): AudioContext | null {
  if (context) return context;
  const Ctor = globalThis.AudioContext;
  if (typeof Ctor !== 'function') return null;
  context = new Ctor();
  return context;
}

/** Sounds a cadence until the returned stop is called. */
function play(cadence: Cadence): () => void {
  const ctx = audioContext();
  if (!ctx) return () => undefined;
  ctx.resume().catch(() => undefined);
  const gain = ctx.createGain();
  gain.gain.value = 0;
  gain.connect(ctx.destination);
  const oscillators = cadence.tones.map((frequency) => {
    const o = ctx.createOscillator();
    o.frequency.value = frequency;
    o.connect(gain);
    o.start();
    return o;
  });
  const period = cadence.onMs + cadence.offMs;
  const beat = () => {
    const now = ctx.currentTime;
    gain.gain.setValueAtTime(0.08, now);
    gain.gain.setValueAtTime(0, now + cadence.onMs / 1000);
  };
  beat();
  const timer = setInterval(beat, period);
  return () => {
    clearInterval(timer);
    for (const o of oscillators) o.stop();
    gain.disconnect();
  };
}

let stopRing: (() => void) | null = null;
let stopRingback: (() => void) | null = null;

// The browser routes and mixes the sound itself; only the two tones are ours.
const browserAudio: InCallAudio = {
  start: () => undefined,
  stop: () => undefined,
  startRingtone() {
    stopRing?.();
    stopRing = play(RINGTONE);
  },
  stopRingtone() {
    stopRing?.();
    stopRing = null;
  },
  startRingback() {
    stopRingback?.();
    stopRingback = play(RINGBACK);
  },
  stopRingback() {
    stopRingback?.();
    stopRingback = null;
  },
  setForceSpeakerphoneOn: () => undefined,
};

export function getInCallAudio(): InCallAudio | null {
  return browserAudio;
}
