/*
 * Checks where a ring arriving over the socket leads: to the call screen, the phone's call
 * service, a local notification or a browser notification. Each test loads the routing afresh
 * through connected(), fires events at a fake connection and looks at which mock was called. The
 * outcome depends on three shared switches: the app state, whether a call service is present and
 * whether the phone has local notifications. Before each test they go back to an app in the
 * foreground with a call service and no local notifications.
 */
import { FakeConnection, makeFakeSockets } from '../../test/fakeSocket';
import { makeFakeNotifications, type FakeNotifications } from '../../test/notificationFakes';
import type * as IncomingModule from './incoming';

/**
 * The "mock" prefix is what allows the jest.mock factories below to use these, since jest moves
 * those calls to the top of the file.
 */
const mockSockets = makeFakeSockets<FakeConnection>();
const mockAppState = { currentState: 'active' as string };
const mockDismiss = jest.fn<Promise<void>, [string?]>();
const mockDisplay = jest.fn<Promise<void>, [unknown]>();
const mockPush = jest.fn();
// Whether the build has the phone's call service; the browser's notifications as they were asked.
const mockCallService = { present: true };
const mockBrowserNotices = { showIncomingCall: jest.fn(), dismissCall: jest.fn() };
// The phone's local notifications; none in the web build.
const mockPhone: { notices: FakeNotifications | null } = { notices: null };

jest.mock('../net/socket', () => mockSockets.module);
// Only the app state is faked; expo's test globals still need the rest of react-native.
jest.mock('react-native', () => {
  const actual = jest.requireActual('react-native');
  // A proxy rather than a spread copy: react-native offers its parts through getters, and copying
  // them would load every part at once.
  return new Proxy(actual, { get: (target, name) => (name === 'AppState' ? mockAppState : target[name]) });
});
jest.mock('expo-router', () => ({ router: { push: mockPush } }));
// An empty object is enough, because the routing's ringing goes through the mocked bridge and only
// the presence of a call service matters here.
jest.mock('../../platform/callkeep', () => ({ getCallKeep: () => (mockCallService.present ? {} : null) }));
// The notices are looked up at each call, so a test can put a fake in place after the mock is set
// up.
jest.mock('../../platform/localNotifications', () => ({ getLocalNotifications: () => mockPhone.notices?.facility ?? null }));
jest.mock('../../platform/browserNotifications', () => ({ getBrowserNotifications: () => mockBrowserNotices }));
jest.mock('../callkeep/bridge', () => ({
  dismissPendingCall: mockDismiss,
  displayIncomingCallFromBackground: mockDisplay,
}));

/**
 * Lets pending promises run but moves no time, so the 60-second rules below are not disturbed.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

function setAppState(state: string) {
  mockAppState.currentState = state;
}

/** The routing started in a freshly loaded module (its last opened call screen forgotten), on a connection. */
async function connected() {
  let mod!: typeof IncomingModule;
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof IncomingModule>('./incoming');
  });
  // The routing starts before there is a connection and gets one only through replace(), the same
  // way it later gets a new one after a reconnect.
  const stop = mod.startIncomingCallRouting();
  const socket = new FakeConnection();
  mockSockets.replace(socket);
  return { mod, socket, stop };
}

const opened = () => mockPush.mock.calls.map(([href]) => href.params.callId);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  mockSockets.reset();
  mockAppState.currentState = 'active';
  // A reset mock returns undefined, so the two bridge functions are given a resolved promise
  // again, as their real counterparts return one.
  mockDismiss.mockReset().mockResolvedValue(undefined);
  mockDisplay.mockReset().mockResolvedValue(undefined);
  mockPush.mockReset();
  mockCallService.present = true;
  mockBrowserNotices.showIncomingCall.mockReset();
  mockBrowserNotices.dismissCall.mockReset();
  mockPhone.notices = null;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('"call:incoming"', () => {
  // The extra fields are spread last, so a test can replace a field or blank it out, as with kind:
  // undefined.
  const incoming = (callId: unknown, extra: Record<string, unknown> = {}) => ({
    callId,
    groupId: 'g1',
    kind: 'video',
    from: { displayName: 'Ann', username: 'ann' },
    ...extra,
  });

  it('in the foreground drops a native ringing first, then opens the call screen', async () => {
    const { socket } = await connected();
    socket.fire('call:incoming', incoming('c1'));
    await flush();

    expect(mockDismiss).toHaveBeenCalledWith('c1');
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/call/[callId]',
      params: { callId: 'c1', groupId: 'g1', kind: 'video', fromName: 'Ann' },
    });
    // Jest numbers calls across all mocks with one counter, so the two numbers can be compared.
    // The native ringing has to go first, or it would go on beside the call screen.
    expect(mockDismiss.mock.invocationCallOrder[0]).toBeLessThan(mockPush.mock.invocationCallOrder[0]);
    expect(mockDisplay).not.toHaveBeenCalled();
  });

  it('opens the call screen even when dropping the native ringing fails', async () => {
    // Dropping the native ringing is only a clean-up, so its failure must not keep the person from
    // the call.
    mockDismiss.mockRejectedValue(new Error('storage'));
    const { socket } = await connected();
    socket.fire('call:incoming', incoming('c1'));
    await flush();
    expect(opened()).toEqual(['c1']);
  });

  it('routes ids as text', async () => {
    const { socket } = await connected();
    socket.fire('call:incoming', incoming(42, { groupId: 7, kind: undefined }));
    await flush();
    // The ring had no kind, and toEqual treats a missing key and an undefined one alike, so this
    // holds for either.
    expect(mockPush.mock.calls[0][0].params).toEqual({ callId: '42', groupId: '7', fromName: 'Ann' });
  });

  // Only a text that isn't empty is passed on as the group's name; an empty one or the number 7
  // leaves the parameter undefined.
  it.each([
    ['a named group', 'Band', 'Band'],
    ['an empty name', '', undefined],
    ['something else than a text', 7, undefined],
  ])('passes on the group the ring names for %s', async (_case, groupName, param) => {
    const { socket } = await connected();
    socket.fire('call:incoming', incoming('c1', { groupName }));
    await flush();
    expect(mockPush.mock.calls[0][0].params.groupName).toBe(param);
  });

  it.each([
    ['the display name', { displayName: 'Ann', username: 'ann' }, 'Ann'],
    ['the username without a display name', { username: 'ann' }, 'ann'],
    ['the username for an empty display name', { displayName: '', username: 'ann' }, 'ann'],
    ['"Unknown" without either', {}, 'Unknown'],
    ['"Unknown" without a caller', undefined, 'Unknown'],
  ])('names the caller by %s', async (_case, from, name) => {
    const { socket } = await connected();
    socket.fire('call:incoming', incoming('c1', { from }));
    await flush();
    expect(mockPush.mock.calls[0][0].params.fromName).toBe(name);
  });

  // Each arrival is a call id and its offset from the start in milliseconds. In the second row the
  // repeat at 30000 does not restart the window, so A opens again at 60000. In the third, only the
  // last opened call is remembered: B takes A's place, and A opens again after 2 seconds.
  it.each([
    ['the same call twice within 60 s opens once', [['A', 0], ['A', 59999]], ['A']],
    ['the same call again 60 s later opens again', [['A', 0], ['A', 30000], ['A', 60000]], ['A', 'A']],
    ['A, B, A within 60 s opens A twice', [['A', 0], ['B', 1000], ['A', 2000]], ['A', 'B', 'A']],
  ] as [string, [string, number][], string[]][])('%s', async (_case, arrivals, expected) => {
    const { socket } = await connected();
    const start = Date.now();
    for (const [callId, at] of arrivals) {
      // This sets what Date.now() returns without running any timers, so only the comparison of
      // times is tested.
      jest.setSystemTime(start + at);
      socket.fire('call:incoming', incoming(callId));
      await flush();
    }
    expect(opened()).toEqual(expected);
  });

  it('counts a call screen opened directly under the same 60 s rule', async () => {
    const { mod, socket } = await connected();
    // The screen opened here counts as the last one, so the ring that follows at the same moment
    // opens no second screen and autoAccept is kept.
    mod.openIncomingCallScreen({ callId: 'c1', autoAccept: '1' });
    socket.fire('call:incoming', incoming('c1'));
    await flush();
    expect(mockPush.mock.calls.map(([href]) => href.params)).toEqual([{ callId: 'c1', autoAccept: '1' }]);
  });

  it('in the background rings through the phone and opens nothing', async () => {
    const { socket } = await connected();
    // The app goes to the background after the routing started, so the state has to be read when
    // the ring arrives and not once at the start.
    setAppState('background');
    socket.fire('call:incoming', incoming('c1'));
    await flush();

    // The bridge takes the kind as callKind, whereas the call screen and the browser notification
    // take it as kind.
    expect(mockDisplay).toHaveBeenCalledWith({ callId: 'c1', groupId: 'g1', callKind: 'video', callerName: 'Ann' });
    expect(mockPush).not.toHaveBeenCalled();
    expect(mockDismiss).not.toHaveBeenCalled();
  });

  it('without a call service (a hidden browser tab) rings in the page and says so in a notification', async () => {
    // With no call service and no local notifications either, nothing outside the page can ring,
    // so the call screen opens even though the app is hidden.
    mockCallService.present = false;
    const { socket } = await connected();
    setAppState('background');
    socket.fire('call:incoming', incoming('c1'));
    await flush();

    expect(mockBrowserNotices.showIncomingCall).toHaveBeenCalledWith({ callId: 'c1', kind: 'video', callerName: 'Ann' });
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/call/[callId]',
      params: { callId: 'c1', groupId: 'g1', kind: 'video', fromName: 'Ann' },
    });
    expect(mockDisplay).not.toHaveBeenCalled();
  });

  it('in the foreground shows no notification', async () => {
    mockCallService.present = false;
    const { socket } = await connected();
    socket.fire('call:incoming', incoming('c1'));
    await flush();
    expect(mockBrowserNotices.showIncomingCall).not.toHaveBeenCalled();
    expect(opened()).toEqual(['c1']);
  });

  it('logs a background ringing that fails', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The socket handler has no caller to pass the failure on to, so it must catch the rejection
    // itself; only the error's message is logged.
    mockDisplay.mockRejectedValue(new Error('no call service'));
    const { socket } = await connected();
    setAppState('background');
    socket.fire('call:incoming', incoming('c1'));
    await flush();
    expect(logged).toHaveBeenCalledWith('[socket] failed to show background incoming call UI:', 'no call service');
  });

  it.each([
    ['without a call id', { groupId: 'g1' }],
    ['without a payload', undefined],
  ])('ignores a call %s in either state', async (_case, payload) => {
    // Both states are tried on one connection, because the check for a call id has to come before
    // the choice between the screen and the phone's ringing.
    const { socket } = await connected();
    socket.fire('call:incoming', payload);
    setAppState('background');
    socket.fire('call:incoming', payload);
    await flush();
    expect(mockPush).not.toHaveBeenCalled();
    expect(mockDismiss).not.toHaveBeenCalled();
    expect(mockDisplay).not.toHaveBeenCalled();
  });
});

describe('"call:incoming" in the background on a phone without the call service', () => {
  const ringing = { callId: 'c1', groupId: 'g1', kind: 'video', from: { displayName: 'Ann' } };
  // The notice as incomingCallNotice builds it, with the id the fake gives the first one shown;
  // the tests below expect that id to be dismissed.
  const callNotice = {
    title: 'Ann',
    body: 'Incoming video call',
    data: { kind: 'call', callId: 'c1', groupId: 'g1', callKind: 'video', callerName: 'Ann' },
    channelId: 'calls',
    id: 'n1',
  };

  // Sets the one combination that leads to a local notification: no call service, local
  // notifications present and the app in the background. The ring is already posted when this
  // returns.
  async function rungInBackground() {
    mockCallService.present = false;
    mockPhone.notices = makeFakeNotifications();
    const routing = await connected();
    setAppState('background');
    routing.socket.fire('call:incoming', ringing);
    await flush();
    return { ...routing, notices: mockPhone.notices };
  }

  it('posts the call notification and opens no call screen, which would take the microphone', async () => {
    const { socket, notices } = await rungInBackground();
    // The same call rings a second time, as it may when the service repeats itself; one
    // notification must be enough.
    socket.fire('call:incoming', ringing);
    await flush();
    expect(notices.shown).toEqual([callNotice]);
    expect(mockPush).not.toHaveBeenCalled();
    expect(mockBrowserNotices.showIncomingCall).not.toHaveBeenCalled();
    expect(mockDisplay).not.toHaveBeenCalled();
  });

  it('rings an audio call without a kind as a voice call', async () => {
    mockCallService.present = false;
    mockPhone.notices = makeFakeNotifications();
    const { socket } = await connected();
    setAppState('background');
    socket.fire('call:incoming', { callId: 'c2', groupId: 'g1', from: { username: 'bo' } });
    await flush();
    // A missing kind becomes 'audio' in the notification's data, because a tap later has to ring
    // the call from that data alone. The body says voice for any kind other than 'video'.
    expect(mockPhone.notices.shown.map(({ title, body, data }) => [title, body, data.callKind])).toEqual([
      ['bo', 'Incoming voice call', 'audio'],
    ]);
  });

  // Each row is a different way for the ring to end, and each must dismiss the notification
  // exactly once. An event that names no call also ends the ring, and the last row relies on a
  // timer that runs 60000 ms from the ring.
  it.each([
    ['the caller gives up', ({ socket }: Rung) => socket.fire('call:peer-left', { callId: 'c1', userId: 'u2' })],
    ['a caller gives up without naming the call', ({ socket }: Rung) => socket.fire('call:peer-left', { userId: 'u2' })],
    ['the service ends the call for everyone', ({ socket }: Rung) => socket.fire('call:ended', { callId: 'c1', reason: 'call-state-lost' })],
    ['its screen opens from the tap', ({ mod }: Rung) => mod.openIncomingCallScreen({ callId: 'c1', groupId: 'g1' })],
    ['it rang unanswered for 60 s', () => jest.advanceTimersByTimeAsync(60000)],
  ])('takes the notification away when %s', async (_case, end: (rung: Rung) => unknown) => {
    const rung = await rungInBackground();
    await end(rung);
    await flush();
    expect(rung.notices.dismissed).toEqual(['n1']);
  });

  it('leaves the notification of another call', async () => {
    const { socket, notices } = await rungInBackground();
    // This event names c9 while c1 rings, so the id has to be compared before anything is
    // dismissed.
    socket.fire('call:peer-left', { callId: 'c9', userId: 'u2' });
    await flush();
    expect(notices.dismissed).toEqual([]);
  });

  it('logs a notification that fails to post, and opens nothing', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    mockCallService.present = false;
    mockPhone.notices = makeFakeNotifications();
    // The fake now fails to post. The failure is logged with the same line as a failed native
    // ringing, and the call screen is not used as a substitute, since it would take the
    // microphone.
    mockPhone.notices.knobs.failPresent = true;
    const { socket } = await connected();
    setAppState('background');
    socket.fire('call:incoming', ringing);
    await flush();
    expect(logged).toHaveBeenCalledWith('[socket] failed to show background incoming call UI:', 'presenter down');
    expect(mockPush).not.toHaveBeenCalled();
  });
});

type Rung = Awaited<ReturnType<typeof connected>> & { notices: FakeNotifications };

describe('"call:peer-left"', () => {
  it.each([
    ['the call it names', { callId: 'c1', userId: 'u2' }, 'c1'],
    ['whatever call is pending when it names none', { userId: 'u2' }, undefined],
  ])('dismisses %s', async (_case, payload, dismissed) => {
    const { socket } = await connected();
    socket.fire('call:peer-left', payload);
    // There is no flush before these checks, so both dismissals have to start within the event
    // itself. An event without a call id passes undefined on, which stands for whatever call is
    // pending.
    expect(mockDismiss.mock.calls).toEqual([[dismissed]]);
    expect(mockBrowserNotices.dismissCall.mock.calls).toEqual([[dismissed]]);
  });
});

describe('the routing', () => {
  it('follows the session onto each new connection and leaves none behind when stopped', async () => {
    const { socket: first, stop } = await connected();
    const second = new FakeConnection();
    mockSockets.replace(second);
    expect(first.count()).toBe(0);
    // The count matches the three events the tests fire: call:incoming, call:peer-left and
    // call:ended. A listener left on the first connection would handle a ring twice.
    expect(second.count()).toBe(3);
    stop();
    expect(second.count()).toBe(0);
    second.fire('call:incoming', { callId: 'c1' });
    await flush();
    expect(mockPush).not.toHaveBeenCalled();
  });
});
