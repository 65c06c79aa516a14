import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Composer } from './Composer';
import type { Composer as ComposerState } from './useComposer';

// The root lays the conversation inside the safe area; the composer must not add the bottom
// inset again, nor rise above the keyboard by the inset the keyboard already covers.
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 32, left: 0, right: 0, bottom: 40 } };
const noop = () => undefined;
const composer = { text: '', canSend: false, onChangeText: noop, onMicOrSend: noop } as unknown as ComposerState;

it.each([
  ['closed, with an inset under 32', 0, { top: 0, left: 0, right: 0, bottom: 20 }, { bottom: 0, paddingBottom: 12 }],
  ['closed, with an inset over 32', 0, metrics.insets, { bottom: 0, paddingBottom: 0 }],
  ['open', 300, metrics.insets, { bottom: 260, paddingBottom: 8 }],
])('with the keyboard %s the bar keeps each inset once', (_case, keyboardHeight, insets, expected) => {
  render(
    <SafeAreaProvider initialMetrics={{ ...metrics, insets }}>
      <Composer composer={composer} inputRef={{ current: null }} busy={false} keyboardHeight={keyboardHeight} onAttach={noop} onCamera={noop} onHeight={noop} />
    </SafeAreaProvider>,
  );
  const style = StyleSheet.flatten(screen.getByTestId('chat.composer').props.style);
  expect({ bottom: style.bottom, paddingBottom: style.paddingBottom }).toEqual(expected);
});
