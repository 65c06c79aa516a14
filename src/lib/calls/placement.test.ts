/*
 * Drives placeCall from the tap to the opened call screen, with the dialogs, the router, the
 * phone's own call state and WebRTC mocked and time under jest's control. A typical test starts a
 * placement without awaiting it, settles so the awaits before the invitation run, answers through
 * socket.ack and only then awaits the placement. The mocks record into module-level objects that
 * beforeEach empties. The placement module keeps its own state between tests, so every placement
 * started here has to run to its end.
 */
import type { DialogButton } from '../../platform/dialogTypes';
import { FakeSocket } from '../../test/callFakes';

/**
 * getSocket returns "current"; connectSocket throws "failure" when there is one, else makes
 * "connected" the current socket and returns it. With both sockets null the person has no session.
 * The "mock" prefix matters: jest lets the factories below refer to outer variables only under
 * such names.
 */
const mockSocket: { current: FakeSocket | null; connected: FakeSocket | null; failure: Error | null } = {
  current: null,
  connected: null,
  failure: null,
};
/**
 * Buttons and the dismiss callback are kept with the text, so a test can answer a question the way
 * a person would.
 */
const mockAlerts: { title: string; message?: string; buttons?: DialogButton[]; onDismiss?: () => void }[] = [];
const mockToasts: string[] = [];
const mockPush = jest.fn();
const mockOps: { getAudioMode?: () => Promise<number> } = {};

// The factories run before the constants above are set, because jest lifts jest.mock and the
// imports to the top. Reading mockSocket inside the functions puts that off until a call is
// placed.
jest.mock('../net/socket', () => ({
  getSocket: () => mockSocket.current,
  connectSocket: async () => {
    if (mockSocket.failure) throw mockSocket.failure;
    mockSocket.current = mockSocket.connected;
    return mockSocket.current;
  },
}));
jest.mock('../../platform/dialogs', () => ({
  showAlert: (title: string, message?: string, buttons?: DialogButton[], options?: { onDismiss?: () => void }) =>
    mockAlerts.push({ title, message, buttons, onDismiss: options?.onDismiss }),
  showToast: (text: string) => mockToasts.push(text),
}));
// The wrapper looks mockPush up when it is called; passing mockPush itself would read it too
// early.
jest.mock('expo-router', () => ({ router: { push: (...args: unknown[]) => mockPush(...args) } }));
// The same object is handed out each time, so a test can set getAudioMode on it long after the
// import.
jest.mock('../../platform/nativeCallOps', () => ({ getNativeCallOps: () => mockOps }));
// Without an engine a placement skips startEarlyMedia, so no test here opens a microphone or
// camera.
jest.mock('../../platform/webrtc', () => ({ getWebRTC: () => null }));

// eslint-disable-next-line import/first
import { busyToastText, placeCall, setActiveCallScreen } from './placement';

const request = { groupId: 'g1', kind: 'audio' as const, fromName: 'Ada' };

/** Lets the awaits inside a placement run. */
const settle = () => jest.advanceTimersByTimeAsync(0);

let socket: FakeSocket;

// The "placing" flag can't be reset from here. It clears only when a placement ends, so one left
// hanging would make placeCall return at once in the tests that follow.
beforeEach(() => {
  jest.useFakeTimers();
  socket = new FakeSocket();
  mockSocket.current = socket;
  mockSocket.connected = null;
  mockSocket.failure = null;
  mockAlerts.length = 0;
  mockToasts.length = 0;
  mockPush.mockReset();
  delete mockOps.getAudioMode;
  setActiveCallScreen(null);
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The invitation goes out only after the phone check and the connection check have resolved, so
 * the answer has to wait for settle.
 */
async function placeAnswered(answer: unknown, req: Parameters<typeof placeCall>[0] = request) {
  const done = placeCall(req);
  await settle();
  socket.ack('call:invite', answer);
  await done;
}

describe('placeCall', () => {
  // placeCall sets its flag before its first await, so the second tap in the same tick already
  // sees it and returns. That check comes before the one for an open screen, which is why no toast
  // appears.
  it('places one call for two quick taps', async () => {
    const first = placeCall(request);
    const second = placeCall(request);
    await settle();
    expect(socket.sent('call:invite')).toEqual([{ groupId: 'g1', kind: 'audio' }]);
    socket.ack('call:invite', { callId: 'c1', calleeOnline: true });
    await Promise.all([first, second]);
    expect(mockPush).toHaveBeenCalledTimes(1);
    expect(mockToasts).toEqual([]);
  });

  // Flags travel as '1' or '0' because route parameters are text; the session reads them back in
  // that form.
  it('opens the call screen as the initiator with every parameter as text', async () => {
    await placeAnswered({ callId: 'c1', calleeOnline: true });
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/call/[callId]',
      params: { callId: 'c1', groupId: 'g1', kind: 'audio', initiator: '1', calleeOnline: '1', fromName: 'Ada' },
    });
  });

  // An empty list has length 0 and is dropped from the payload, so it means the same as no list:
  // ring everyone but the caller.
  it.each([
    ['given members are sent', ['u2', 'u3'], { groupId: 'g1', kind: 'video', memberIds: ['u2', 'u3'] }],
    ['an empty list is left out', [], { groupId: 'g1', kind: 'video' }],
  ])('%s', async (_name, memberIds, sent) => {
    await placeAnswered({ callId: 'c1' }, { groupId: 'g1', kind: 'video', memberIds });
    expect(socket.sent('call:invite')).toEqual([sent]);
    // The answer holds only a call id, so a missing calleeOnline becomes '0', and the missing name
    // in the request becomes ''.
    expect(mockPush.mock.calls[0][0].params).toMatchObject({ calleeOnline: '0', fromName: '' });
  });

  // This refusal happens before any await, so nothing has to settle or be answered.
  it('refuses while a call screen is open', async () => {
    setActiveCallScreen('incoming-1');
    await placeCall(request);
    expect(mockToasts).toEqual(['You are already in a call']);
    expect(socket.emitted).toEqual([]);
  });

  // "busy" only picks the title; the message is the service's own error text. An answer with
  // neither an error nor a call id falls through to the general message, since a screen without an
  // id would belong to no call.
  it.each([
    ['busy callee', { error: 'Bo is on another call', busy: true }, 'On another call', 'Bo is on another call'],
    ['other refusal', { error: 'Not a member' }, 'Call failed', 'Not a member'],
    ['no call id', {}, 'Call failed', 'Something went wrong.'],
  ])('shows a refusal (%s) and opens nothing', async (_name, answer, title, message) => {
    await placeAnswered(answer);
    // The recorded alert also holds an undefined onDismiss, which toEqual overlooks.
    expect(mockAlerts).toEqual([{ title, message, buttons: undefined }]);
    expect(mockPush).not.toHaveBeenCalled();
  });

  // Busy names are a notice, not a refusal: some of the group can't be reached, but the call
  // exists and its screen still opens.
  it.each([
    [undefined, []],
    [[], []],
    [['Bo'], ['Bo is on another call']],
    [['Bo', 'Cy'], ['Bo, Cy are on another call']],
  ])('busy names %p → toasts %p, and the call goes on', async (busyNames, toasts) => {
    await placeAnswered({ callId: 'c1', busyNames });
    expect(mockToasts).toEqual(toasts);
    expect(mockPush).toHaveBeenCalledTimes(1);
  });

  it('gives up after 12 s without an answer, and leaves a call whose answer comes later', async () => {
    const done = placeCall(request);
    await settle();
    // Exactly ACK_WAIT_MS, so the timer fires and the placement ends with the "didn't respond"
    // error.
    await jest.advanceTimersByTimeAsync(12_000);
    await done;
    expect(mockAlerts.map((a) => [a.title, a.message])).toEqual([['Call failed', "The server didn't respond. Try again."]]);
    // The service has made a call by now although the wait is over, so the late answer has to
    // trigger "call:leave"; otherwise the callee would keep ringing for nobody.
    socket.ack('call:invite', { callId: 'late' });
    expect(socket.sent('call:leave')).toEqual([{ callId: 'late' }]);
    expect(mockPush).not.toHaveBeenCalled();
    // the flag is clear again
    const again = placeCall(request);
    await settle();
    expect(socket.sent('call:invite')).toHaveLength(2);
    socket.ack('call:invite', { callId: 'c2' });
    await again;
  });

  it('connects a missing connection, and asks to sign in when there is no session', async () => {
    mockSocket.current = null;
    mockSocket.connected = socket;
    await placeAnswered({ callId: 'c1' });
    expect(mockPush).toHaveBeenCalledTimes(1);

    // Cleared again because the placement above made the fake socket the current one.
    mockSocket.current = null;
    mockSocket.connected = null;
    await placeCall(request);
    expect(mockAlerts.map((a) => [a.title, a.message])).toEqual([['Not signed in', 'Please sign in again.']]);
  });

  it('a token store that fails to answer asks to sign in, and the next tap places again', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    mockSocket.current = null;
    mockSocket.failure = new Error('keystore locked');
    // The failure is caught inside the placement. If it escaped, the tap would end in an unhandled
    // rejection and no message.
    await expect(placeCall(request)).resolves.toBeUndefined();
    expect(mockAlerts.map((a) => [a.title, a.message])).toEqual([['Not signed in', 'Please sign in again.']]);
    expect(console.warn).toHaveBeenCalledWith('[call] could not open the connection:', 'keystore locked');

    mockSocket.failure = null;
    mockSocket.connected = socket;
    await placeAnswered({ callId: 'c1' });
    expect(mockPush).toHaveBeenCalledTimes(1);
    jest.restoreAllMocks();
  });

  // 7 s lies inside the 8 s limit. One toast and one connect() are expected, and no invitation
  // until the socket is up.
  it('waits for a connection that comes back within 8 s', async () => {
    socket.connected = false;
    const done = placeCall(request);
    await settle();
    expect(mockToasts).toEqual(['Connecting…']);
    expect(socket.connectCalls).toBe(1);
    expect(socket.sent('call:invite')).toEqual([]);
    await jest.advanceTimersByTimeAsync(7_000);
    socket.comeUp();
    // The "connect" handler only resolves a promise; the invitation follows some awaits later, so
    // it can't be answered yet.
    await settle();
    socket.ack('call:invite', { callId: 'c1' });
    await done;
    expect(mockPush).toHaveBeenCalledTimes(1);
  });

  it('gives up on a connection that stays down for 8 s', async () => {
    socket.connected = false;
    const done = placeCall(request);
    await settle();
    await jest.advanceTimersByTimeAsync(8_000);
    await done;
    expect(mockAlerts.map((a) => [a.title, a.message])).toEqual([
      ['No connection', "Couldn't reach the server. Check your internet and try again."],
    ]);
    // The timed-out wait takes its handler off, as the socket outlives the placement.
    expect(socket.listenerCount('connect')).toBe(0);
    expect(socket.sent('call:invite')).toEqual([]);
  });

  // An incoming call can open its screen during either wait, so placement looks again after each
  // one.
  describe('a call screen that opens while the call is being placed', () => {
    it('during the wait for the connection: nothing is sent', async () => {
      socket.connected = false;
      const done = placeCall(request);
      await settle();
      setActiveCallScreen('incoming-1');
      socket.comeUp();
      await done;
      expect(mockToasts).toEqual(['Connecting…', 'You are already in a call']);
      // No call exists on the service yet, so there is nothing to leave.
      expect(socket.emitted).toEqual([]);
    });

    it('during the wait for the answer: the new call is left and not opened', async () => {
      const done = placeCall(request);
      await settle();
      setActiveCallScreen('incoming-1');
      socket.ack('call:invite', { callId: 'c1', busyNames: ['Bo'] });
      await done;
      // The check for an open screen comes before the busy names, so Bo's toast never shows.
      expect(mockToasts).toEqual(['You are already in a call']);
      expect(socket.sent('call:leave')).toEqual([{ callId: 'c1' }]);
      expect(mockPush).not.toHaveBeenCalled();
    });
  });

  describe('while the phone is on a telephone call', () => {
    // Mode 2 is what brings up the question; modes 1 and 0 in the tests below don't.
    beforeEach(() => {
      mockOps.getAudioMode = async () => 2;
    });

    it.each([
      ['Cancel', 0],
      ['Call anyway', 1],
    ])('%s → %p invitations', async (button, invites) => {
      const done = placeCall(request);
      await settle();
      const alert = mockAlerts[0];
      expect(alert.title).toBe('On another call?');
      expect(alert.buttons?.map((b) => [b.text, b.style])).toEqual([
        ['Cancel', 'cancel'],
        ['Call anyway', undefined],
      ]);
      // the placement is still under way while the question is open
      await placeCall(request);
      alert.buttons!.find((b) => b.text === button)!.onPress!();
      await settle();
      if (invites) socket.ack('call:invite', { callId: 'c1' });
      await done;
      expect(socket.sent('call:invite')).toHaveLength(invites);
    });

    it('a tap outside the question ends the placement like "Cancel"', async () => {
      const done = placeCall(request);
      await settle();
      // Dismissing resolves the same promise as the buttons do. A promise settles once, so a
      // dismissal that followed a button press would change nothing.
      mockAlerts[0].onDismiss!();
      await done;
      expect(socket.sent('call:invite')).toHaveLength(0);
      // and the next tap may place a call again
      mockOps.getAudioMode = async () => 0;
      await placeAnswered({ callId: 'c2' });
      expect(socket.sent('call:invite')).toHaveLength(1);
    });

    // A check that fails must not stop a call, so a rejected question is treated like a free
    // phone.
    it.each([
      ['the phone only ringing', async () => 1],
      ['a failing question', async () => Promise.reject(new Error('gone'))],
    ])('%s counts as not busy', async (_name, mode) => {
      mockOps.getAudioMode = mode;
      await placeAnswered({ callId: 'c1' });
      expect(mockAlerts).toEqual([]);
    });
  });
});

describe('busy toast', () => {
  it('joins three names', () => {
    expect(busyToastText(['A', 'B', 'C'])).toBe('A, B, C are on another call');
  });
});
