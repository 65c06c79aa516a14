/*
 * Tests the recorder and player logic with fakes in place of the audio package. FakeRecorder and
 * fakePlayer log the calls they receive, which lets the tests check order as well as results.
 * Jest's fake timers drive the recorder's ticks, while the player's status events are fired by
 * hand. The cases centre on endings: stop, discard, failure and release must each leave no further
 * reports behind.
 */
import { RECORDER_TICK_MS, playerOf, recorderOf, type NativePlayer, type NativeRecorder, type PlayerStatus, type RecorderParts } from './audioCore';

/** A recorder whose clock, file and failures a test sets. */
class FakeRecorder implements NativeRecorder {
  /**
   * Null until stop() fills it, in the same way that recorderOf reads the URI only after stopping.
   */
  uri: string | null = null;
  durationMillis = 0;
  failPrepare = false;
  failStop = false;
  calls: string[] = [];
  async prepareToRecordAsync() {
    this.calls.push('prepare');
    if (this.failPrepare) throw new Error('microphone busy');
  }
  record() {
    this.calls.push('record');
  }
  async stop() {
    this.calls.push('stop');
    if (this.failStop) throw new Error('stop failed');
    this.uri = this.uri ?? 'file:///cache/rec.m4a';
  }
  getStatus() {
    return { durationMillis: this.durationMillis };
  }
  release() {
    this.calls.push('release');
  }
}

/**
 * The extras are spread last, so a test can replace one part, such as the permission answer, or
 * add the optional finish step. Audio modes are collected in modes for checking.
 */
function parts(recorder: FakeRecorder, extra: Partial<RecorderParts> = {}): RecorderParts & { modes: object[] } {
  const modes: object[] = [];
  return {
    modes,
    requestRecordingPermissionsAsync: async () => ({ granted: true }),
    setAudioModeAsync: async (mode) => {
      modes.push(mode);
    },
    makeRecorder: () => recorder,
    // The global is looked up when the recorder starts its timer, so it is the fake one installed
    // by beforeEach.
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
    ...extra,
  };
}

// Only timers are faked; native promises still settle, so the awaits in these tests work as usual.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('recorder', () => {
  it('allows recording in silent mode, then reports its length every 200 ms until stopped', async () => {
    const fake = new FakeRecorder();
    const p = parts(fake);
    const states: number[] = [];
    const recording = await recorderOf(p).start((s) => states.push(s.durationMs));
    expect(p.modes).toEqual([{ allowsRecording: true, playsInSilentMode: true }]);
    expect(fake.calls).toEqual(['prepare', 'record']);
    fake.durationMillis = 150;
    // Each advance of 200 ms fires one tick, which reads the duration set just before it: 150
    // first, then 380.
    jest.advanceTimersByTime(RECORDER_TICK_MS);
    fake.durationMillis = 380;
    jest.advanceTimersByTime(RECORDER_TICK_MS);
    expect(states).toEqual([150, 380]);
    await expect(recording.stop()).resolves.toEqual({ uri: 'file:///cache/rec.m4a' });
    // Another 1000 ms would bring five more reports if the interval were still running.
    jest.advanceTimersByTime(RECORDER_TICK_MS * 5);
    expect(states).toHaveLength(2);
    expect(fake.calls).toEqual(['prepare', 'record', 'stop', 'release']);
  });

  it('a recorder that leaves no file stops with nothing to send', async () => {
    const fake = new FakeRecorder();
    // This stop leaves uri null, so the recording resolves to null and no finish step is tried.
    fake.stop = async () => undefined;
    const recording = await recorderOf(parts(fake)).start(() => undefined);
    await expect(recording.stop()).resolves.toBeNull();
  });

  it('hands the finished file through the build’s own step (the Blob on web)', async () => {
    const fake = new FakeRecorder();
    const file = new Blob(['a']);
    const recording = await recorderOf(parts(fake, { finish: async (uri) => ({ uri, file }) })).start(() => undefined);
    await expect(recording.stop()).resolves.toEqual({ uri: 'file:///cache/rec.m4a', file });
  });

  it('a failure to start rejects and leaves no timer or recorder behind', async () => {
    const fake = new FakeRecorder();
    fake.failPrepare = true;
    const states: number[] = [];
    await expect(recorderOf(parts(fake)).start((s) => states.push(s.durationMs))).rejects.toThrow('microphone busy');
    jest.advanceTimersByTime(RECORDER_TICK_MS * 3);
    expect(states).toEqual([]);
    // No 'record' appears because prepare threw first. The interval is created only after both
    // calls succeed, so there is none to clear, but the recorder must still be released.
    expect(fake.calls).toEqual(['prepare', 'release']);
  });

  it('a failure to stop rejects, and the ticks are over anyway', async () => {
    const fake = new FakeRecorder();
    fake.failStop = true;
    const states: number[] = [];
    const recording = await recorderOf(parts(fake)).start((s) => states.push(s.durationMs));
    // The ticks are ended before the package is asked to stop, which is why a rejection here can't
    // leave the interval running.
    await expect(recording.stop()).rejects.toThrow('stop failed');
    jest.advanceTimersByTime(RECORDER_TICK_MS * 3);
    expect(states).toEqual([]);
  });

  it('discard ignores a failing stop and a second stop does nothing', async () => {
    const fake = new FakeRecorder();
    fake.failStop = true;
    const recording = await recorderOf(parts(fake)).start(() => undefined);
    // discard() marks the recording as ended at once and swallows the rejection. The later stop()
    // sees that mark and returns null without reaching the recorder, hence a single 'stop' in the
    // log.
    recording.discard();
    await Promise.resolve();
    await expect(recording.stop()).resolves.toBeNull();
    expect(fake.calls.filter((c) => c === 'stop')).toHaveLength(1);
  });

  it.each<[string, { granted: boolean }, boolean]>([
    ['granted', { granted: true }, true],
    ['refused', { granted: false }, false],
  ])('microphone permission %s', async (_name, answer, granted) => {
    const recorder = recorderOf(parts(new FakeRecorder(), { requestRecordingPermissionsAsync: async () => answer }));
    await expect(recorder.requestPermission()).resolves.toBe(granted);
  });
});

/** A player whose status events a test fires. */
function fakePlayer(initial: Partial<PlayerStatus> = {}) {
  // One slot is enough, since playerOf subscribes once per load. Removing the subscription is only
  // logged and the slot stays filled, so a test can still fire an event after release.
  let listener: ((s: Partial<PlayerStatus>) => void) | null = null;
  const calls: string[] = [];
  const native: NativePlayer = {
    currentStatus: initial,
    play: () => calls.push('play'),
    pause: () => calls.push('pause'),
    seekTo: async (to) => {
      calls.push(`seek ${to}`);
    },
    addListener: (_event, l) => {
      listener = l;
      return { remove: () => calls.push('unsubscribe') };
    },
    release: () => calls.push('release'),
  };
  return { native, calls, fire: (s: Partial<PlayerStatus>) => listener?.(s) };
}

describe('player', () => {
  it('passes status on, with unknown or endless durations as 0', () => {
    // Only finite positive numbers pass through, so Infinity becomes 0 here and NaN does below.
    // The missing fields fall back to 0 or false.
    const fake = fakePlayer({ duration: Number.POSITIVE_INFINITY });
    const playback = playerOf(() => fake.native).load('https://svc.test/uploads/v.m4a');
    expect(playback.status).toEqual({ playing: false, currentTime: 0, duration: 0, didJustFinish: false });
    const seen: PlayerStatus[] = [];
    playback.onStatus((s) => seen.push(s));
    fake.fire({ playing: true, currentTime: 1.2, duration: Number.NaN });
    expect(seen).toEqual([{ playing: true, currentTime: 1.2, duration: 0, didJustFinish: false }]);
  });

  it('stays finished after the one report of the end, until it seeks or plays again', async () => {
    const fake = fakePlayer();
    const playback = playerOf(() => fake.native).load('u');
    fake.fire({ playing: false, currentTime: 3, duration: 3, didJustFinish: true });
    // This later event says false, yet the end is remembered because the player isn't playing.
    fake.fire({ playing: false, currentTime: 3, duration: 3, didJustFinish: false });
    expect(playback.status.didJustFinish).toBe(true);
    // Seeking clears the remembered end and moves currentTime from 3 to 0 without waiting for a
    // package event.
    await playback.seekTo(0);
    expect(playback.status).toMatchObject({ didJustFinish: false, currentTime: 0 });
    fake.fire({ playing: false, currentTime: 3, duration: 3, didJustFinish: true });
    // Carries no didJustFinish at all; playing being true is what drops the remembered end.
    fake.fire({ playing: true, currentTime: 0.1, duration: 3 });
    expect(playback.status.didJustFinish).toBe(false);
  });

  it('release lets the package go once and tells nobody afterwards', () => {
    const fake = fakePlayer();
    const playback = playerOf(() => fake.native).load('u');
    const seen: PlayerStatus[] = [];
    playback.onStatus((s) => seen.push(s));
    playback.release();
    playback.release();
    // The fake still delivers this event, so silence depends on release() having emptied the
    // listener set.
    fake.fire({ playing: true });
    expect(seen).toEqual([]);
    expect(fake.calls).toEqual(['unsubscribe', 'release']);
  });
});
