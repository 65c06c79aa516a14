/*
 * Checks where the call controls are placed: their distance from the bottom of the safe area, by
 * rendering them, and the gap between the buttons, by calling controlsGap directly.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { CallState } from '../../lib/calls/session';
import { CallControls, controlsGap } from './CallControls';

// The root lays every screen inside the safe area; a screen that adds the insets again floats
// its controls an inset too high.
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 32, left: 0, right: 0, bottom: 40 } };

/**
 * The smallest state the controls can be rendered with: no streams, nothing switched on, and only
 * the phase varying between cases.
 */
const state = (phase: CallState['phase']): CallState => ({
  phase,
  localStream: null,
  remoteStreams: [],
  muted: false,
  cameraOff: false,
  speakerOn: false,
  elapsed: 0,
  reconnecting: [],
  quality: {},
});

const noop = () => undefined;

it.each<CallState['phase']>(['ringing-incoming', 'connected'])('while %s the controls sit 48 above the safe area, not above the inset again', (phase) => {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <CallControls
        state={state(phase)}
        video={false}
        group={false}
        onAccept={noop}
        onReject={noop}
        onEnd={noop}
        onMute={noop}
        onSpeaker={noop}
        onCamera={noop}
        onSwitchCamera={noop}
        onAddPeople={noop}
      />
    </SafeAreaProvider>,
  );
  // The style may be an array of styles, so it is flattened before bottom is read. Adding the
  // bottom inset of 40 a second time would give 88 here instead of 48.
  expect(StyleSheet.flatten(screen.getByTestId('call.controls').props.style).bottom).toBe(48);
});

// The gap depends on both width and count: at 390 wide it falls from 23 with four switches to 8
// with five, while 800 gives five switches the full 24.
it.each([
  ['a voice call', 390, 2, 24],
  ['a direct video call', 390, 4, 23],
  ['a group video call on a phone', 390, 5, 8],
  ['a group video call on a wide screen', 800, 5, 24],
  ['a group video call on a very narrow screen', 320, 5, 8],
])('%s (%p wide, %p switches) leaves %p between them', (_name, width, count, gap) => {
  expect(controlsGap(width, count)).toBe(gap);
});
