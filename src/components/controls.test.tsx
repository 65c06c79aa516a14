/*
 * Checks the small shared controls and the plain functions beneath them: swipe arithmetic, theme
 * choice, record ids, avatar initials, and the button, avatar and swipeable row as rendered. The
 * pure rules run as tables of inputs and results, many of them sitting right at a limit. The
 * components are rendered and then queried or pressed as a user would.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button } from './Button';
import { Avatar, avatarInitial } from './Avatar';
import { SwipeableRow } from './SwipeableRow';
import { ASSET_URL } from '../lib/net/config';
import { dragOffset, releaseOffset, takesDrag } from './swipeMath';
import { DarkThemeScope, resolveTheme, ThemeProvider, useTheme } from '../theme/ThemeProvider';
import { useAuthStore } from '../store/AuthStore';
import { darkColors, lightColors, spacing } from '../theme/palettes';
import { uid } from '../lib/records';

// The action is 72 wide, so a release opens the row only past -36: -30 closes and -40 opens. From
// open, -72 + 40 = -32 closes, while -72 + 20 = -52 stays open.
describe('swipe rules', () => {
  it.each([
    ['a 30-unit swipe closes again', 0, -30, 0],
    ['a 40-unit swipe opens', 0, -40, -72],
    ['a small drag back from open closes', -72, 40, 0],
    ['a short drag back from open stays open', -72, 20, -72],
  ])('%s', (_name, start, dx, end) => {
    expect(releaseOffset(start, dx)).toBe(end);
  });

  // Both limits are strict. A dx of 10 is not enough, and 30 across beats 19 down (28.5 after the
  // factor 1.5) but not 21 (31.5). The last row would pass on distance and fails only because it
  // is disabled.
  it.each([
    [20, 20, false, false],
    [11, 2, false, true],
    [10, 0, false, false],
    [-30, 19, false, true],
    [-30, 21, false, false],
    [-40, 0, true, false],
  ])('drag dx=%p dy=%p disabled=%p taken: %p', (dx, dy, disabled, taken) => {
    expect(takesDrag(dx, dy, disabled)).toBe(taken);
  });

  it('clamps the drag to the action width', () => {
    // In turn: -200 stops at -72, a drag to the right from closed stays at 0, and -72 + 30 = -42
    // lies within the range.
    expect([dragOffset(0, -200), dragOffset(0, 50), dragOffset(-72, 30)]).toEqual([-72, 0, -42]);
  });
});

describe('theme', () => {
  // Only 'system' consults the phone, and a phone that reports nothing counts as dark. A missing,
  // empty or unknown mode gives dark even on a light phone.
  it.each([
    [undefined, 'light', 'dark', darkColors],
    ['', null, 'dark', darkColors],
    ['light', 'dark', 'light', lightColors],
    ['system', 'light', 'light', lightColors],
    ['system', null, 'dark', darkColors],
    ['system', 'dark', 'dark', darkColors],
    ['sepia', 'light', 'dark', darkColors],
  ])('mode %p on a %p phone → %p', (mode, scheme, resolved, palette) => {
    const theme = resolveTheme(mode, scheme);
    expect(theme.resolvedMode).toBe(resolved);
    // `toBe` asks for the very same palette object, not an equal copy.
    expect(theme.colors).toBe(palette);
  });

  it('a dark scope keeps its part dark under a person who chose light', () => {
    // The label and mode form one template string, so `children` is a single string that can be
    // compared directly below.
    function Probe({ label }: { label: string }) {
      return <Text>{`${label}:${useTheme().resolvedMode}`}</Text>;
    }
    // The auth store is shared by the whole test file, so the user set here is removed again at
    // the end of the test.
    useAuthStore.setState({ user: { id: 'u1', settings: { themeMode: 'light' } } });
    render(
      <ThemeProvider>
        <Probe label="screen" />
        <DarkThemeScope>
          <Probe label="call" />
        </DarkThemeScope>
      </ThemeProvider>,
    );
    expect([screen.getByText(/^screen:/).props.children, screen.getByText(/^call:/).props.children]).toEqual(['screen:light', 'call:dark']);
    useAuthStore.setState({ user: null });
  });

  it('spacing takes fractions', () => {
    // One step is 4 units: 1.5 gives 6 and 4 gives 16.
    expect([spacing(1.5), spacing(4)]).toEqual([6, 16]);
  });
});

describe('identity and names', () => {
  // `id` wins over `_id` unless it is empty, numbers become text, and a record without either
  // gives an empty string instead of throwing.
  it.each([
    [{ id: 'a', _id: 'b' }, 'a'],
    [{ _id: 'b' }, 'b'],
    [{ id: '', _id: 'b' }, 'b'],
    [{ id: 42 }, '42'],
    [{}, ''],
    [null, ''],
    [undefined, ''],
  ])('uid(%p) = %p', (record, id) => {
    expect(uid(record)).toBe(id);
  });

  // Leading spaces are skipped before the first letter is taken; a name of spaces only counts as
  // no name.
  it.each([
    [' ada', 'A'],
    ['Émile', 'É'],
    ['   ', '?'],
    [undefined, '?'],
  ])('avatar initial of %p is %p', (name, letter) => {
    expect(avatarInitial(name)).toBe(letter);
  });
});

describe('Button', () => {
  it.each([
    ['loading', { loading: true }],
    ['disabled', { disabled: true }],
  ])('ignores presses while %s', (_name, props) => {
    const onPress = jest.fn();
    render(<Button title="Send code" onPress={onPress} {...props} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows a spinner instead of the label while loading', () => {
    render(<Button title="Send code" loading />);
    expect(screen.queryByText('Send code')).toBeNull();
  });
});

describe('Avatar', () => {
  // A path from the service gets `ASSET_URL` in front, a full URL passes unchanged, and an empty
  // string is treated like no picture.
  it.each<[string, string | undefined, string | undefined]>([
    ['a path from the service', '/uploads/a.jpg', `${ASSET_URL}/uploads/a.jpg`],
    ['a full URL', 'https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['no picture', undefined, undefined],
    ['an empty picture', '', undefined],
  ])('with %s', (_name, uri, url) => {
    render(<Avatar name=" ada" uri={uri} />);
    if (url) {
      // `source` may be one object or an array of them; wrapping and flattening lets the same
      // check fit both.
      expect([screen.getByTestId('avatar.image').props.source].flat()).toEqual([expect.objectContaining({ uri: url })]);
      expect(screen.queryByText('A')).toBeNull();
    } else {
      expect(screen.queryByTestId('avatar.image')).toBeNull();
      expect(screen.getByText('A')).toBeTruthy();
    }
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('online %p draws %p dot', (online, dots) => {
    render(<Avatar name="ada" online={online} />);
    expect(screen.queryAllByTestId('avatar.online')).toHaveLength(dots);
  });
});

describe('SwipeableRow', () => {
  it('has no action while disabled', () => {
    render(
      <SwipeableRow actionIcon="🗑️" actionLabel="Delete" disabled onAction={jest.fn()}>
        <Text>row</Text>
      </SwipeableRow>,
    );
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });

  it('the action behind a closed row takes no taps', () => {
    const onAction = jest.fn();
    render(
      <SwipeableRow actionIcon="🗑️" actionLabel="Delete" onAction={onAction}>
        <Text>row</Text>
      </SwipeableRow>,
    );
    // covered by the row: neither a finger nor a screen reader reaches it
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    // Hidden elements are included so that the covered button is found and the press is really
    // attempted.
    fireEvent.press(screen.getByLabelText('Delete', { includeHiddenElements: true }));
    expect(onAction).not.toHaveBeenCalled();
  });
});
