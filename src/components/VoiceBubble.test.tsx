/*
 * Covers the voice note at three levels: the pure status-to-view function, the row with a player,
 * and the row that falls back to a link. FakePlayback stands in for the platform's player; the
 * bubble subscribes to it on the first tap, and the test then pushes statuses through report to
 * redraw the row. Each loaded playback is kept in mockAudio.made, so tests can count players and
 * read their calls in order.
 */
import React from 'react';
import { Linking } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { AudioPlayback, AudioPlayer, PlayerStatus } from '../platform/audio';
import { showAlert } from '../platform/dialogs';
import { VoiceBubble, voiceView } from './VoiceBubble';

jest.mock('../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));

/** A player the test drives: it records calls and reports whatever status the test gives it. */
class FakePlayback implements AudioPlayback {
  status: PlayerStatus = { playing: false, currentTime: 0, duration: 0, didJustFinish: false };
  calls: string[] = [];
  released = false;
  private listeners = new Set<(s: PlayerStatus) => void>();
  constructor(readonly url: string) {}
  /**
   * The status is replaced before listeners run, so code reading `status` directly agrees with
   * what listeners receive. The new object also makes React see a changed state.
   */
  report(change: Partial<PlayerStatus>) {
    this.status = { ...this.status, ...change };
    for (const l of this.listeners) l(this.status);
  }
  play() {
    this.calls.push('play');
    // Clearing didJustFinish matters: left set, the next tap after a pause would rewind to 0
    // instead of resuming.
    this.report({ playing: true, didJustFinish: false });
  }
  pause() {
    this.calls.push('pause');
    this.report({ playing: false });
  }
  async seekTo(to: number) {
    this.calls.push(`seek ${to}`);
    this.report({ currentTime: to, didJustFinish: false });
  }
  onStatus(listener: (s: PlayerStatus) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  release() {
    this.released = true;
  }
}

/**
 * getAudioPlayer reads this on each call, so swapping `player` before a render chooses which row
 * the bubble draws.
 */
const mockAudio: { player: AudioPlayer | null; made: FakePlayback[] } = { player: null, made: [] };
jest.mock('../platform/audio', () => ({ getAudioPlayer: () => mockAudio.player }));

const outside = (action: () => void) => action;
const URL_A = 'https://svc.test/uploads/a.m4a';

let openURL: jest.SpyInstance;
beforeEach(() => {
  // Nothing here restores the openURL spy, and spying again on a spied method returns the same
  // spy, so this is what drops the calls of earlier tests.
  jest.clearAllMocks();
  mockAudio.made = [];
  mockAudio.player = {
    load(url) {
      const playback = new FakePlayback(url);
      mockAudio.made.push(playback);
      return playback;
    },
  };
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

describe('what the row shows for a status', () => {
  const status = (s: Partial<PlayerStatus>): PlayerStatus => ({ playing: false, currentTime: 0, duration: 0, didJustFinish: false, ...s });
  // Times are rounded to whole seconds, 2.6 giving 0:03, while progress uses the exact values: 1.4
  // / 4 = 0.35. In the sixth row 5 / 4 = 1.25 is capped at 1, yet the time still reads 0:05.
  it.each<[string, PlayerStatus, number | undefined, { mark: string; time: string; progress: number }]>([
    ['before playing: the stored length', status({}), 65.4, { mark: '▶', time: '1:05', progress: 0 }],
    ['the player’s length wins once known', status({ duration: 3.2 }), 65, { mark: '▶', time: '0:03', progress: 0 }],
    ['no length anywhere', status({}), undefined, { mark: '▶', time: '0:00', progress: 0 }],
    ['playing: the current time', status({ playing: true, currentTime: 1.4, duration: 4 }), 4, { mark: '⏸', time: '0:01', progress: 0.35 }],
    ['paused midway: still the current time', status({ currentTime: 2.6, duration: 4 }), 4, { mark: '▶', time: '0:03', progress: 0.65 }],
    ['past the end is full, not more', status({ currentTime: 5, duration: 4 }), 4, { mark: '▶', time: '0:05', progress: 1 }],
    ['endless stream length falls back to the stored one', status({ playing: true, currentTime: 1, duration: 0 }), 2, { mark: '⏸', time: '0:01', progress: 0.5 }],
  ])('%s', (_name, s, durationSec, expected) => {
    expect(voiceView(s, durationSec)).toEqual(expected);
  });
});

describe('with a player', () => {
  it('a bubble makes its one player on the first tap and lets it go when it goes', async () => {
    const view = render(
      <>
        <VoiceBubble uri={URL_A} durationSec={2} mine={false} press={outside} />
        <VoiceBubble uri="https://svc.test/uploads/b.m4a" durationSec={3} mine press={outside} />
      </>,
    );
    // Rendering alone must load nothing, however many notes are on screen.
    expect(mockAudio.made).toEqual([]);
    const rows = screen.getAllByTestId('message.voice');
    // Three taps play, pause and play again on one playback. A second entry in `made` would mean
    // the bubble had lost the player it holds.
    for (let i = 0; i < 3; i++) await act(async () => fireEvent.press(rows[0]));
    expect(mockAudio.made.map((p) => p.url)).toEqual([URL_A]);
    view.unmount();
    expect(mockAudio.made[0].released).toBe(true);
  });

  it('plays, shows "⏸", pauses; after the end a tap starts again from 0', async () => {
    render(<VoiceBubble uri={URL_A} durationSec={65.4} mine={false} press={outside} />);
    expect(screen.getByText('1:05')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('message.voice')));
    const playback = mockAudio.made[0];
    expect(screen.getByText('⏸')).toBeTruthy();
    // Reports reach the row through its status listener and set React state, hence the act around
    // them.
    act(() => playback.report({ currentTime: 2.2, duration: 65.4 }));
    expect(screen.getByTestId('message.voice.time').props.children).toBe('0:02');

    await act(async () => fireEvent.press(screen.getByTestId('message.voice')));
    expect(screen.getByText('▶')).toBeTruthy();

    // Playback has stopped at the end, so the next tap sees didJustFinish and seeks to 0 before
    // playing. The async act lets that awaited seek settle; without it the final play could be
    // missing from the list.
    act(() => playback.report({ playing: false, currentTime: 65.4, didJustFinish: true }));
    await act(async () => fireEvent.press(screen.getByTestId('message.voice')));
    expect(playback.calls).toEqual(['play', 'pause', 'seek 0', 'play']);
  });

  it('notes play independently: starting one pauses no other', async () => {
    render(
      <>
        <VoiceBubble uri={URL_A} durationSec={2} mine={false} press={outside} />
        <VoiceBubble uri="https://svc.test/uploads/b.m4a" durationSec={3} mine={false} press={outside} />
      </>,
    );
    const rows = screen.getAllByTestId('message.voice');
    await act(async () => fireEvent.press(rows[0]));
    await act(async () => fireEvent.press(rows[1]));
    // A pause in the first list would show that the second note had reached into the first one's
    // player.
    expect(mockAudio.made.map((p) => p.calls)).toEqual([['play'], ['play']]);
  });

  it('in selection mode a tap toggles the message and plays nothing', async () => {
    const toggle = jest.fn();
    render(<VoiceBubble uri={URL_A} durationSec={2} mine={false} press={() => toggle} />);
    await act(async () => fireEvent.press(screen.getByTestId('message.voice')));
    expect(toggle).toHaveBeenCalledTimes(1);
    // The toggle replaces the row's own action, so not even loading takes place.
    expect(mockAudio.made).toEqual([]);
  });
});

describe('without a player', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which has just installed a player, so null is what the
    // bubble finds.
    mockAudio.player = null;
  });

  // This row passes the stored length straight to the clock without voiceView's guard, so the
  // clock itself must turn undefined and negative lengths into 0:00.
  it.each<[number | undefined, string]>([
    [65.4, 'Voice message · 1:05'],
    [undefined, 'Voice message · 0:00'],
    [-4, 'Voice message · 0:00'],
  ])('length %s shows %j', (durationSec, text) => {
    render(<VoiceBubble uri={URL_A} durationSec={durationSec} mine={false} press={outside} />);
    expect(screen.getByText('🎤')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a tap opens the note with the link handler; a failure says so', async () => {
    render(<VoiceBubble uri={URL_A} durationSec={2} mine={false} press={outside} />);
    await act(async () => fireEvent.press(screen.getByTestId('message.voice')));
    expect(openURL).toHaveBeenCalledWith(URL_A);
    // Rejects one call only; the first tap above used the resolving spy and the second one fails.
    openURL.mockRejectedValueOnce(new Error('no app'));
    await act(async () => fireEvent.press(screen.getByTestId('message.voice')));
    expect(showAlert).toHaveBeenCalledWith('Could not open file', 'Try again, or open it from a browser.');
  });
});
