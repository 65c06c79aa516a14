/*
 * Exercises the group info screen through the real `api` client and auth store, with the HTTP
 * adapter, the socket, the router and the dialogs faked. `open` renders the screen with a first
 * GET answer and returns `next`, which changes what later GETs receive; a test then presses
 * something, refocuses or fires a socket event, and checks the screen and the requests. The
 * module-level `route`, `sent` and `socketHeaders` are set again by `open`, so a test that wants
 * its own `route` must assign it after opening. Dialog buttons are pressed through the recorded
 * `showAlert` calls.
 */
import { SafeAreaProvider } from 'react-native-safe-area-context';
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { api } from '../../lib/net/api';
import type { Conversation, User } from '../../lib/records';
import { showAlert, showToast, type DialogButton } from '../../platform/dialogs';
import { useAuthStore } from '../../store/AuthStore';
import { screenFocus } from '../../test/fakeFocus';
import { FakeConnection, sockets } from '../../test/fakeSocket';
import { makeFakeAdapter, type Reply } from '../../test/fakeHttp';
import { GroupInfoScreen } from './GroupInfoScreen';

/**
 * Jest lets a hoisted mock factory refer to an outer variable only if its name starts with "mock".
 */
let mockGroupId = 'g-trip';
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), dismissTo: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) },
  // Reads the variable on each call, so a test can change the group id before it renders.
  useLocalSearchParams: () => ({ groupId: mockGroupId }),
  Stack: { Screen: () => null },
  useFocusEffect: jest.requireActual('../../test/fakeFocus').screenFocus.useFocusEffect,
}));
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('../../lib/cache', () => ({}));
jest.mock('../../lib/net/socket', () => ({
  ...jest.requireActual('../../test/fakeSocket').sockets.module,
  // Comes after the spread so that it wins over a `getSocket` in the fake module. Its id is the
  // value the leaving test expects in the `X-Socket-Id` header.
  getSocket: () => ({ id: 'sock-1' }),
}));
jest.mock('../../components/Avatar', () => ({
  // Turns the `online` prop into text, so a test can see which member is shown as online; an
  // offline avatar adds nothing to the screen.
  Avatar: ({ name, online }: { name?: string; online?: boolean }) => {
    const { Text } = jest.requireActual('react-native');
    return online ? <Text>{`online:${name}`}</Text> : null;
  },
}));

/**
 * With initial metrics the provider renders its children at once; otherwise it would wait for a
 * native measurement that doesn't come in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const me: User = { id: 'u-me', username: 'me', displayName: 'Me' };
/**
 * A three-person group: Olga owns it and is online, cy has only a username, and my role is the
 * parameter. `extra` is spread last, so even `name: undefined` overrides the default.
 */
const trip = (myRole: string, extra: Partial<Conversation> = {}): Conversation => ({
  _id: 'g-trip',
  isDirect: false,
  name: 'Trip',
  members: [
    { user: { id: 'u-olga', displayName: 'Olga', isOnline: true }, role: 'owner' },
    { user: me, role: myRole },
    { user: { id: 'u-cy', username: 'cy' }, role: 'member' },
  ],
  ...extra,
});

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The adapter looks this up at the moment of each request, so replacing it in the middle of a test
 * affects the requests that follow.
 */
let route: (method: string, path: string, body: unknown) => Reply | Promise<Reply>;
let sent: { method: string; url: string; body?: unknown }[];
/**
 * Filled once per request, so its index matches `sent`: entry 0 is the first load and entry 1 the
 * request after it.
 */
let socketHeaders: unknown[];

async function open(first: Conversation | Reply) {
  const answers: (Conversation | Reply)[] = [first];
  route = (method) => {
    // Writes succeed with an empty body by default; a test about refusals replaces `route`.
    if (method !== 'GET') return { status: 200, data: {} };
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    // `_id` tells a conversation, which gets wrapped as a successful group answer, from a
    // ready-made reply. The `typeof` check comes first because a reply may be the string
    // "offline", on which `in` would throw.
    return typeof next === 'object' && next && '_id' in next ? { status: 200, data: { group: next } } : (next as Reply);
  };
  socketHeaders = [];
  const fake = makeFakeAdapter((config) => {
    socketHeaders.push(config.headers.get('X-Socket-Id'));
    return route((config.method ?? 'get').toUpperCase(), (config.url ?? '').replace(/^.*\/api/, ''), config.data);
  });
  sent = fake.sent;
  api.defaults.adapter = fake.adapter;
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <GroupInfoScreen />
    </SafeAreaProvider>,
  );
  await act(flush);
  return {
    /** What GET answers from now on. */
    next(answer: Conversation | Reply) {
      // Changes the array in place, because `route` reads this same array on the next GET.
      answers.splice(0, answers.length, answer);
    },
  };
}

/**
 * Cuts the base off each URL, giving short entries such as "GET /groups/g-trip" that can be
 * compared as an ordered list.
 */
const requests = () => sent.map((s) => `${s.method} ${s.url.replace(/^.*\/api/, '')}`);
// Focus is driven by the test: `focus()` runs the screen's focus effect again, as coming back does.
const focus = async () => {
  await act(async () => {
    screenFocus.refocus();
    await flush();
  });
};
/** Presses the alert's button with this text. */
const answerAlert = async (text: string) => {
  // Takes the buttons from the latest alert's third argument, so an alert must have been shown
  // before this is called.
  const buttons = (showAlert as jest.Mock).mock.calls.at(-1)![2] as DialogButton[];
  await act(async () => {
    // A button may come without `onPress`, as a plain Cancel can; pressing it then does nothing.
    buttons.find((b) => b.text === text)?.onPress?.();
    await flush();
  });
};

beforeEach(() => {
  jest.clearAllMocks();
  // The registry of focus effects is shared between tests. Clearing it keeps `focus` from running
  // effects of an earlier test's screen.
  screenFocus.effects.clear();
  mockGroupId = 'g-trip';
  // The screen needs to know who is signed in: "Me (You)" and "Leave" belong to the row with this
  // id.
  useAuthStore.setState({ user: me });
});

describe('GroupInfoScreen', () => {
  it.each(['owner', 'admin'])('as %s: editable name, "Save", "Remove" on the others and "Leave" on my row', async (role) => {
    await open(trip(role));
    expect(screen.getByLabelText('Group name')).toHaveProp('editable', true);
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    expect(screen.getByText('Members (3)')).toBeTruthy();
    expect(screen.getByText('+ Add')).toBeTruthy();
    expect(screen.getByText('Me (You)')).toBeTruthy();
    expect(screen.getAllByText('Admin')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Remove Olga' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove cy' })).toBeTruthy();
    // Three members but two buttons: my own row offers "Leave" instead.
    expect(screen.getAllByRole('button', { name: /^Remove/ })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Leave' })).toBeTruthy();
    expect(screen.getByText('online:Olga')).toBeTruthy();
  });

  it('as an ordinary member: the name read-only, no "Save", no "Remove", but "+ Add" and "Leave"', async () => {
    await open(trip('member'));
    expect(screen.getByLabelText('Group name')).toHaveProp('editable', false);
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(screen.queryAllByRole('button', { name: /^Remove/ })).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Leave' })).toBeTruthy();
    expect(screen.getByText('+ Add')).toBeTruthy();
    // Me and cy; Olga, the owner, isn't counted.
    expect(screen.getAllByText('Member')).toHaveLength(2);
    fireEvent.press(screen.getByText('+ Add'));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/group/[groupId]/add-members', params: { groupId: 'g-trip' } });
  });

  it('a direct conversation has no name card and no "+ Add"', async () => {
    // Only the flag differs from the ordinary group, so the missing name card and "+ Add" follow
    // from `isDirect` and not from the number of members.
    await open(trip('member', { isDirect: true }));
    expect(screen.queryByLabelText('Group name')).toBeNull();
    expect(screen.queryByText('+ Add')).toBeNull();
    expect(screen.getByText('Members (3)')).toBeTruthy();
  });

  it('a direct chat blocks its person once asked, and then offers to unblock them', async () => {
    const duo: Conversation = {
      _id: 'g-duo',
      isDirect: true,
      members: [{ user: me, role: 'member' }, { user: { id: 'u-olga', displayName: 'Olga' }, role: 'member' }],
    };
    await open(duo);
    fireEvent.press(screen.getByRole('button', { name: 'Block Olga' }));
    expect((showAlert as jest.Mock).mock.calls.at(-1)?.[0]).toBe('Block Olga?');
    // nothing is sent until the person confirms
    expect(requests()).not.toContain('POST /blocks');
    await answerAlert('Block');
    expect(sent.filter((s) => s.method === 'POST').map((s) => [s.url.replace(/^.*\/api/, ''), s.body])).toEqual([['/blocks', { userId: 'u-olga' }]]);
    expect(screen.getByRole('button', { name: 'Unblock Olga' })).toBeTruthy();
    // Unlike blocking, unblocking sends its request straight from the press, with no alert to
    // answer.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Unblock Olga' }));
      await flush();
    });
    expect(requests()).toContain('DELETE /blocks/u-olga');
    expect(screen.getByRole('button', { name: 'Block Olga' })).toBeTruthy();
  });

  it("blocks a group member from their entry, once asked, and offers no block on one's own", async () => {
    await open(trip('member'));
    // The event is fired on the name's text and travels up to the nearest ancestor that handles a
    // long press, which is the row.
    fireEvent(screen.getByText('Olga'), 'longPress');
    expect((showAlert as jest.Mock).mock.calls.at(-1)?.[0]).toBe('Block Olga?');
    await answerAlert('Block');
    expect(sent.filter((s) => s.method === 'POST').map((s) => s.body)).toEqual([{ userId: 'u-olga' }]);
    // Forgets the alert about Olga, so the last check counts only what holding my own row does.
    (showAlert as jest.Mock).mockClear();
    fireEvent(screen.getByText('Me (You)'), 'longPress');
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('mutes the chat for the time chosen, and says so once the service has it', async () => {
    await open(trip('member', { mutedUntil: undefined }));
    expect(screen.getByText('Off')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Mute notifications' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '1 week' }));
      await flush();
    });
    // The choice is sent as the short code "1w", not as an end time worked out on the device.
    expect(sent.filter((s) => s.method === 'PATCH').map((s) => [s.url.replace(/^.*\/api/, ''), s.body])).toEqual([['/groups/g-trip/prefs', { mute: '1w' }]]);
  });

  it('shows a mute "Always" as "Muted", with "Unmute"', async () => {
    // The service's far-future date is what "Always" looks like when read back; the screen shows
    // "Muted" and not a date.
    await open(trip('member', { mutedUntil: '9999-12-31T23:59:59.999Z' }));
    expect(screen.getByText('Muted')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Unmute' }));
      await flush();
    });
    expect(sent.filter((s) => s.method === 'PATCH').map((s) => s.body)).toEqual([{ mute: 'off' }]);
  });

  it.each<[string, Reply, string]>([
    ['the service text', { status: 403, data: { error: 'You are not a member of this group' } }, 'You are not a member of this group'],
    ['the fallback without one', { status: 500 }, "Couldn't load this group."],
    ['the fallback without an answer', 'offline', "Couldn't load this group."],
  ])('a failed load shows %s alone, until a later focus loads it', async (_name, reply, text) => {
    const view = await open(reply);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Members (3)')).toBeNull();
    view.next(trip('member'));
    // Coming back to the screen is enough to recover: the new load replaces the error text with
    // the group.
    await focus();
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByText('Members (3)')).toBeTruthy();
  });

  it('loads again at once when the group changes elsewhere, and says so when the person is out of it', async () => {
    const connection = new FakeConnection();
    // Put in place before `open`, so that the screen attaches its listeners to this connection and
    // `fire` reaches them.
    sockets.replace(connection);
    const view = await open(trip('owner'));
    view.next(trip('owner', { name: 'Rome' }));
    await act(async () => {
      // An event about another group must not cause a load, so the list of requests still holds
      // only the first GET.
      connection.fire('group:updated', { groupId: 'g-other', members: [] });
      await flush();
    });
    expect(requests()).toEqual(['GET /groups/g-trip']);
    await act(async () => {
      connection.fire('group:updated', { groupId: 'g-trip', name: 'Rome', members: [] });
      await flush();
    });
    expect(screen.getByLabelText('Group name')).toHaveProp('value', 'Rome');
    view.next({ status: 403, data: { error: "You're not a member of this chat." } });
    await act(async () => {
      connection.fire('group:removed', { groupId: 'g-trip', reason: 'removed' });
      await flush();
    });
    // One GET for opening, one for the update and one for the removal. The text about no longer
    // being a member comes from the refused third load.
    expect(requests()).toEqual(['GET /groups/g-trip', 'GET /groups/g-trip', 'GET /groups/g-trip']);
    expect(screen.getByText("You're not a member of this chat.")).toBeTruthy();
    // The fake sockets are shared by the module, so the connection is put back for the tests that
    // follow.
    sockets.reset();
  });

  it('a change from elsewhere leaves a name being typed as it is', async () => {
    const connection = new FakeConnection();
    sockets.replace(connection);
    const view = await open(trip('owner'));
    fireEvent.changeText(screen.getByLabelText('Group name'), 'Half typed');
    // The stored name stays "Trip" while a fourth member appears. "Members (4)" then proves that
    // the load arrived, and the field shows that it left the typing alone.
    view.next(trip('owner', { members: [...trip('owner').members!, { user: { id: 'u-dee', username: 'dee' }, role: 'member' }] }));
    await act(async () => {
      connection.fire('group:updated', { groupId: 'g-trip', name: 'Trip', members: [] });
      await flush();
    });
    expect(screen.getByText('Members (4)')).toBeTruthy();
    expect(screen.getByLabelText('Group name')).toHaveProp('value', 'Half typed');
    // the person's own save comes back as a change too, and then shows as stored
    fireEvent.changeText(screen.getByLabelText('Group name'), '  Rome  ');
    // The typed "  Rome  " equals the stored "Rome" once trimmed, so it no longer counts as
    // unsaved typing and the field takes the stored form.
    view.next(trip('owner', { name: 'Rome' }));
    await act(async () => {
      connection.fire('group:updated', { groupId: 'g-trip', name: 'Rome', members: [] });
      await flush();
    });
    expect(screen.getByLabelText('Group name')).toHaveProp('value', 'Rome');
    sockets.reset();
  });

  it('a group without a name shows its members\' names in place of one', async () => {
    await open(trip('owner', { name: undefined }));
    expect(screen.getByLabelText('Group name')).toHaveProp('value', '');
    expect(screen.getByLabelText('Group name')).toHaveProp('placeholder', 'Olga and cy');
  });

  it('loads on every focus, and a load replaces unsaved typing with the service name', async () => {
    const view = await open(trip('owner'));
    fireEvent.changeText(screen.getByLabelText('Group name'), 'Half typed');
    view.next(trip('owner', { name: 'Trip 2026' }));
    await focus();
    expect(requests().filter((r) => r === 'GET /groups/g-trip')).toHaveLength(2);
    // A load on focus overwrites unsaved typing, whereas a load caused by a socket event keeps it.
    expect(screen.getByLabelText('Group name')).toHaveProp('value', 'Trip 2026');
  });

  it('Save sends the trimmed name and loads again; an unchanged or blank name sends nothing', async () => {
    const view = await open(trip('owner'));
    const save = () => act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      await flush();
    });
    await save();
    fireEvent.changeText(screen.getByLabelText('Group name'), '   ');
    await save();
    // Neither press added a request: the first name was unchanged and the second was empty after
    // trimming.
    expect(requests()).toEqual(['GET /groups/g-trip']);

    fireEvent.changeText(screen.getByLabelText('Group name'), '  Rome  ');
    // Set before pressing, because the load that follows the save happens inside `save` and reads
    // this answer.
    view.next(trip('owner', { name: 'Rome' }));
    await save();
    // Entry 0 is the opening GET, so the rename is entry 1, with the surrounding spaces gone from
    // its body.
    expect(sent[1]).toMatchObject({ method: 'PATCH', body: { name: 'Rome' } });
    expect(requests()).toEqual(['GET /groups/g-trip', 'PATCH /groups/g-trip', 'GET /groups/g-trip']);
    expect(screen.getByLabelText('Group name')).toHaveProp('value', 'Rome');
  });

  // The comparison is made on the trimmed text, so "  Trip " counts as the stored name and gives
  // nothing to save.
  it.each<[string, string, boolean]>([
    ['the stored name stays disabled', 'Trip', false],
    ['the stored name with spaces around it stays disabled', '  Trip ', false],
    ['a blank name stays disabled', '   ', false],
    ['another name is enabled', 'Rome', true],
  ])('"Save", typing %s', async (_name, typed, enabled) => {
    await open(trip('owner'));
    const save = screen.getByRole('button', { name: 'Save' });
    expect(save).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Group name'), typed);
    if (enabled) expect(save).not.toBeDisabled();
    else expect(save).toBeDisabled();
  });

  it('a save is busy until the service has answered, then says "Saved" and has nothing left to save', async () => {
    const view = await open(trip('owner'));
    // Assigned only when the PATCH reaches the route, so the flush after the press must come
    // before `answer` is called.
    let answer!: (reply: Reply) => void;
    route = (method) => (method === 'PATCH' ? new Promise<Reply>((r) => (answer = r)) : { status: 200, data: { group: trip('owner', { name: 'Rome' }) } });
    view.next(trip('owner', { name: 'Rome' }));
    fireEvent.changeText(screen.getByLabelText('Group name'), ' Rome ');
    const save = () => screen.getByRole('button', { name: 'Save' });
    fireEvent.press(save());
    await act(flush);
    // The PATCH is still unanswered here, so the button must be busy and no toast may have
    // appeared yet.
    expect(save()).toHaveProp('accessibilityState', expect.objectContaining({ busy: true }));
    expect(showToast).not.toHaveBeenCalled();
    await act(async () => {
      answer({ status: 200, data: {} });
      await flush();
    });
    expect(showToast).toHaveBeenCalledWith('Saved');
    expect(save()).toHaveProp('accessibilityState', { disabled: true, busy: false });
    expect(screen.getByLabelText('Group name')).toHaveProp('value', 'Rome');
  });

  it.each<[string, Reply, string]>([
    ['a refusal with its reason', { status: 403, data: { error: 'Only admins can rename' } }, 'Only admins can rename'],
    ['a refusal without one', { status: 500, data: {} }, 'Something went wrong.'],
    ['no network', 'offline', 'Check your internet and try again.'],
  ])('a failed rename keeps the typed name and says why: %s', async (_name, refusal, sentence) => {
    await open(trip('owner'));
    // A GET would bring back "Trip", so "Rome" still being in the field shows that the refusal
    // didn't reset the typing.
    route = (method) => (method === 'PATCH' ? refusal : { status: 200, data: { group: trip('owner') } });
    fireEvent.changeText(screen.getByLabelText('Group name'), 'Rome');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      await flush();
    });
    expect(showAlert).toHaveBeenCalledWith('Could not rename group', sentence);
    expect(showToast).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Group name')).toHaveProp('value', 'Rome');
    expect(screen.getByRole('button', { name: 'Save' })).not.toBeDisabled();
  });

  it('the name cannot be typed beyond what the service takes', async () => {
    await open(trip('owner'));
    expect(screen.getByLabelText('Group name')).toHaveProp('maxLength', 100);
  });

  it.each([
    ['Leave', 'Leave group', 'Are you sure you want to leave this group?', 'u-me'],
    ['Remove cy', 'Remove member', 'Remove this person from the group?', 'u-cy'],
  ])('"%s" asks first; Cancel sends nothing', async (button, title, message) => {
    await open(trip('owner'));
    fireEvent.press(screen.getByRole('button', { name: button }));
    const [shownTitle, shownMessage, buttons] = (showAlert as jest.Mock).mock.calls[0] as [string, string, DialogButton[]];
    expect([shownTitle, shownMessage]).toEqual([title, message]);
    // The confirming button carries only the first word of the row's button: "Remove cy" gives
    // "Remove".
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      [button.split(' ')[0], 'destructive'],
    ]);
    await answerAlert('Cancel');
    expect(requests()).toEqual(['GET /groups/g-trip']);
  });

  const onlyAdmin = trip('admin');
  // Turns Olga into an ordinary member, which leaves me as the only admin. The changed member is a
  // copy, and the others are kept as they are.
  onlyAdmin.members = onlyAdmin.members!.map((m) => (m.role === 'owner' ? { ...m, role: 'member' } : m));
  it.each<[string, Conversation]>([
    ['an owner beside another owner', trip('owner')],
    // the client has no rule of its own for the last admin: the service answers
    ['the only admin', onlyAdmin],
    ['an ordinary member', trip('member')],
  ])('leaving as %s deletes my membership and returns to the chats tab', async (_name, group) => {
    await open(group);
    fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    await answerAlert('Leave');
    // No GET follows the DELETE: after leaving, the screen goes to the chats tab instead of
    // loading a group the person is no longer in.
    expect(requests()).toEqual(['GET /groups/g-trip', 'DELETE /groups/g-trip/members/u-me']);
    // names this device's connection, so that a leave that deletes the chat isn't reported back to it
    expect(socketHeaders[1]).toBe('sock-1');
    expect(router.dismissTo).toHaveBeenCalledWith('/chats');
  });

  it('removing deletes that member and loads again, so the row goes', async () => {
    const view = await open(trip('admin'));
    const without = trip('admin');
    without.members = without.members!.filter((m) => m.user.id !== 'u-cy');
    // Without cy the next answer has two members, so both the missing row and "Members (2)" come
    // from the load after the removal.
    view.next(without);
    fireEvent.press(screen.getByRole('button', { name: 'Remove cy' }));
    await answerAlert('Remove');
    expect(requests()).toEqual(['GET /groups/g-trip', 'DELETE /groups/g-trip/members/u-cy', 'GET /groups/g-trip']);
    // Only leaving names this device's connection; removing someone else sends no such header.
    expect(socketHeaders[1]).toBeUndefined();
    expect(screen.queryByText('cy')).toBeNull();
    expect(screen.getByText('Members (2)')).toBeTruthy();
    expect(router.dismissTo).not.toHaveBeenCalled();
  });

  it.each([
    ['leave', 'member', 'Leave', 'Leave', 'Could not leave group'],
    ['removal', 'admin', 'Remove cy', 'Remove', 'Could not remove member'],
  ])('a refused %s changes nothing, stays and says why', async (_name, role, button, confirm, title) => {
    await open(trip(role));
    // Assigned after `open`, which sets `route` itself. Only the DELETE is refused, and any load
    // would still return the three members.
    route = (method) => (method === 'DELETE' ? { status: 403, data: { error: 'nope' } } : { status: 200, data: { group: trip(role) } });
    fireEvent.press(screen.getByRole('button', { name: button }));
    await answerAlert(confirm);
    expect(router.dismissTo).not.toHaveBeenCalled();
    // The first alert was the question, so the refusal has to be the last one.
    expect(showAlert).toHaveBeenLastCalledWith(title, 'nope');
    expect(screen.getByText('Members (3)')).toBeTruthy();
  });

  it('an older load that answers last does not replace the newer one', async () => {
    let releaseFirst!: (reply: Reply) => void;
    let calls = 0;
    // Uses its own adapter because the reply depends on the call number: the first load stays open
    // and later ones answer at once. `sent` isn't set here, so `requests()` would not describe
    // this test.
    const fake = makeFakeAdapter(() => {
      calls += 1;
      if (calls === 1) return new Promise<Reply>((r) => (releaseFirst = r));
      return { status: 200, data: { group: trip('owner', { name: 'Newer' }) } };
    });
    api.defaults.adapter = fake.adapter;
    render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <GroupInfoScreen />
    </SafeAreaProvider>,
  );
    await act(flush);
    // Starts the second load while the first is still waiting, and it finishes with "Newer".
    await focus();
    expect(screen.getByLabelText('Group name')).toHaveProp('value', 'Newer');
    await act(async () => {
      // The first load now answers last, and its "Older" must be dropped rather than shown.
      releaseFirst({ status: 200, data: { group: trip('owner', { name: 'Older' }) } });
      await flush();
    });
    expect(screen.getByLabelText('Group name')).toHaveProp('value', 'Newer');
  });

  it('puts the route id into request paths as one escaped segment', async () => {
    // Set before `open`, since the screen reads the id as it renders. Unescaped, its slashes and
    // question mark would change which path the request goes to.
    mockGroupId = '../users/me?x=1';
    await open(trip('owner'));
    fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    await answerAlert('Leave');
    // In the escaped id "/" becomes %2F, "?" becomes %3F and "=" becomes %3D, while the dots stay,
    // so the whole id remains one segment in both the GET and the DELETE.
    expect(requests()).toEqual([
      'GET /groups/..%2Fusers%2Fme%3Fx%3D1',
      'DELETE /groups/..%2Fusers%2Fme%3Fx%3D1/members/u-me',
    ]);
  });
});
