/*
 * Checks that "call:ended" finishes a call whatever its state: ringing, under way with one or
 * several peers, or on a build without WebRTC. Each test opens a session on fakes, brings in peers
 * through "call:accepted", sends the event and then looks at the phase, the peer connections, the
 * messages sent and the navigation log.
 */
import { CallSession, type CallRouteParams } from './session';
import { fakeDeps } from '../../test/callFakes';

// "call:ended" comes when the service lost the call's shared state: the call is over for everyone.

const flush = () => jest.advanceTimersByTimeAsync(0);

const CALLER: CallRouteParams = { callId: 'c1', groupId: 'g1', kind: 'audio', initiator: '1', calleeOnline: '1', fromName: 'Bo' };
const CALLEE: CallRouteParams = { callId: 'c1', groupId: 'g1', kind: 'audio', fromName: 'Ada' };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Each accepted peer should give one peer connection, which the tests count. Without an engine
 * there are none, whatever the peers.
 */
async function open(params: CallRouteParams, peers: string[], withEngine = true) {
  const fakes = fakeDeps(withEngine ? {} : { engine: null });
  const session = new CallSession(params, fakes.deps);
  session.open();
  await flush();
  for (const userId of peers) fakes.socket.receive('call:accepted', { callId: 'c1', userId });
  await flush();
  return { session, ...fakes };
}

describe('"call:ended"', () => {
  it.each<[string, CallRouteParams, string[], boolean]>([
    ['a call with one other person', CALLER, ['u2'], true],
    // the last-peer rule alone would keep it going
    ['a group call with two others', CALLER, ['u2', 'u3'], true],
    ['a call still ringing on this screen', CALLEE, [], true],
    ['a call on a build without WebRTC', CALLEE, [], false],
  ])('ends %s here, as the last person leaving does', async (_case, params, peers, withEngine) => {
    const { session, socket, log, engine } = await open(params, peers, withEngine);
    expect(engine.pcs).toHaveLength(withEngine ? peers.length : 0);
    socket.receive('call:ended', { callId: 'c1', reason: 'call-state-lost' });
    expect(session.getState().phase).toBe('ended');
    expect(engine.pcs.every((pc) => pc.closed)).toBe(true);
    // The leave is expected even from the callee who never answered.
    expect(socket.sent('call:leave')).toEqual([{ callId: 'c1' }]);
    expect(log.filter((line) => line === 'back')).toHaveLength(1);
    // a second word of it, from another node, changes nothing
    socket.receive('call:ended', { callId: 'c1' });
    expect(socket.sent('call:leave')).toHaveLength(1);
    expect(log.filter((line) => line === 'back')).toHaveLength(1);
  });

  // A payload that names no call is ignored as well, because ending is final and a wrong match
  // would cut off a healthy call.
  it.each([
    ['another call', { callId: 'c2' }],
    ['no call named', {}],
  ])('for %s leaves this one going', async (_case, payload) => {
    const { session, socket, log } = await open(CALLER, ['u2']);
    socket.receive('call:ended', payload);
    expect(session.getState().phase).not.toBe('ended');
    expect(socket.sent('call:leave')).toHaveLength(0);
    expect(log).not.toContain('back');
  });

  // A handler left behind would let a later event act on a session whose screen is gone.
  it('is no longer followed once the screen closed', async () => {
    const { session, socket } = await open(CALLER, ['u2']);
    expect(socket.listenerCount('call:ended')).toBe(1);
    session.close();
    expect(socket.listenerCount('call:ended')).toBe(0);
  });
});
