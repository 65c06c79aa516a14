// The recorder and player as the app uses them, over the parts of expo-audio both builds share.

export const RECORDER_TICK_MS = 200;

/** What the recorder reports every 200 ms while it records. */
export interface RecorderState {
  durationMs: number;
}

/** The finished recording. `file` is the browser's Blob on web, where `uri` is a blob: URL. */
export interface RecordedAudio {
  uri: string;
  file?: Blob;
}

export interface VoiceRecording {
  /** Ends the recording; null when the recorder left no file. Rejects when stopping fails. */
  stop(): Promise<RecordedAudio | null>;
  /** Ends it and keeps nothing; a failure is ignored. */
  discard(): void;
}

export interface AudioRecorder {
  requestPermission(): Promise<boolean>;
  /** Sets the audio mode for recording, prepares the high-quality preset and starts. */
  start(onState: (state: RecorderState) => void): Promise<VoiceRecording>;
}

export interface PlayerStatus {
  playing: boolean;
  currentTime: number;
  /** 0 while unknown. */
  duration: number;
  didJustFinish: boolean;
}

export interface AudioPlayback {
  readonly status: PlayerStatus;
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  /** Status changes; returns the unsubscribe. */
  onStatus(listener: (status: PlayerStatus) => void): () => void;
  release(): void;
}

export interface AudioPlayer {
  load(url: string): AudioPlayback;
}

// ---- the package as far as it is used; tests hand in fakes of these shapes

export interface NativeRecorder {
  uri: string | null;
  prepareToRecordAsync(options?: object): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  getStatus(): { durationMillis: number; isRecording?: boolean };
  release?: () => void;
}

interface Subscription {
  remove(): void;
}

export interface NativePlayer {
  currentStatus?: Partial<PlayerStatus>;
  playing?: boolean;
  currentTime?: number;
  duration?: number;
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  addListener(event: 'playbackStatusUpdate', listener: (status: Partial<PlayerStatus>) => void): Subscription;
  remove?: () => void;
  release?: () => void;
}

export interface RecorderParts {
  requestRecordingPermissionsAsync(): Promise<{ granted: boolean }>;
  setAudioModeAsync(mode: { allowsRecording: boolean; playsInSilentMode: boolean }): Promise<void>;
  makeRecorder(): NativeRecorder;
  /** Turns the finished recorder's URI into what an upload needs (on web: the Blob behind it). */
  finish?(uri: string): Promise<RecordedAudio>;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

function seconds(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function recorderOf(parts: RecorderParts): AudioRecorder {
  return {
    async requestPermission() {
      const answer = await parts.requestRecordingPermissionsAsync();
      return Boolean(answer?.granted);
    },
    async start(onState) {
      await parts.setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      const recorder = parts.makeRecorder();
      let timer: unknown = null;
      let ended = false;
      const end = () => {
        ended = true;
        if (timer !== null) parts.clearInterval(timer);
        timer = null;
      };
      try {
        await recorder.prepareToRecordAsync();
        recorder.record();
      } catch (error) {
        end();
        recorder.release?.();
        throw error;
      }
      timer = parts.setInterval(() => {
        if (!ended) onState({ durationMs: Math.max(0, Number(recorder.getStatus().durationMillis) || 0) });
      }, RECORDER_TICK_MS);
      return {
        async stop() {
          if (ended) return null;
          end();
          try {
            await recorder.stop();
            const uri = recorder.uri;
            if (!uri) return null;
            return parts.finish ? await parts.finish(uri) : { uri };
          } finally {
            recorder.release?.();
          }
        },
        discard() {
          if (ended) return;
          end();
          recorder
            .stop()
            .catch(() => undefined)
            .finally(() => recorder.release?.());
        },
      };
    },
  };
}

// The phone reports the end once; it stays finished until it plays or seeks again.
function statusOf(raw: Partial<PlayerStatus> | undefined, player: NativePlayer, wasFinished: boolean): PlayerStatus {
  const playing = Boolean(raw?.playing ?? player.playing);
  return {
    playing,
    currentTime: seconds(raw?.currentTime ?? player.currentTime),
    duration: seconds(raw?.duration ?? player.duration),
    didJustFinish: Boolean(raw?.didJustFinish) || (wasFinished && !playing),
  };
}

export function playerOf(make: (url: string) => NativePlayer): AudioPlayer {
  return {
    load(url) {
      const player = make(url);
      let status = statusOf(player.currentStatus, player, false);
      const listeners = new Set<(status: PlayerStatus) => void>();
      const tell = () => {
        for (const listener of [...listeners]) listener(status);
      };
      const subscription = player.addListener('playbackStatusUpdate', (raw) => {
        status = statusOf(raw, player, status.didJustFinish);
        tell();
      });
      let released = false;
      return {
        get status() {
          return status;
        },
        play: () => player.play(),
        pause: () => player.pause(),
        async seekTo(to) {
          await player.seekTo(to);
          if (status.didJustFinish || status.currentTime !== to) {
            status = { ...status, didJustFinish: false, currentTime: to };
            tell();
          }
        },
        onStatus(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        release() {
          if (released) return;
          released = true;
          listeners.clear();
          subscription.remove();
          if (player.release) player.release();
          else player.remove?.();
        },
      };
    },
  };
}

export const PLAYER_TICK_MS = 200;
