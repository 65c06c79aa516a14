import type * as ExpoAudio from 'expo-audio';
import { PLAYER_TICK_MS, playerOf, recorderOf, type AudioPlayer, type AudioRecorder, type NativePlayer, type NativeRecorder } from './audioCore';

export type { AudioPlayback, AudioPlayer, AudioRecorder, PlayerStatus, RecordedAudio, RecorderState, VoiceRecording } from './audioCore';

type AudioPackage = typeof ExpoAudio;

let looked = false;
let audio: AudioPackage | null = null;

function lookUp(): AudioPackage | null {
  if (looked) return audio;
  looked = true;
  try {
    // Required here rather than imported: the native module is looked up when the package
    // loads, and a build without it must not fail at start.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const pkg = require('expo-audio') as AudioPackage;
    if (!pkg.AudioModule?.AudioRecorder || typeof pkg.createAudioPlayer !== 'function') throw new Error('no audio module');
    audio = pkg;
  } catch (error) {
    audio = null;
    console.warn('[chat] audio recorder and player unavailable in this build:', error instanceof Error ? error.message : String(error));
  }
  return audio;
}

/** The preset flattened for Android, as the package's own hook does before making a recorder. */
function androidOptions(pkg: AudioPackage): object {
  const { android, ios: _ios, web: _web, ...common } = pkg.RecordingPresets.HIGH_QUALITY;
  return { ...common, isMeteringEnabled: false, ...android };
}

let recorder: AudioRecorder | null | undefined;

/** The microphone recorder, or null in a build without it (warned about once). */
export function getAudioRecorder(): AudioRecorder | null {
  if (recorder !== undefined) return recorder;
  const pkg = lookUp();
  recorder = pkg
    ? recorderOf({
        requestRecordingPermissionsAsync: () => pkg.requestRecordingPermissionsAsync(),
        setAudioModeAsync: (mode) => pkg.setAudioModeAsync(mode),
        makeRecorder: () => new pkg.AudioModule.AudioRecorder(androidOptions(pkg) as never) as unknown as NativeRecorder,
        setInterval: (run, ms) => setInterval(run, ms),
        clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
      })
    : null;
  return recorder;
}

let player: AudioPlayer | null | undefined;

/** Plays voice notes, or null in a build without it (warned about once). */
export function getAudioPlayer(): AudioPlayer | null {
  if (player !== undefined) return player;
  const pkg = lookUp();
  player = pkg ? playerOf((url) => pkg.createAudioPlayer(url, { updateInterval: PLAYER_TICK_MS }) as unknown as NativePlayer) : null;
  return player;
}
