/*
 * Tests the video tile and the player view it turns into, with only the platform module replaced.
 * The mocked surface stores the props of each render, so a test can inspect what the player was
 * given and call its onError by hand. Availability is a mutable flag read at call time, which lets
 * one test turn the player off before rendering.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { VideoSurfaceProps } from '../platform/videoPlayer';
import { VideoBubble } from './VideoBubble';

/**
 * Jest lifts jest.mock above this line and lets its factory use outside variables only if their
 * names start with "mock".
 */
const mockVideo = { available: true, shown: [] as VideoSurfaceProps[] };
jest.mock('../platform/videoPlayer', () => ({
  videoPlayerAvailable: () => mockVideo.available,
  VideoSurface: (props: VideoSurfaceProps) => {
    mockVideo.shown.push(props);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { View } = require('react-native');
    return <View testID={props.testID} />;
  },
}));

const URL_V = 'https://svc.test/uploads/v.mp4';
/**
 * Hands the tile's own action back unchanged, as a bubble does outside selection mode.
 */
const outside = (action: () => void) => action;

beforeEach(() => {
  mockVideo.available = true;
  mockVideo.shown = [];
});

describe('VideoBubble', () => {
  it('a tap puts a player with the platform’s controls in place of the tile, playing once, cropped', () => {
    render(<VideoBubble uri={URL_V} press={outside} />);
    expect(screen.getByText('▶')).toBeTruthy();
    expect(screen.queryByTestId('message.video.player')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    expect(screen.queryByText('▶')).toBeNull();
    expect(screen.getByTestId('message.video.player')).toBeTruthy();
    // The surface may render more than once, so the last recorded props are the current ones.
    expect(mockVideo.shown[mockVideo.shown.length - 1]).toMatchObject({ uri: URL_V, controls: true, fit: 'cover' });
    expect(mockVideo.shown[mockVideo.shown.length - 1].loop).toBeFalsy();
    expect(mockVideo.shown[mockVideo.shown.length - 1].paused).toBeFalsy();
  });

  it('in selection mode a tap toggles the message and the tile stays', () => {
    const toggle = jest.fn();
    // This press ignores the action it is given and returns the toggle, so setPlaying is never
    // reached.
    render(<VideoBubble uri={URL_V} press={() => toggle} />);
    fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(screen.getByText('▶')).toBeTruthy();
  });

  it('a build known to lack a video player says so in the tile', () => {
    mockVideo.available = false;
    render(<VideoBubble uri={URL_V} press={outside} />);
    fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    expect(screen.getByText('Not available in this build')).toBeTruthy();
    expect(mockVideo.shown).toEqual([]);
  });

  it('a player that turns out missing is replaced by the same words', () => {
    render(<VideoBubble uri={URL_V} press={outside} />);
    fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    // The reason must match PLAYER_MISSING exactly; the view compares the whole string before it
    // gives up the player.
    act(() => mockVideo.shown[mockVideo.shown.length - 1].onError?.('Not available in this build'));
    expect(screen.getByText('Not available in this build')).toBeTruthy();
  });

  it('a playback error of the video itself leaves the player in place', () => {
    render(<VideoBubble uri={URL_V} press={outside} />);
    fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    // Any other reason leaves the view's state alone, so the surface stays mounted.
    act(() => mockVideo.shown[mockVideo.shown.length - 1].onError?.('MEDIA_ERR_DECODE'));
    expect(screen.getByTestId('message.video.player')).toBeTruthy();
  });
});
