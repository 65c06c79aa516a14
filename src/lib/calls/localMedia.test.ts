/*
 * Runs placeCall for real against a fake engine and socket to check when the microphone and camera
 * are asked for, who gets the stream and when it is given back. Placing a call fills one
 * module-wide slot with a pending media result, the acknowledged invitation ties that slot to a
 * call id, and a claim, a failed placement or a timeout empties it. The media and the
 * acknowledgement are settled by hand, so a test chooses which comes first. Timers are fake, which
 * makes the waits exact.
 */
import type { DialogButton } from '../../platform/dialogTypes';
import { deferred } from '../../test/deferred';
import { FakeEngine, FakeSocket, FakeStream, fakeDeps } from '../../test/callFakes';

/**
 * The mock factories read these holders at call time, so beforeEach can swap in new fakes. The
 * names start with "mock" because Jest lifts jest.mock above the imports and lets a factory refer
 * only to outer variables named that way.
 */
const mockEngine: { current: FakeEngine | null } = { current: null };
const mockSocket: { current: FakeSocket | null } = { current: null };
const mockAlerts: { title: string; buttons?: DialogButton[] }[] = [];
const mockPush = jest.fn();

jest.mock('../../platform/webrtc', () => ({ getWebRTC: () => mockEngine.current }));
jest.mock('../net/socket', () => ({ getSocket: () => mockSocket.current, connectSocket: async () => mockSocket.current }));
jest.mock('../../platform/dialogs', () => ({
  showAlert: (title: string, _message?: string, buttons?: DialogButton[]) => mockAlerts.push({ title, buttons }),
  showToast: () => undefined,
}));
// The arrow looks up mockPush only when push is called; the factory itself can run while the
// imports load, before that constant has a value.
jest.mock('expo-router', () => ({ router: { push: (...args: unknown[]) => mockPush(...args) } }));
jest.mock('../../platform/nativeCallOps', () => ({ getNativeCallOps: () => null }));

// eslint-disable-next-line import/first
import { claimEarlyMedia, EARLY_MEDIA_CLAIM_MS } from './localMedia';
// eslint-disable-next-line import/first
import { placeCall, setActiveCallScreen } from './placement';
// eslint-disable-next-line import/first
import { CallSession } from './session';

/**
 * Moves the clock by nothing, but lets the pending promise callbacks run.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

let engine: FakeEngine;
let socket: FakeSocket;

beforeEach(() => {
  jest.useFakeTimers();
  engine = new FakeEngine();
  // Left pending, so the stream arrives only when a test resolves it.
  engine.media = deferred();
  mockEngine.current = engine;
  socket = new FakeSocket();
  mockSocket.current = socket;
  mockAlerts.length = 0;
  mockPush.mockReset();
  // The active call screen is module state that outlives a test; the last test here leaves one
  // set, which would stop the next placement.
  setActiveCallScreen(null);
});

afterEach(() => {
  jest.useRealTimers();
});

function stopped(stream: FakeStream): boolean {
  return stream.tracks.every((track) => track.stopped);
}

describe('media asked for as the call is placed', () => {
  it('asks for the microphone before the invitation is answered, and the call screen takes that stream', async () => {
    // Not awaited yet: the placement finishes only after the acknowledgement sent further down.
    const placing = placeCall({ groupId: 'g1', kind: 'audio' });
    await settle();
    expect(engine.constraints).toHaveLength(1);
    expect(socket.sent('call:invite')).toHaveLength(1);
    socket.ack('call:invite', { callId: 'c1', calleeOnline: true });
    await placing;

    const stream = new FakeStream(false);
    engine.media!.resolve(stream);
    // The real claimEarlyMedia goes in, so the session takes its stream from the slot placeCall
    // filled; an audio call claims with video false, which matches.
    const { deps } = fakeDeps({ engine, claimEarlyMedia });
    const session = new CallSession({ callId: 'c1', kind: 'audio', initiator: '1', calleeOnline: '1' }, deps);
    session.open();
    await settle();
    expect(session.getState().localStream).toBe(stream);
    // the session did not ask a second time
    expect(engine.constraints).toHaveLength(1);
    session.close();
  });

  it.each([
    ['a refused invitation', { error: 'Cannot call this chat' }],
    ['an answer without a call id', {}],
  ])('gives the microphone back after %s', async (_case, answer) => {
    // The invitation fails while the media are still pending. Dropping them hooks onto the pending
    // result, so the tracks are stopped when the stream turns up later.
    const placing = placeCall({ groupId: 'g1', kind: 'video' });
    await settle();
    socket.ack('call:invite', answer);
    await placing;
    const stream = new FakeStream(true);
    engine.media!.resolve(stream);
    await settle();
    expect(stopped(stream)).toBe(true);
    expect(claimEarlyMedia('c1', true)).toBeNull();
  });

  it('gives the microphone back when no call screen takes it in time', async () => {
    const placing = placeCall({ groupId: 'g1', kind: 'audio' });
    await settle();
    socket.ack('call:invite', { callId: 'c1' });
    await placing;
    const stream = new FakeStream(false);
    engine.media!.resolve(stream);
    // The claim time runs from the acknowledgement, when the call id is assigned, and not from the
    // arrival of the stream. The clock has not moved since, so this step reaches the limit
    // exactly.
    await jest.advanceTimersByTimeAsync(EARLY_MEDIA_CLAIM_MS);
    expect(stopped(stream)).toBe(true);
    expect(claimEarlyMedia('c1', false)).toBeNull();
  });

  it('is not taken by another call or another kind of call', async () => {
    const placing = placeCall({ groupId: 'g1', kind: 'audio' });
    await settle();
    socket.ack('call:invite', { callId: 'c1' });
    await placing;
    // A claim that doesn't match returns null and leaves the slot as it was; that is why the third
    // claim still succeeds after two misses.
    expect(claimEarlyMedia('c2', false)).toBeNull();
    expect(claimEarlyMedia('c1', true)).toBeNull();
    expect(claimEarlyMedia('c1', false)).not.toBeNull();
  });

  it('carries a refusal to the call screen as "Permission needed"', async () => {
    // The refusal ends the request before getUserMedia, so no constraints are recorded, yet the
    // refused result waits in the slot to be claimed like a stream.
    engine.permission = false;
    const placing = placeCall({ groupId: 'g1', kind: 'audio' });
    await settle();
    socket.ack('call:invite', { callId: 'c1' });
    await placing;
    const { deps, log } = fakeDeps({ engine, claimEarlyMedia });
    const session = new CallSession({ callId: 'c1', kind: 'audio', initiator: '1' }, deps);
    session.open();
    await settle();
    expect(log).toContain('alert Permission needed: Mirev needs microphone access for calls.');
    expect(engine.constraints).toHaveLength(0);
  });
});

describe('media are asked for only once the connection is there', () => {
  function watchMedia() {
    // Counts permission prompts as well as media requests. The spy still calls through, and it has
    // to be in place before placeCall runs.
    const asked = jest.spyOn(engine, 'requestPermissions');
    return () => asked.mock.calls.length + engine.constraints.length;
  }

  it('asks for nothing when there is no session: "Not signed in" comes first', async () => {
    const askedFor = watchMedia();
    mockSocket.current = null;
    await placeCall({ groupId: 'g1', kind: 'video' });
    expect(mockAlerts.map((a) => a.title)).toEqual(['Not signed in']);
    expect(askedFor()).toBe(0);
  });

  it.each([
    ['comes up', true],
    ['stays down for 8 s', false],
  ])('asks for nothing while "Connecting…" waits, and after a connection that %s asks only if it is up', async (_case, up) => {
    const askedFor = watchMedia();
    socket.connected = false;
    const placing = placeCall({ groupId: 'g1', kind: 'video' });
    // 7 s is still inside the wait; the failing case adds 1 s to reach 8 s.
    await jest.advanceTimersByTimeAsync(7000);
    expect(askedFor()).toBe(0);
    if (up) socket.comeUp();
    else await jest.advanceTimersByTimeAsync(1000);
    await settle();
    if (up) socket.ack('call:invite', { callId: 'c1' });
    await placing;
    expect(engine.constraints).toHaveLength(up ? 1 : 0);
    expect(mockAlerts.map((a) => a.title)).toEqual(up ? [] : ['No connection']);
  });

  it('asks for nothing when a call screen opened during the wait', async () => {
    const askedFor = watchMedia();
    socket.connected = false;
    const placing = placeCall({ groupId: 'g1', kind: 'audio' });
    // Lets the placement get as far as waiting for the connection, so the call screen opens during
    // the wait and not before it. No acknowledgement is needed afterwards, as the placement ends
    // without one.
    await settle();
    setActiveCallScreen('incoming-1');
    socket.comeUp();
    await placing;
    expect(askedFor()).toBe(0);
  });
});
