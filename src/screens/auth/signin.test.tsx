/*
 * Drives the three sign-in screens through their fields and buttons, with the router and the
 * store's actions replaced by mocks. A test puts the action it needs into the auth store before
 * rendering, acts on the screen, then checks what the action received, where the router was sent
 * and which text is drawn. The input rules and the reading of service errors are not mocked, so
 * the texts expected here depend on them too.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { useAuthStore } from '../../store/AuthStore';
import { DISPLAY_NAME_MAX, USERNAME_RULE } from '../../../contract/limits';
import { EMAIL_HINT_AFTER_MS, EmailScreen } from './EmailScreen';
import { OtpScreen } from './OtpScreen';
import { UsernameScreen } from './UsernameScreen';

// Jest hoists these mocks above the imports, so the screens load with them already in place.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn() },
  // Stands for the address that the email screen passes along when it opens /otp; the code screen
  // has no other source for it in these tests.
  useLocalSearchParams: () => ({ email: 'ada@example.com' }),
}));
jest.mock('../../lib/cache', () => ({}));
jest.mock('../../lib/net/socket', () => ({}));

/**
 * Shaped like a failed HTTP response, with the service's text under `response.data.error`. Called
 * without a text it leaves `data` empty, which is how a test reaches a screen's own fallback
 * message.
 */
const refusal = (error?: string) => Object.assign(new Error('refused'), { response: { status: 401, data: error ? { error } : {} } });

// Forgets the recorded calls, which the "not called" checks on the shared router mock rely on. It
// does not touch the auth store: an action set by one test stays there until another test replaces
// it.
beforeEach(() => jest.clearAllMocks());

describe('EmailScreen', () => {
  it('asks for a code with the address trimmed and lower-cased, and opens /otp with it', async () => {
    const requestOtp = jest.fn(async () => undefined);
    useAuthStore.setState({ requestOtp });
    render(<EmailScreen />);
    fireEvent.changeText(screen.getByTestId('auth.email.input'), '  Ada@Example.COM ');
    // The async `act` waits for the mocked request and the state updates after it; without it the
    // checks below could run before the screen has navigated.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send code' })));
    expect(requestOtp).toHaveBeenCalledWith('ada@example.com');
    expect(router.push).toHaveBeenCalledWith({ pathname: '/otp', params: { email: 'ada@example.com' } });
  });

  it.each([
    ['the service text', refusal('Too many requests. Try again in a minute.'), 'Too many requests. Try again in a minute.'],
    ['the fallback', new Error('Network Error'), 'Could not send code. Try again.'],
  ])('a failed request shows %s', async (_name, error, text) => {
    // The rejection is made when the screen calls the action, not while the test is being set up,
    // so it does not sit unhandled before the press.
    useAuthStore.setState({ requestOtp: jest.fn(async () => Promise.reject(error)) });
    render(<EmailScreen />);
    fireEvent.changeText(screen.getByTestId('auth.email.input'), 'ada@example.com');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send code' })));
    expect(screen.getByText(text)).toBeTruthy();
    // A failed request has to leave the user on this screen, where the address can be corrected or
    // sent again.
    expect(router.push).not.toHaveBeenCalled();
  });

  it('keeps "Send code" inactive for an address without a dot after the @', () => {
    render(<EmailScreen />);
    fireEvent.changeText(screen.getByTestId('auth.email.input'), 'ada@example');
    expect(screen.getByRole('button', { name: 'Send code' })).toBeDisabled();
  });

  it('explains a malformed address once typing pauses or the field is left, not while it is typed', () => {
    jest.useFakeTimers();
    try {
      render(<EmailScreen />);
      const field = screen.getByTestId('auth.email.input');
      // Gives null when the hint is not drawn at all, so one helper serves both the "no hint" and
      // the exact text checks.
      const hint = () => screen.queryByTestId('auth.email.hint')?.props.children ?? null;
      fireEvent.changeText(field, 'ada@example');
      // One millisecond short of the delay nothing may show; the single millisecond after it
      // completes the wait. Both steps run in `act` so that the timer's state update is drawn
      // before the check.
      act(() => jest.advanceTimersByTime(EMAIL_HINT_AFTER_MS - 1));
      expect(hint()).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(hint()).toBe('Add the domain’s ending after “example”, as in example.com.');
      // Typing again takes the hint away at once, although the address is still malformed, and the
      // blur below brings it back without any wait.
      fireEvent.changeText(field, 'ada@example.');
      expect(hint()).toBeNull();
      fireEvent(field, 'blur');
      expect(hint()).toBe('Add the domain’s ending after “example.”, as in example.com.');
      fireEvent.changeText(field, 'ada@example.com');
      // A full delay passes here, so the missing hint means the address is accepted and not merely
      // that the timer has yet to fire.
      act(() => jest.advanceTimersByTime(EMAIL_HINT_AFTER_MS));
      expect(hint()).toBeNull();
    } finally {
      // Restored even when an expectation throws; otherwise the later tests would inherit the fake
      // clock.
      jest.useRealTimers();
    }
  });
});

describe('OtpScreen', () => {
  // Installs the mocked check before rendering and returns the field to type in. By default the
  // code is accepted for an account that already has a username; pass a promise for another
  // outcome, which every call of the mock then returns.
  function setup(result: Promise<{ needsUsername: boolean }> = Promise.resolve({ needsUsername: false })) {
    const verifyOtp = jest.fn(() => result);
    useAuthStore.setState({ verifyOtp });
    render(<OtpScreen />);
    return { verifyOtp, field: screen.getByTestId('auth.otp.input') };
  }

  it.each([
    ['six digits alone', '123456', '123456'],
    ['eight digits: the first six', '12345678', '123456'],
  ])('pasting %s submits at once', async (_name, pasted, code) => {
    const { verifyOtp, field } = setup();
    // No button is pressed: a change that yields six digits is itself the submit.
    await act(async () => fireEvent.changeText(field, pasted));
    expect(verifyOtp).toHaveBeenCalledWith('ada@example.com', code);
    expect(router.replace).toHaveBeenCalledWith('/chats');
  });

  it('separators among the first six characters leave fewer digits and wait', async () => {
    const { verifyOtp, field } = setup();
    await act(async () => fireEvent.changeText(field, '123-456'));
    expect(verifyOtp).not.toHaveBeenCalled();
    // the field's own limit cut "123-456" to "123-45"
    expect(screen.getByTestId('auth.otp.box.4')).toHaveTextContent('5');
    // Only five digits are left, "12345", so the last box stays empty and no request goes out.
    expect(screen.getByTestId('auth.otp.box.5')).toHaveTextContent('');
  });

  it('an account without a username goes on to /username', async () => {
    const { field } = setup(Promise.resolve({ needsUsername: true }));
    await act(async () => fireEvent.changeText(field, '123456'));
    expect(router.replace).toHaveBeenCalledWith('/username');
  });

  it.each([
    ['the service text', refusal('Code expired. Request a new one.'), 'Code expired. Request a new one.'],
    ['the fallback', refusal(), 'Invalid code'],
  ])('a rejected code shows %s and empties the boxes', async (_name, error, text) => {
    const { field } = setup(Promise.reject(error));
    await act(async () => fireEvent.changeText(field, '123456'));
    expect(screen.getByText(text)).toBeTruthy();
    // All six boxes are checked, since a rejected code left partly in place would mix with the
    // next one typed.
    for (let i = 0; i < 6; i++) expect(screen.getByTestId(`auth.otp.box.${i}`)).toHaveTextContent('');
    expect(router.replace).not.toHaveBeenCalled();
    // the field itself was emptied too, so the next digit starts over in the first box
    expect(field).toHaveProp('value', '');
    fireEvent.changeText(field, '7');
    expect(screen.getByTestId('auth.otp.box.0')).toHaveTextContent('7');
  });

  it.each([
    ['the fallback', new Error('offline'), 'Could not resend code'],
    [
      'the service text',
      Object.assign(refusal('Too many code requests. Wait a minute and try again.'), { response: { status: 429, data: { error: 'Too many code requests. Wait a minute and try again.' } } }),
      'Too many code requests. Wait a minute and try again.',
    ],
  ])('resending shows "Sending…" and then %s on failure', async (_name, error, text) => {
    // Takes the pending request's `reject` once the press has called the mock, so the test decides
    // when the request fails. Until then it is a function that does nothing.
    let fail: (e: Error) => void = () => undefined;
    useAuthStore.setState({ requestOtp: jest.fn(() => new Promise<void>((_r, reject) => (fail = reject))) });
    render(<OtpScreen />);
    fireEvent.press(screen.getByText("Didn't get it? Resend code"));
    // Visible only while the request is pending, which is why this check comes before `fail`.
    expect(screen.getByText('Sending…')).toBeTruthy();
    await act(async () => fail(error));
    expect(screen.getByText(text)).toBeTruthy();
    // The link has to return after a failure, or there would be no way to ask again.
    expect(screen.getByText("Didn't get it? Resend code")).toBeTruthy();
  });
});

describe('UsernameScreen', () => {
  // Each row ends with the exact arguments the store should get: "Jane_Doe" is lower-cased, three
  // blanks become undefined, and "  Jane D " loses its outer blanks but keeps its capitals and
  // inner space.
  it.each([
    ['a blank display name is left out', 'Jane_Doe', '   ', ['jane_doe', undefined]],
    ['a display name is trimmed', 'jane', '  Jane D ', ['jane', 'Jane D']],
  ])('%s', async (_name, username, displayName, args) => {
    const setUsername = jest.fn(async () => undefined);
    useAuthStore.setState({ setUsername });
    render(<UsernameScreen />);
    fireEvent.changeText(screen.getByTestId('auth.username.input'), username);
    fireEvent.changeText(screen.getByTestId('auth.displayName.input'), displayName);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continue' })));
    expect(setUsername).toHaveBeenCalledWith(...args);
    expect(router.replace).toHaveBeenCalledWith('/chats');
  });

  // The last column is the text under the field. With nothing typed and with a valid name it is
  // the general rule; otherwise it is the first fault found, so 25 letters against a limit of 24
  // give "1 too many".
  it.each([
    ['nothing yet', '', false, USERNAME_RULE],
    ['2 characters', 'ab', false, 'At least 3 characters.'],
    ['25 characters', 'a'.repeat(25), false, '1 too many: at most 24 characters.'],
    ['a blank at its end', 'jane ', false, 'Spaces can’t be used in a username.'],
    ['a dash', 'jane-d', false, '“-” can’t be in a username: use letters, numbers, dots and underscores.'],
    ['capitals and a dot', 'Jane.D', true, USERNAME_RULE],
  ])('a username of %s leaves "Continue" active: %p, and says so as typed', (_name, username, active, says) => {
    render(<UsernameScreen />);
    fireEvent.changeText(screen.getByTestId('auth.username.input'), username);
    const button = screen.getByRole('button', { name: 'Continue' });
    if (active) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    expect(screen.getByTestId('auth.username.rule').props.children).toBe(says);
  });

  it('the display name stops at its limit with the counter saying so', () => {
    render(<UsernameScreen />);
    const field = screen.getByTestId('auth.displayName.input');
    expect(field.props.maxLength).toBe(DISPLAY_NAME_MAX);
    // The text is set to the limit itself, the longest the field lets in, where the counter
    // changes its wording.
    fireEvent.changeText(field, 'n'.repeat(DISPLAY_NAME_MAX));
    expect(screen.getByTestId('auth.displayName.counter').props.children).toBe(`Limit reached · ${DISPLAY_NAME_MAX}/${DISPLAY_NAME_MAX}`);
  });

  it('shows "That username is taken." from the service', async () => {
    // A name can pass the local rules and still be refused by the service, so the text comes from
    // the response and is shown as it stands.
    useAuthStore.setState({ setUsername: jest.fn(async () => Promise.reject(Object.assign(new Error('x'), { response: { status: 409, data: { error: 'That username is taken.' } } }))) });
    render(<UsernameScreen />);
    fireEvent.changeText(screen.getByTestId('auth.username.input'), 'taken');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continue' })));
    expect(screen.getByText('That username is taken.')).toBeTruthy();
  });
});
