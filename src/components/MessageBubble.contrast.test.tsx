/*
 * Renders a message bubble under the light and the dark palette, for both sides of a conversation,
 * and measures how readable its small texts are. The colours are read from the rendered styles,
 * then text and background go to one ratio function. That function has its own test against pairs
 * with known results, so a passing case rests on checked arithmetic.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import type { Message } from '../lib/records';
import { darkColors, lightColors, type Palette } from '../theme';
import { ThemeContext } from '../theme/themeContext';
import { MessageBubble } from './MessageBubble';

jest.mock('../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));

/** The contrast ratio of two opaque #rrggbb colours, as the accessibility guidelines define it. */
function contrast(a: string, b: string): number {
  // Expects a full #rrggbb string: the slices at 1, 3 and 5 skip the hash and take two digits
  // each. A three-digit colour would give NaN, and so would the ratio.
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour on top, so the order of the arguments doesn't matter and the
  // result is at least 1. Black on white gives (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const forwarded: Message = { _id: 'm1', type: 'text', text: 'hello', forwarded: true, createdAt: '2025-01-15T10:30:00.000Z' };

describe('the forwarded label is readable on its bubble', () => {
  it('the ratio itself: the faint grey on the light own bubble is the known bad pair', () => {
    expect(contrast(lightColors.textFaint, lightColors.bubbleMine)).toBeCloseTo(1.85, 2);
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
  });

  it.each<[string, Palette, boolean]>([
    ['light, own', lightColors, true],
    ['light, theirs', lightColors, false],
    ['dark, own', darkColors, true],
    ['dark, theirs', darkColors, false],
  ])('%s: at least 4.5:1', (_case, colors, mine) => {
    render(
      <ThemeContext.Provider value={{ colors, mode: colors.isDark ? 'dark' : 'light', resolvedMode: colors.isDark ? 'dark' : 'light' }}>
        <MessageBubble message={forwarded} mine={mine} />
      </ThemeContext.Provider>,
    );
    // The label's style is an array in which the own side's colour comes after the common one;
    // flattening keeps the later, which is the one drawn.
    const label = StyleSheet.flatten(screen.getByText('↪ Forwarded').props.style) as { color: string };
    const bubble = StyleSheet.flatten(screen.getByTestId('message.bubble').props.style) as { backgroundColor: string };
    // Ties the ratio below to the bubble of the intended side.
    expect(bubble.backgroundColor).toBe(mine ? colors.bubbleMine : colors.bubbleTheirs);
    expect(contrast(label.color, bubble.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the time under a message is readable on its bubble', () => {
  it.each<[string, Palette, boolean]>([
    ['light, own', lightColors, true],
    ['light, theirs', lightColors, false],
    ['dark, own', darkColors, true],
    ['dark, theirs', darkColors, false],
  ])('%s: at least 4.5:1', (_case, colors, mine) => {
    render(
      <ThemeContext.Provider value={{ colors, mode: colors.isDark ? 'dark' : 'light', resolvedMode: colors.isDark ? 'dark' : 'light' }}>
        <MessageBubble message={{ ...forwarded, forwarded: false }} mine={mine} />
      </ThemeContext.Provider>,
    );
    const time = StyleSheet.flatten(screen.getByTestId('message.time').props.style) as { color: string };
    const bubble = StyleSheet.flatten(screen.getByTestId('message.bubble').props.style) as { backgroundColor: string };
    expect(contrast(time.color, bubble.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  });
});
