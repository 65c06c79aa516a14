import fs from 'node:fs';
import path from 'node:path';
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { darkColors } from '../../theme/palettes';
import { EmailScreen } from './EmailScreen';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));
jest.mock('../../lib/cache', () => ({}));
jest.mock('../../lib/net/socket', () => ({}));

// The page draws the sign-in screen in its HTML until the app replaces it in place: a screen
// changed without its HTML would show the old one first, and shift when the app's arrives.
const page = fs.readFileSync(path.join(__dirname, '../../../public/index.html'), 'utf8');
const firstPaint = page.slice(page.indexOf('id="first-paint"'), page.indexOf('</script>', page.indexOf('id="first-paint"')));

describe("the page's first drawing of the sign-in screen", () => {
  it('holds the texts the screen draws', () => {
    render(<EmailScreen />);
    // the button's title is found by it, so it is the one drawn
    expect(screen.getByRole('button', { name: 'Send code' })).toBeTruthy();
    const texts = [
      screen.getByRole('header').props.children,
      screen.getByText(/^Enter your email/).props.children,
      screen.getByTestId('auth.email.input').props.placeholder,
      'Send code',
    ].map((t) => [t].flat().join(''));
    for (const text of texts) expect(firstPaint).toContain(`>${text}<`);
  });

  it.each(Object.entries({ bg: darkColors.bg, text: darkColors.text, textDim: darkColors.textDim, textFaint: darkColors.textFaint }))(
    "uses the dark palette's %s, which a signed-out screen always has",
    (_, colour) => expect(firstPaint.toLowerCase()).toContain(colour.toLowerCase()),
  );
});
