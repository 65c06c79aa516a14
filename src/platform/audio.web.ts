// The package's web variant records through MediaRecorder and plays through <audio>.
import * as ExpoAudio from 'expo-audio';
import { PLAYER_TICK_MS, playerOf, recorderOf, type AudioPlayer, type AudioRecorder, type NativePlayer, type NativeRecorder } from './audioCore';

export type { AudioPlayback, AudioPlayer, AudioRecorder, PlayerStatus, RecordedAudio, RecorderState, VoiceRecording } from './audioCore';

/**
 * Gives the reason recording can't work, or null when it can. The typeof checks matter because
 * reading an undeclared global directly would throw.
 */
function recordingMissing(): string | null {
  if (typeof MediaRecorder === 'undefined') return 'no MediaRecorder';
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return 'no getUserMedia';
  return null;
}

function webOptions(): object {
  // The browser's own settings are spread last, so they win over the common ones. The android and
  // ios groups are taken out so that they don't reach the recorder as stray options.
  const { android: _android, ios: _ios, web, ...common } = ExpoAudio.RecordingPresets.HIGH_QUALITY;
  return { ...common, isMeteringEnabled: false, ...web };
}

/** The recording lives behind a blob: URL; an upload needs the Blob itself. */
async function blobOf(uri: string): Promise<{ uri: string; file: Blob }> {
  // Runs as the finish step, after the recorder has stopped and before it is released; if reading
  // the blob fails, the recording's stop() rejects.
  const answer = await fetch(uri);
  return { uri, file: await answer.blob() };
}

// Type checking sees the phone's declarations of the package; on web the module holds these.
function webModule(): { AudioRecorderWeb: new (options: object) => NativeRecorder } {
  return ExpoAudio.AudioModule as unknown as { AudioRecorderWeb: new (options: object) => NativeRecorder };
}

/**
 * undefined means not asked yet and null means unavailable. Both outcomes are kept, so the checks
 * and the warning happen once.
 */
let recorder: AudioRecorder | null | undefined;

export function getAudioRecorder(): AudioRecorder | null {
  if (recorder !== undefined) return recorder;
  const missing = recordingMissing();
  if (missing) {
    console.warn('[chat] audio recorder unavailable in this build:', missing);
    recorder = null;
    return recorder;
  }
  recorder = recorderOf({
    requestRecordingPermissionsAsync: () => ExpoAudio.requestRecordingPermissionsAsync(),
    setAudioModeAsync: (mode) => ExpoAudio.setAudioModeAsync(mode),
    // Called for each start(), so asking for the recorder builds nothing yet.
    makeRecorder: () => new (webModule().AudioRecorderWeb)(webOptions()),
    finish: blobOf,
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
  });
  return recorder;
}

let player: AudioPlayer | null | undefined;

export function getAudioPlayer(): AudioPlayer | null {
  if (player !== undefined) return player;
  if (typeof Audio === 'undefined') {
    console.warn('[chat] audio player unavailable in this build:', 'no HTMLAudioElement');
    player = null;
    return player;
  }
  // Each load(url) makes a new package player, which its caller has to release. The interval asks
  // for status every 200 ms.
  player = playerOf((url) => ExpoAudio.createAudioPlayer(url, { updateInterval: PLAYER_TICK_MS }) as unknown as NativePlayer);
  return player;
}
