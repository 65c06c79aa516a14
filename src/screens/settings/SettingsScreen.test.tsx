/*
 * Renders the whole settings screen over the real auth store and a fake HTTP service, and checks
 * both what is shown and which requests go out. Dialogs, the picture picker and the browser's
 * notifications are mocks, so tests can choose their answers and read their calls. A test usually
 * puts a user in the store, renders, acts on a control by its label or role, and then looks at the
 * request, the store or the screen. Replies can be held back to look at the state in between.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import type { User } from '../../lib/records';
import { showAlert, showToast, type DialogButton } from '../../platform/dialogs';
import { appendFile } from '../../lib/formFile';
import { getBrowserNotifications, type BrowserNotifications } from '../../platform/browserNotifications';
import { pickMedia } from '../../platform/imagePicker';
import { useAuthStore } from '../../store/AuthStore';
import type { Reply } from '../../test/fakeHttp';
import { ThemeProvider, darkColors, lightColors } from '../../theme';
import { deferred, serveApi, type ServedRequest } from '../../test/chatsKit';
import { SettingsScreen } from './SettingsScreen';

// Jest lifts mock calls above the imports, so the factory has to load the fake itself instead of
// using an imported name.
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('../../platform/imagePicker', () => ({ pickMedia: jest.fn() }));
// the test runner's FormData is Node's, which can't hold a phone file descriptor
jest.mock('../../lib/formFile', () => ({ appendFile: jest.fn() }));
// An empty module lets its importers load; a name taken from it is undefined and would fail only
// when called.
jest.mock('../../lib/cache', () => ({}));
// null is the answer on a phone, where the permission row is not drawn. The block on browser
// notifications replaces it for its own tests.
jest.mock('../../platform/browserNotifications', () => ({ getBrowserNotifications: jest.fn(() => null) }));
jest.mock('../../lib/net/socket', () => ({}));

const pick = pickMedia as jest.Mock;
/**
 * Taken while the file loads, before a test has put a user or a fake action into the store.
 */
const initial = useAuthStore.getState();

/**
 * Leaves out the theme, the disappearing messages and the read receipts, so tests can see the
 * screen's defaults. A notifications object passed in replaces the whole set of five, as the
 * spread is only one level deep.
 */
function makeUser(settings: Partial<NonNullable<User['settings']>> = {}): User {
  return {
    id: 'u1',
    username: 'ada',
    displayName: 'Ada',
    email: 'ada@example.com',
    bio: 'hello',
    settings: {
      showLastSeen: true,
      notifications: { messages: true, calls: true, groupMentions: true, sound: true, vibrate: false },
      ...settings,
    },
  };
}

/** Answers PATCH /users/me by merging the change into the stored user, as the service does. */
function serveUser(user: User, hold?: (request: ServedRequest) => Promise<Reply> | undefined) {
  let stored = user;
  return serveApi((request) => {
    // hold sees every request first. A promise from it becomes the reply; undefined lets the
    // request go on to the usual answers below.
    const held = hold?.(request);
    if (held) return held;
    if (request.method === 'PATCH' && request.path === '/users/me') {
      const change = request.body as Partial<User>;
      const settings = { ...stored.settings, ...change.settings };
      // Notifications lie one level deeper and need their own merge. Without it a change of {
      // groupMentions: false } would wipe out the other four switches.
      if (change.settings?.notifications) settings.notifications = { ...stored.settings?.notifications, ...change.settings.notifications };
      // settings comes last because change may carry a partial settings object that would
      // otherwise replace the merged one.
      stored = { ...stored, ...change, settings };
      return { status: 200, data: { user: stored } };
    }
    // The new picture is added to the fetched user but not to stored, so later PATCH answers don't
    // carry it.
    if (request.method === 'GET' && request.path === '/users/me') return { status: 200, data: { user: { ...stored, avatarUrl: '/uploads/avatars/new.png' } } };
    if (request.method === 'POST' && request.path === '/users/me/avatar') return { status: 200, data: { avatarUrl: '/uploads/avatars/new.png' } };
    return { status: 404 };
  });
}

/**
 * The user goes into the store before rendering, since the profile fields take their text at their
 * first render.
 */
function show(user: User | null) {
  useAuthStore.setState({ user });
  render(
    <ThemeProvider>
      <SettingsScreen />
    </ThemeProvider>,
  );
}

/**
 * Ten turns of the microtask queue let promise chains run on as far as they can. Unlike awaiting
 * the action itself, this also returns while a reply is held back.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const radio = (name: string) => screen.getByRole('radio', { name });
/**
 * Also false when there is no such radio, so a test that expects false needs another check that
 * the pill exists.
 */
const checked = (name: string) => screen.queryByRole('radio', { name, checked: true }) !== null;

// clearAllMocks forgets calls but keeps implementations, so the browser lookup goes on answering
// null.
beforeEach(() => {
  jest.clearAllMocks();
  // true replaces the state instead of merging into it, which also takes out a fake logout set by
  // an earlier test.
  useAuthStore.setState({ ...initial, user: null }, true);
});

describe('what the screen shows', () => {
  it.each([
    ['no user', null],
    ['a user without settings', { id: 'u1', username: 'ada' }],
  ])('shows nothing for %s', (_name, user) => {
    show(user);
    expect(screen.queryByText('Sign out')).toBeNull();
  });

  it('highlights "Dark" and "Off" when the settings leave them out', () => {
    show(makeUser());
    // makeUser sets neither choice, so the marked pills come from the screen's own defaults.
    // Checking all three themes shows that exactly one is marked.
    expect([checked('Dark'), checked('Light'), checked('System')]).toEqual([true, false, false]);
    expect(checked('Off')).toBe(true);
    expect(screen.getByText('@ada')).toBeTruthy();
    expect(screen.getByText('ada@example.com')).toBeTruthy();
  });
});

describe("the browser's notifications", () => {
  // answer is what the person picks when asked. Left out, it equals the present permission, so
  // asking changes nothing.
  function browserWith(permission: NotificationPermission, answer: NotificationPermission = permission) {
    let current = permission;
    const facility: BrowserNotifications = {
      showIncomingCall: jest.fn(),
      dismissCall: jest.fn(),
      // Reads the variable at each call, so it follows what askPermission has set.
      permission: () => current,
      askPermission: jest.fn(async () => (current = answer)),
    };
    (getBrowserNotifications as jest.Mock).mockReturnValue(facility);
    return facility;
  }
  // Needed because clearing mocks does not undo mockReturnValue; the fake browser would otherwise
  // stay for the tests that follow.
  afterEach(() => (getBrowserNotifications as jest.Mock).mockReturnValue(null));

  it('a phone, or a browser that already allows them, shows no row', () => {
    for (const setUp of [() => undefined, () => browserWith('granted')]) {
      setUp();
      show(makeUser());
      expect(screen.queryByText('Allow notifications')).toBeNull();
      // Both cases run in one test, so the first screen has to go before the second is rendered.
      screen.unmount();
    }
  });

  it('asks from a tap, and the row goes once they are allowed', async () => {
    const facility = browserWith('default', 'granted');
    show(makeUser());
    fireEvent.press(screen.getByText('Allow notifications'));
    // The row changes only after the promise of askPermission has settled, which takes a few
    // microtasks.
    await act(flush);
    expect(facility.askPermission).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Allow notifications')).toBeNull();
  });

  it('refused, it says where to allow them and asks no more', async () => {
    browserWith('default', 'denied');
    show(makeUser());
    fireEvent.press(screen.getByText('Allow notifications'));
    await act(flush);
    // After a refusal the row itself stays, with a hint in place of the button, so there is
    // nothing left to tap for a second question.
    expect(screen.queryByText('Allow notifications')).toBeNull();
    expect(screen.getByText(/blocks notifications from Mirev/)).toBeTruthy();
  });
});

describe('choices and switches', () => {
  it.each([
    ['a theme pill', () => fireEvent.press(radio('System')), { settings: { themeMode: 'system' } }],
    ['a disappearing pill', () => fireEvent.press(radio('1 month')), { settings: { disappearingMessages: '30d' } }],
    ['"Show last seen"', () => fireEvent(screen.getByLabelText('Show last seen'), 'valueChange', false), { settings: { showLastSeen: false } }],
    ['"Read receipts"', () => fireEvent(screen.getByLabelText('Read receipts'), 'valueChange', false), { settings: { readReceipts: false } }],
    [
      'a notification switch',
      () => fireEvent(screen.getByLabelText('Group mentions'), 'valueChange', false),
      { settings: { notifications: { groupMentions: false } } },
    ],
  ])('%s sends only its own change', async (_name, act_, body) => {
    const served = serveUser(makeUser());
    show(makeUser());
    await act(async () => act_());
    // Comparing the whole list also proves that one request went out, not two. The body must match
    // in full, so a neighbouring setting sent along would fail.
    expect(served.requests).toEqual([expect.objectContaining({ method: 'PATCH', path: '/users/me', body })]);
  });

  it('a pill moves only once the service has answered', async () => {
    // Holding the PATCH opens a gap between tap and answer, in which the old choice must still be
    // the marked one.
    const answer = deferred<Reply>();
    serveUser(makeUser(), (request) => (request.method === 'PATCH' ? answer.promise : undefined));
    show(makeUser());
    fireEvent.press(radio('Light'));
    expect(checked('Light')).toBe(false);
    await act(async () => answer.resolve({ status: 200, data: { user: makeUser({ themeMode: 'light' }) } }));
    expect(checked('Light')).toBe(true);
  });

  it('a switch flipped without a network shows its old value again', async () => {
    serveApi(() => 'offline');
    show(makeUser());
    await act(async () => fireEvent(screen.getByLabelText('Vibrate'), 'valueChange', true));
    // The switch shows the stored value, which a failed request leaves at false. No alert goes
    // with it.
    expect(screen.getByLabelText('Vibrate').props.value).toBe(false);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('the whole app takes the light palette as soon as the stored user has it', async () => {
    serveUser(makeUser());
    show(makeUser());
    // A function, because the style has to be read again after the theme has changed.
    const background = () => StyleSheet.flatten(screen.getByRole('radio', { name: 'Light' }).props.style).backgroundColor;
    expect(background()).toBe(darkColors.bgElevated);
    await act(async () => fireEvent.press(radio('Light')));
    expect(background()).toBe(lightColors.accent);
    // Dark is now an unselected pill, so its colour shows that the palette changed and not just
    // the selection.
    expect(StyleSheet.flatten(radio('Dark').props.style).backgroundColor).toBe(lightColors.bgElevated);
  });
});

describe('profile', () => {
  it.each([
    ['trims the name and bio', '  Ada L  ', '  likes tea ', { displayName: 'Ada L', bio: 'likes tea' }],
    ['saves a name of spaces as empty', '   ', 'hello', { displayName: '', bio: 'hello' }],
  ])('"Save changes" %s', async (_name, name, bio, body) => {
    const served = serveUser(makeUser());
    show(makeUser());
    fireEvent.changeText(screen.getByLabelText('Display name'), name);
    fireEvent.changeText(screen.getByLabelText('Bio'), bio);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save changes' })));
    // The bio in the second case equals the stored one and is still in the body, because a save
    // sends both fields together.
    expect(served.requests.at(-1)).toMatchObject({ method: 'PATCH', body });
  });

  it.each([
    ['a refusal with its reason', { status: 400, data: { error: 'A display name can be at most 64 characters.' } }, 'A display name can be at most 64 characters.'],
    ['a refusal without one', { status: 500, data: {} }, 'Something went wrong.'],
    ['no network', 'offline', 'Check your internet and try again.'],
  ] as const)('a failed save keeps the typing and says why: %s', async (_name, reply, sentence) => {
    // Every request gets the same reply, so the save fails whatever it asks for.
    serveApi(() => reply as Reply);
    show(makeUser());
    fireEvent.changeText(screen.getByLabelText('Display name'), 'New name');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save changes' })));
    expect(screen.getByLabelText('Display name').props.value).toBe('New name');
    expect(showAlert).toHaveBeenCalledWith('Could not save changes', sentence);
    expect(showToast).not.toHaveBeenCalled();
    // The typed name still differs from the stored one and saving has ended, so the person can try
    // again at once.
    expect(screen.getByRole('button', { name: 'Save changes' })).not.toBeDisabled();
  });

  it.each([
    ['an accepted save', { status: 200, data: { user: makeUser() } }],
    ['a refused save', { status: 500, data: {} }],
    ['a save without a network', 'offline'],
  ] as const)('"Save changes" shows progress until %s has answered', async (_name, reply) => {
    const answer = deferred<Reply>();
    serveApi(() => answer.promise);
    show(makeUser());
    const button = () => screen.getByRole('button', { name: 'Save changes' });
    fireEvent.changeText(screen.getByLabelText('Bio'), 'changed');
    // Not awaited to its end, as the reply is held; the flush below only lets the save begin.
    fireEvent.press(button());
    await act(flush);
    expect(button()).toHaveProp('accessibilityState', expect.objectContaining({ busy: true }));
    await act(async () => answer.resolve(reply as Reply));
    // Runs for success, refusal and no network, since each of them has to end the progress state.
    expect(button()).toHaveProp('accessibilityState', expect.objectContaining({ busy: false }));
    expect(screen.getByText('Save changes')).toBeTruthy();
  });

  it.each<[string, string, string, boolean]>([
    ['nothing new stays disabled', 'Ada', 'hello', false],
    ['spaces around the stored texts stays disabled', ' Ada  ', 'hello ', false],
    ['another name is enabled', 'Ada L', 'hello', true],
    ['another bio is enabled', 'Ada', 'bye', true],
    ['a name of spaces is enabled', '   ', 'hello', true],
  ])('"Save changes", typing %s', (_name, name, bio, enabled) => {
    show(makeUser());
    const save = screen.getByRole('button', { name: 'Save changes' });
    // Checked before typing too, so the enabled cases show a change and not a button that was
    // enabled from the start.
    expect(save).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Display name'), name);
    fireEvent.changeText(screen.getByLabelText('Bio'), bio);
    if (enabled) expect(save).not.toBeDisabled();
    else expect(save).toBeDisabled();
  });

  it('an accepted save says "Changes saved" and has nothing left to save', async () => {
    serveUser(makeUser());
    show(makeUser());
    fireEvent.changeText(screen.getByLabelText('Display name'), ' Ada L ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save changes' })));
    expect(showToast).toHaveBeenCalledWith('Changes saved');
    expect(useAuthStore.getState().user?.displayName).toBe('Ada L');
    // The field still reads ' Ada L ' while the store has 'Ada L'. Trimmed they are equal, so the
    // spaces alone don't enable the button.
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeDisabled();
  });

  it.each([
    ['Bio', 'bio', 140],
    ['Display name', 'displayName', 64],
  ] as const)('%s cannot be typed beyond what the service takes', async (label, field, max) => {
    // Leaves room for two characters: a bio starts with 138 of 140, so of the four letters typed
    // only 'ab' fits.
    show({ ...makeUser(), [field]: 'x'.repeat(max - 2) });
    const user = userEvent.setup({ delay: 0 });
    // user.type respects maxLength as a real keyboard would, whereas fireEvent.changeText hands
    // its text straight to the handler.
    await user.type(screen.getByLabelText(label), 'abcd');
    expect(screen.getByLabelText(label).props.value).toBe(`${'x'.repeat(max - 2)}ab`);
  });

  it('a change of the stored user does not overwrite what is being typed', async () => {
    serveUser(makeUser());
    show(makeUser());
    fireEvent.changeText(screen.getByLabelText('Display name'), 'Typing');
    // Choosing a theme is a way to replace the stored user without touching the profile fields;
    // the card renders again with that user.
    await act(async () => fireEvent.press(radio('Light')));
    expect(screen.getByLabelText('Display name').props.value).toBe('Typing');
  });
});

describe('avatar', () => {
  const picked = { uri: 'file:///pic.png', kind: 'image', fileName: 'pic.png', mimeType: 'image/png' };
  const avatar = () => screen.getByLabelText('Change profile picture');

  it('uploads the picked picture as "avatar" and stores the refreshed user', async () => {
    pick.mockResolvedValueOnce(picked);
    const served = serveUser(makeUser());
    show(makeUser());
    await act(async () => fireEvent.press(avatar()));
    const upload = served.requests.find((r) => r.path === '/users/me/avatar')!;
    expect(upload.body).toBeInstanceOf(FormData);
    // appendFile is a mock and adds nothing to the form, so the file's fields are checked in its
    // call and not in the body.
    expect(appendFile).toHaveBeenCalledWith(upload.body, 'avatar', { uri: 'file:///pic.png', name: 'pic.png', type: 'image/png', file: undefined });
    expect(pick).toHaveBeenCalledWith(expect.objectContaining({ media: 'images', quality: 0.8 }));
    // The stored address appears once the upload has been followed by a fresh GET of the user.
    expect(useAuthStore.getState().user?.avatarUrl).toBe('/uploads/avatars/new.png');
  });

  it('names a picture without name or type "avatar.jpg", "image/jpeg"', async () => {
    pick.mockResolvedValueOnce({ uri: 'file:///x', kind: 'image' });
    serveUser(makeUser());
    show(makeUser());
    await act(async () => fireEvent.press(avatar()));
    // Only name and type are compared here; these are the values used when the picker supplies
    // neither.
    expect(appendFile).toHaveBeenCalledWith(expect.anything(), 'avatar', expect.objectContaining({ name: 'avatar.jpg', type: 'image/jpeg' }));
  });

  it('a cancelled choice uploads nothing and shows nothing', async () => {
    // null is the picker's answer for a choice that was called off, which is neither a picture nor
    // an error.
    pick.mockResolvedValueOnce(null);
    const served = serveUser(makeUser());
    show(makeUser());
    await act(async () => fireEvent.press(avatar()));
    expect(served.requests).toHaveLength(0);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused permission', () => pick.mockRejectedValueOnce(new Error('Photo permission was refused')), 'Permission needed', 'Allow photo access to change your avatar.'],
    ['a refused upload', () => pick.mockResolvedValueOnce(picked), 'Upload failed', 'Could not update your avatar. Try again.'],
  ])('%s shows its alert', async (_name, arrange, title, message) => {
    arrange();
    // Only the second case gets as far as this reply. Its 'Too big' is not shown: the alert has a
    // fixed sentence of its own.
    serveApi(() => ({ status: 413, data: { error: 'Too big' } }));
    show(makeUser());
    await act(async () => fireEvent.press(avatar()));
    expect(showAlert).toHaveBeenCalledWith(title, message);
    expect(screen.getByText('✎')).toBeTruthy();
  });

  it('an upload whose refresh fails shows "Upload failed"', async () => {
    pick.mockResolvedValueOnce(picked);
    // The upload succeeds and everything else is offline, so the failure can only come from
    // fetching the user afterwards.
    const served = serveApi((request) => (request.method === 'POST' ? { status: 200, data: {} } : 'offline'));
    show(makeUser());
    await act(async () => fireEvent.press(avatar()));
    // The two counts show that the picture did go out and that the refresh was tried once, yet the
    // person sees the same alert as for a refused upload.
    expect(served.count('POST', '/users/me/avatar')).toBe(1);
    expect(served.count('GET', '/users/me')).toBe(1);
    expect(showAlert).toHaveBeenCalledWith('Upload failed', 'Could not update your avatar. Try again.');
    expect(screen.getByText('✎')).toBeTruthy();
  });

  it('shows "…" while uploading and ignores a second tap', async () => {
    // Answers every call, not just one, so a second tap that got through would find a picture too
    // and show up in the count.
    pick.mockResolvedValue(picked);
    const answer = deferred<Reply>();
    serveUser(makeUser(), (request) => (request.path === '/users/me/avatar' ? answer.promise : undefined));
    show(makeUser());
    // not awaited: the press runs until the held upload is answered
    fireEvent.press(avatar());
    await act(flush);
    expect(screen.getByText('…')).toBeTruthy();
    fireEvent.press(avatar());
    await act(flush);
    expect(pick).toHaveBeenCalledTimes(1);
    // Releases the upload; the refresh that follows gets the usual answer from serveUser, and the
    // pencil returns.
    await act(async () => answer.resolve({ status: 200, data: {} }));
    expect(screen.getByText('✎')).toBeTruthy();
  });
});

describe('"Sign out"', () => {
  it.each([
    ['Cancel', 0],
    ['Sign out', 1],
  ])('asks first; "%s" leads to %p sign-outs', async (answer, times) => {
    const logout = jest.fn(async () => undefined);
    // Puts a counting fake in place of the store's action, so no real sign-out runs; the next
    // beforeEach takes it out again.
    useAuthStore.setState({ logout });
    show(makeUser());
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(logout).not.toHaveBeenCalled();
    // The dialog is a mock, so its buttons are read from the arguments of the call and pressed by
    // hand below.
    const [title, message, buttons] = (showAlert as jest.Mock).mock.calls[0] as [string, string, DialogButton[]];
    expect([title, message]).toEqual(['Sign out?', "Messages waiting to be sent and this device's copy of your chats will be removed."]);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign out', 'destructive'],
    ]);
    // A button may come without a handler, hence the optional call; for Cancel the test asks only
    // that logout is not reached.
    await act(async () => buttons.find((b) => b.text === answer)?.onPress?.());
    expect(logout).toHaveBeenCalledTimes(times);
  });
});
