/*
 * Drives a CallSession through its peer connections by feeding it service events and changing the
 * state of fake connections. A calling side offers when it hears that a member accepted; a called
 * side rings until it accepts, and then answers the offers that reach it. Signals, candidates,
 * streams and statistics hang on the entry kept for a member, and the call's phase follows from
 * those entries. Results of an event often arrive through promises, so tests flush before they
 * look. Time limits are checked by moving a fake clock to just before the limit and then onto it.
 */
import type { ServerEventName } from '../../../contract/events';
import { CallSession, type CallRouteParams } from './session';
import { deferred, fakeDeps, FakeSocket, FakeStream } from '../../test/callFakes';
import { STUN_ONLY } from './iceServers';
import { RECORDER_BOT_ID } from './types';

/**
 * Runs pending promise callbacks without moving the clock, so limits measured afterwards stay
 * exact.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/**
 * Route parameters are text, so flags are '1' or '0'. With initiator set the session is in the
 * call from open(); without it the session rings until accept() or autoAccept.
 */
const CALLER: CallRouteParams = { callId: 'c1', groupId: 'g1', kind: 'video', initiator: '1', calleeOnline: '1' };
const CALLEE: CallRouteParams = { callId: 'c1', groupId: 'g1', kind: 'video' };

/** A session whose media the test hands over when it wants. */
function start(params: CallRouteParams, mediaNow = true) {
  const fakes = fakeDeps();
  // With mediaNow false this stays pending until giveMedia(), which lets a test put events before
  // the media or let the wait for them run out.
  const media = deferred<FakeStream>();
  fakes.engine.media = media as never;
  const session = new CallSession(params, fakes.deps);
  session.open();
  const local = new FakeStream(params.kind === 'video');
  // Resolved after open(), so the session still gets its stream through a promise and needs a
  // flush before it can use it.
  if (mediaNow) media.resolve(local);
  return { session, ...fakes, local, giveMedia: () => media.resolve(local) };
}

/**
 * The sdp text and the candidate name are only labels; they show up again in what a connection
 * applied, which tells which message was used and in what order.
 */
const offer = (sdp = 'remote offer') => ({ type: 'offer', sdp });
const candidate = (name: string) => ({ type: 'ice-candidate', candidate: { candidate: name, sdpMid: '0', sdpMLineIndex: 0 } });

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the side already in the call offers', () => {
  it('offers with its tracks once a member accepts, and applies early candidates after the answer', async () => {
    const { session, socket, engine, local } = start(CALLER);
    socket.receive('call:accepted', { userId: 'u2' });
    await flush();
    const [pc] = engine.pcs;
    // Tracks have to be on the connection before the offer is created, else the offer would not
    // describe them.
    expect(pc.tracks).toEqual(local.tracks);
    expect(socket.sent('call:signal')).toEqual([
      { callId: 'c1', toUserId: 'u2', data: { type: 'offer', sdp: `offer from ${pc.name}` } },
    ]);
    expect(session.getState().phase).toBe('connecting');

    socket.receive('call:signal', { fromUserId: 'u2', data: candidate('a') });
    socket.receive('call:signal', { fromUserId: 'u2', data: candidate('b') });
    await flush();
    // A connection can't take candidates before it has a remote description, so a and b wait in
    // the queue. The answer lets them through in order, and c, coming later, is applied directly.
    expect(pc.applied).toEqual([]);
    socket.receive('call:signal', { fromUserId: 'u2', data: { type: 'answer', sdp: 'their answer' } });
    await flush();
    socket.receive('call:signal', { fromUserId: 'u2', data: candidate('c') });
    await flush();
    expect(pc.applied).toEqual(['remote answer', 'candidate a', 'candidate b', 'candidate c']);
    expect(session.peers?.entry('u2')?.queuedCandidates).toEqual([]);
  });

  it('offers nothing without local media within 10 s', async () => {
    const { socket, engine } = start(CALLER, false);
    socket.receive('call:accepted', { userId: 'u2' });
    // The offering side waits 10 s for its media and then makes no connection at all, whereas the
    // answering side goes on without tracks after the same wait.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(engine.pcs).toEqual([]);
    expect(socket.sent('call:signal')).toEqual([]);
  });

  it('a second "call:accepted" for the same member makes no second connection', async () => {
    const { socket, engine } = start(CALLER);
    socket.receive('call:accepted', { userId: 'u2' });
    await flush();
    // Flushed separately from the first, so this one arrives when the connection already exists.
    socket.receive('call:accepted', { userId: 'u2' });
    await flush();
    expect(engine.pcs).toHaveLength(1);
  });

  it('sends its own candidates, but nothing for the end of gathering', async () => {
    const { socket, engine } = start(CALLER);
    socket.receive('call:accepted', { userId: 'u2' });
    await flush();
    engine.pcs[0].findCandidate('host 1');
    // A null candidate is how WebRTC reports that gathering is over; it is not passed on to the
    // other side.
    engine.pcs[0].fire('icecandidate', { candidate: null });
    // The first signal is the offer, so it is skipped.
    expect(socket.sent('call:signal').slice(1)).toEqual([
      { callId: 'c1', toUserId: 'u2', data: { type: 'ice-candidate', candidate: { candidate: 'host 1', sdpMid: '0', sdpMLineIndex: 0 } } },
    ]);
  });
});

describe('a side that still rings', () => {
  it.each<[string, ServerEventName, unknown]>([
    ['an offer', 'call:signal', { fromUserId: 'u1', data: offer() }],
    ['"call:accepted"', 'call:accepted', { userId: 'u3' }],
  ])('makes no connection for %s and sends nothing', async (_name, event, payload) => {
    const { session, socket, engine } = start(CALLEE);
    socket.receive(event, payload);
    // As long as the wait for media, so a connection that was merely put off would show up here
    // too.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(engine.pcs).toEqual([]);
    expect(socket.emitted).toEqual([]);
    expect(session.getState().phase).toBe('ringing-incoming');
  });

  it('closes when the caller leaves before it answers', () => {
    const { session, socket, log } = start(CALLEE);
    // No flush before the checks: the session closes within the event itself. It also sends its
    // own leave, although it never accepted.
    socket.receive('call:peer-left', { callId: 'c1', userId: 'u1' });
    expect(session.getState().phase).toBe('ended');
    expect(log).toContain('back');
    expect(socket.sent('call:leave')).toEqual([{ callId: 'c1' }]);
  });
});

describe('answering an offer', () => {
  it('holds a placeholder until the media come, drops a second offer, and applies candidates in order', async () => {
    const { session, socket, engine, giveMedia } = start(CALLEE, false);
    session.accept();
    // The first offer reserves an entry while the media are pending. The second finds that entry
    // and is dropped, but the candidates around it join the same queue.
    socket.receive('call:signal', { fromUserId: 'u1', data: offer('first') });
    socket.receive('call:signal', { fromUserId: 'u1', data: candidate('a') });
    socket.receive('call:signal', { fromUserId: 'u1', data: offer('second') });
    socket.receive('call:signal', { fromUserId: 'u1', data: candidate('b') });
    await flush();
    // The entry is a placeholder without a connection; only its queue grows, a before b.
    expect(session.peers?.entry('u1')).toEqual({ placeholder: true, queuedCandidates: [{ made: expect.objectContaining({ candidate: 'a' }) }, { made: expect.objectContaining({ candidate: 'b' }) }] });
    expect(engine.pcs).toEqual([]);

    giveMedia();
    await flush();
    const [pc] = engine.pcs;
    expect(engine.pcs).toHaveLength(1);
    // The label "first" proves which of the two offers was used.
    expect(pc.remoteDescription).toEqual({ type: 'offer', sdp: 'first' });
    expect(pc.applied).toEqual(['remote offer', 'candidate a', 'candidate b']);
    expect(socket.sent('call:signal')).toEqual([
      { callId: 'c1', toUserId: 'u1', data: { type: 'answer', sdp: `answer from ${pc.name}` } },
    ]);
    expect(session.getState().phase).toBe('connecting');
  });

  it('answers without local tracks when the media never come', async () => {
    const { session, socket, engine } = start(CALLEE, false);
    session.accept();
    socket.receive('call:signal', { fromUserId: 'u1', data: offer() });
    // After 10 s without media the offer is answered all the same, just with no local tracks.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(engine.pcs).toHaveLength(1);
    expect(engine.pcs[0].tracks).toEqual([]);
    expect(socket.sent('call:signal')[0].data.type).toBe('answer');
  });

  it.each([
    ['a candidate', candidate('x')],
    ['an answer', { type: 'answer', sdp: 'stray' }],
    ['an unknown type', { type: 'renegotiate' }],
  ])('drops %s from someone without an entry', async (_name, data) => {
    const { session, socket, engine } = start(CALLEE);
    session.accept();
    // Only an offer may create an entry for a new member. Anything else from u9 is dropped and
    // must not leave an empty entry behind, hence the size check.
    socket.receive('call:signal', { fromUserId: 'u9', data });
    await flush();
    expect(engine.pcs).toEqual([]);
    expect(session.peers?.size).toBe(0);
  });

  it('an answer to a placeholder is dropped', async () => {
    const { session, socket, giveMedia, engine } = start(CALLEE, false);
    session.accept();
    socket.receive('call:signal', { fromUserId: 'u1', data: offer() });
    // A placeholder has no connection that could take an answer. Had it been kept, it would show
    // up beside the remote offer once the media arrive.
    socket.receive('call:signal', { fromUserId: 'u1', data: { type: 'answer', sdp: 'stray' } });
    giveMedia();
    await flush();
    expect(engine.pcs[0].applied).toEqual(['remote offer']);
  });

  it('in a group of three, the member who accepts second answers both members already in', async () => {
    // autoAccept stands in for the accept() call. The newcomer only answers: both members already
    // in send it their offers, so no pair offers from both ends.
    const { session, socket, engine } = start({ ...CALLEE, autoAccept: '1' });
    socket.receive('call:signal', { fromUserId: 'a', data: offer('from a') });
    socket.receive('call:signal', { fromUserId: 'b', data: offer('from b') });
    await flush();
    expect(engine.pcs).toHaveLength(2);
    expect(socket.sent('call:signal').map((s) => [s.toUserId, s.data.type])).toEqual([
      ['a', 'answer'],
      ['b', 'answer'],
    ]);
    engine.pcs[0].setState('connected');
    engine.pcs[1].setIceState('completed');
    // One of two peers leaving closes its own connection only; the call stays connected through a.
    socket.receive('call:peer-left', { callId: 'c1', userId: 'b' });
    expect(session.getState().phase).toBe('connected');
    expect(engine.pcs[1].closed).toBe(true);
    expect(session.peers?.size).toBe(1);
  });
});

describe('remote media', () => {
  it('keeps streams in the order they first came, and drops them with their peer', async () => {
    const { session, socket, engine } = start(CALLER);
    socket.receive('call:accepted', { userId: 'u2' });
    socket.receive('call:accepted', { userId: 'u3' });
    await flush();
    const [s2, s3, s2b] = [new FakeStream(true), new FakeStream(true), new FakeStream(true)];
    // Connections are made in the order of acceptance, so index 1 is u3. Its stream comes first,
    // which puts u3 ahead of u2 in the list.
    engine.pcs[1].sendTrack(s3);
    engine.pcs[0].sendTrack(s2);
    // The same stream reported again, as happens when it carries several tracks, adds no second
    // entry.
    engine.pcs[0].sendTrack(s2);
    expect(session.getState().remoteStreams.map((r) => r.userId)).toEqual(['u3', 'u2']);
    // A new stream from u3 replaces its old one in place, so u3 keeps the first position. In the
    // set of playing streams the old one is removed and the new one added at the end, which is why
    // the two orders differ.
    engine.pcs[1].sendTrack(s2b);
    expect(session.getState().remoteStreams.map((r) => r.stream)).toEqual([s2b, s2]);
    expect([...engine.playing]).toEqual([s2, s2b]);
    socket.receive('call:peer-left', { callId: 'c1', userId: 'u3' });
    expect(session.getState().remoteStreams.map((r) => r.userId)).toEqual(['u2']);
    expect([...engine.playing]).toEqual([s2]);
    session.endCall();
    expect(engine.playing.size).toBe(0);
    expect(engine.pcs.every((pc) => pc.closed)).toBe(true);
  });
});

describe('connection states', () => {
  // A caller with one peer that is up, the starting point for losing it.
  async function connectedCaller() {
    const s = start(CALLER);
    s.socket.receive('call:accepted', { userId: 'u2' });
    await flush();
    s.engine.pcs[0].setState('connected');
    return { ...s, pc: s.engine.pcs[0] };
  }

  it('a peer disconnected for less than 15 s stays', async () => {
    const { session, pc } = await connectedCaller();
    pc.setState('disconnected');
    pc.setIceState('disconnected');
    // 14 s is still inside the 15 s a lost peer is given.
    await jest.advanceTimersByTimeAsync(14_000);
    // Only the ICE state reports the return, and that is enough to cancel the removal. The 30 s
    // afterwards would bring out a timer left running.
    pc.setIceState('connected');
    await jest.advanceTimersByTimeAsync(30_000);
    expect(session.getState().phase).toBe('connected');
    expect(pc.closed).toBe(false);
  });

  it.each([
    ['stays disconnected for 15 s', 'disconnected'],
    ['fails and stays failed for 15 s', 'failed'],
  ])('the last peer that %s ends the call', async (_name, state) => {
    const { session, pc, socket, log } = await connectedCaller();
    pc.setState(state);
    // 14.9 s and then 0.1 s pin the limit at 15 s from both sides; "failed" gets the same time as
    // "disconnected".
    await jest.advanceTimersByTimeAsync(14_900);
    expect(session.getState().phase).toBe('connected');
    await jest.advanceTimersByTimeAsync(100);
    expect(pc.closed).toBe(true);
    expect(session.getState().phase).toBe('ended');
    expect(socket.sent('call:leave')).toHaveLength(1);
    expect(log).toContain('back');
    // A call that was once up ends without an alert, unlike one whose connection never came up.
    expect(log.filter((line) => line.startsWith('alert'))).toEqual([]);
  });

  it('a closed connection that reports late has no say', async () => {
    const { session, socket, pc, engine } = await connectedCaller();
    // A second member keeps the call going when u2 leaves, so a late report from u2's closed
    // connection has something to damage. The phase stays connected although u3 has not reported a
    // state yet.
    socket.receive('call:accepted', { userId: 'u3' });
    await flush();
    socket.receive('call:peer-left', { callId: 'c1', userId: 'u2' });
    pc.setState('failed');
    expect(session.getState().phase).toBe('connected');
    expect(session.peers?.entry('u3')).toBeDefined();
    expect(engine.pcs[1].closed).toBe(false);
  });
});

describe('reconnecting a lost peer', () => {
  // Restart offers carry the same fake sdp as the first offer, so they are counted by the
  // iceRestart option they were made with.
  const restarts = (pc: { offerOptions: unknown[] }) => pc.offerOptions.filter((o) => (o as { iceRestart?: boolean })?.iceRestart).length;

  it.each(['disconnected', 'failed'])('the offering side restarts ICE when %s, until the peer is back', async (state) => {
    const { session, socket, engine } = start(CALLER);
    socket.receive('call:accepted', { userId: 'u2' });
    await flush();
    const [pc] = engine.pcs;
    pc.setState('connected');
    // Marks where the signals of the first connection end, so that only the restart is compared.
    const sentBefore = socket.sent('call:signal').length;
    pc.setState(state);
    await flush();
    expect(session.getState().reconnecting).toEqual(['u2']);
    expect(restarts(pc)).toBe(1);
    expect(socket.sent('call:signal').slice(sentBefore)).toEqual([{ callId: 'c1', toUserId: 'u2', data: { type: 'offer', sdp: `offer from ${pc.name}` } }]);
    // an offer lost with the connection to the service goes again
    await jest.advanceTimersByTimeAsync(6_000);
    // One restart at once and one more every 3 s: 1 + 2 after 6 s.
    expect(restarts(pc)).toBe(3);
    pc.setState('connected');
    // Neither another restart nor the 15 s removal may come after the peer is back.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(restarts(pc)).toBe(3);
    expect(session.getState()).toMatchObject({ reconnecting: [], phase: 'connected' });
    expect(pc.closed).toBe(false);
  });

  it('restarts with the servers as they stand now, but never trades a relay for the STUN stand-in', async () => {
    const lists = [
      [{ urls: 'turn:relay.example:3478', username: 'old', credential: 'c' }],
      [{ urls: 'turn:relay.example:3478', username: 'renewed', credential: 'c' }],
      [...STUN_ONLY],
    ];
    // Every request takes the next list: the first connection gets the old relay, the first
    // restart the renewed one, the second restart only the STUN entry.
    const { deps, socket, engine } = fakeDeps({ getIceServers: async () => lists.shift() ?? [] });
    new CallSession(CALLER, deps).open();
    socket.receive('call:accepted', { userId: 'u2' });
    await jest.advanceTimersByTimeAsync(10);
    const [pc] = engine.pcs;
    expect(pc.iceServers).toEqual([{ urls: 'turn:relay.example:3478', username: 'old', credential: 'c' }]);
    pc.setState('connected');
    pc.setState('disconnected');
    // Covers two restarts, one at once and one after 3 s.
    await jest.advanceTimersByTimeAsync(3_000);
    // The second entry repeats the renewed relay: the STUN list that came with that restart was
    // not taken over, since the connection would have lost its relay.
    expect(pc.configurations).toEqual([
      { iceServers: [{ urls: 'turn:relay.example:3478', username: 'renewed', credential: 'c' }], iceTransportPolicy: 'all' },
      { iceServers: [{ urls: 'turn:relay.example:3478', username: 'renewed', credential: 'c' }], iceTransportPolicy: 'all' },
    ]);
  });

  it('the answering side asks the offering side to restart, and takes its new offer', async () => {
    const { session, socket, engine } = start(CALLEE);
    session.accept();
    socket.receive('call:signal', { fromUserId: 'u1', data: offer() });
    await flush();
    const [pc] = engine.pcs;
    pc.setState('connected');
    pc.setIceState('disconnected');
    await flush();
    // The answering side makes no restart offer of its own; it sends a request, so that offers
    // keep coming from one end and don't cross.
    expect(restarts(pc)).toBe(0);
    expect(socket.sent('call:signal').at(-1)).toEqual({ callId: 'c1', toUserId: 'u1', data: { type: 'ice-restart' } });
    // An offer for a connection that exists is applied to it and answered. That differs from a
    // second offer during the placeholder, which is dropped.
    socket.receive('call:signal', { fromUserId: 'u1', data: offer('restart offer') });
    await flush();
    expect(pc.applied.at(-1)).toBe('remote offer');
    expect(socket.sent('call:signal').at(-1)).toMatchObject({ data: { type: 'answer' } });
    pc.setIceState('connected');
    expect(session.getState().reconnecting).toEqual([]);
  });

  it('the offering side restarts when asked, and only for a peer that was up', async () => {
    const { socket, engine } = start(CALLER);
    socket.receive('call:accepted', { userId: 'u2' });
    await flush();
    const [pc] = engine.pcs;
    // The first offer is still unanswered here, so the request is ignored; a restart is for a
    // connection that was up before.
    socket.receive('call:signal', { fromUserId: 'u2', data: { type: 'ice-restart' } });
    await flush();
    expect(restarts(pc)).toBe(0);
    pc.setState('connected');
    // This side still sees the peer as connected, yet the request alone is enough for a restart.
    socket.receive('call:signal', { fromUserId: 'u2', data: { type: 'ice-restart' } });
    await flush();
    expect(restarts(pc)).toBe(1);
  });

  it('a lost peer is looked for again at once when the service connection comes back', async () => {
    const { socket, engine, connection } = start(CALLER);
    socket.receive('call:accepted', { userId: 'u2' });
    await flush();
    const [pc] = engine.pcs;
    pc.setState('connected');
    pc.setState('disconnected');
    await flush();
    expect(restarts(pc)).toBe(1);
    connection.replace(new FakeSocket());
    // The clock does not move, so the second restart comes from the new socket and not from the 3
    // s repeat.
    await flush();
    expect(restarts(pc)).toBe(2);
  });

  it('in a group, one lost peer is reconnected while the others carry on', async () => {
    const { session, socket, engine } = start(CALLER);
    socket.receive('call:accepted', { userId: 'u2' });
    await flush();
    socket.receive('call:accepted', { userId: 'u3' });
    await flush();
    const [toU2, toU3] = engine.pcs;
    toU2.setState('connected');
    toU3.setState('connected');
    toU3.setState('disconnected');
    await flush();
    expect(session.getState().reconnecting).toEqual(['u3']);
    // Only u3 runs out of its 15 s. Its entry goes, which clears it from the reconnecting list,
    // and u2 keeps the call up.
    await jest.advanceTimersByTimeAsync(15_000);
    expect(toU3.closed).toBe(true);
    expect(session.getState()).toMatchObject({ reconnecting: [], phase: 'connected' });
    expect(toU2.closed).toBe(false);
  });
});

describe('call quality', () => {
  // A statistics report as a map by id, the way WebRTC gives it. Lost and received packets are
  // running totals since the start, so a reading has to be compared with the one before it.
  const line = (rtt: number, lost: number, received: number) =>
    new Map<string, unknown>([
      ['P', { id: 'P', type: 'candidate-pair', state: 'succeeded', nominated: true, currentRoundTripTime: rtt }],
      ['A', { id: 'A', type: 'inbound-rtp', kind: 'audio', jitter: 0.002, packetsLost: lost, packetsReceived: received }],
    ]);

  it('shows nothing before the first statistics, then bars, and "poor" only after a run of bad ones', async () => {
    const { session, socket, engine } = start(CALLER);
    socket.receive('call:accepted', { userId: 'u2' });
    await flush();
    const [pc] = engine.pcs;
    pc.stats = line(0.03, 0, 100);
    pc.setState('connected');
    // Readings come every 2 s: none after 1.9 s, the first 0.1 s later.
    await jest.advanceTimersByTimeAsync(1_900);
    expect(session.getState().quality).toEqual({});
    await jest.advanceTimersByTimeAsync(100);
    expect(session.getState().quality.u2).toMatchObject({ bars: 3, poor: false });
    // half of what was due went missing, three readings running
    let lost = 0;
    let received = 100;
    // Each round adds 50 lost and 50 received, so half of the 100 packets due since the last
    // reading are missing. The bars drop at the first such reading, while "poor" waits for the
    // third, when reading is 2.
    for (let reading = 0; reading < 3; reading++) {
      lost += 50;
      received += 50;
      pc.stats = line(0.03, lost, received);
      await jest.advanceTimersByTimeAsync(2_000);
      expect(session.getState().quality.u2).toMatchObject({ bars: 1, poor: reading === 2 });
    }
    // Totals are now 150 lost and 350 received, still 30 % lost over the whole call. Since the
    // last reading it is 0 of 100, so a single good reading brings the bars back and clears
    // "poor".
    received += 100;
    pc.stats = line(0.03, lost, received);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(session.getState().quality.u2).toMatchObject({ bars: 3, poor: false });
    socket.receive('call:peer-left', { callId: 'c1', userId: 'u2' });
    // The reading goes with its peer, so no stale bars remain.
    expect(session.getState().quality).toEqual({});
  });

  it('reads no line of a peer whose connection is still coming up', async () => {
    const { session, socket, engine } = start(CALLER);
    socket.receive('call:accepted', { userId: 'u2' });
    await flush();
    socket.receive('call:accepted', { userId: 'u3' });
    await flush();
    const [toU2, toU3] = engine.pcs;
    toU2.stats = line(0.03, 0, 100);
    toU2.setState('connected');
    // Time for four readings, yet u3 gets no entry. Together with the 2 s below it stays under the
    // 20 s after which a connection that never came up is given up.
    await jest.advanceTimersByTimeAsync(8_000);
    expect(Object.keys(session.getState().quality)).toEqual(['u2']);
    toU3.setState('connected');
    await jest.advanceTimersByTimeAsync(2_000);
    expect(Object.keys(session.getState().quality)).toEqual(['u2', 'u3']);
  });
});

describe('a connection that never comes up', () => {
  it.each([
    ['fails', false, "Couldn't connect to the other phone. Check your connection and try again."],
    ['is refused by the relay', true, 'The call relay refused the credentials for this call. Try calling again.'],
  ])('ends the call and says so when it %s', async (_label, refused, message) => {
    const { session, socket, engine, log } = start(CALLER);
    socket.receive('call:accepted', { userId: 'u2' });
    await flush();
    const [pc] = engine.pcs;
    // 401 is the relay rejecting the credentials. It is remembered, and when the connection then
    // fails it decides which message is shown.
    if (refused) pc.fire('icecandidateerror', { errorCode: 401, url: 'turn:relay.example:3478' });
    pc.setState('failed');
    // No 15 s grace here: that is for a peer that was up before, so the first failure ends the
    // call at once.
    expect(session.getState().phase).toBe('ended');
    expect(log).toContain(`alert Call failed: ${message}`);
    // The stored servers are thrown away only after a refusal; an ordinary failure says nothing
    // against them.
    expect(log.includes('forget ice servers')).toBe(refused);
  });

  it('fails at once when only relayed candidates may be used and the relay refused', async () => {
    const { deps, socket, engine, log } = fakeDeps({ relayOnly: () => true });
    const session = new CallSession(CALLER, deps);
    session.open();
    socket.receive('call:accepted', { userId: 'u2' });
    await jest.advanceTimersByTimeAsync(10);
    // No failed state follows. With relayed candidates only, a refusing relay leaves no other way
    // to connect, so the error itself ends the call.
    engine.pcs[0].fire('icecandidateerror', { errorCode: 401 });
    expect(session.getState().phase).toBe('ended');
    expect(log).toContain('alert Call failed: The call relay refused the credentials for this call. Try calling again.');
  });

  it('is given up after 20 s', async () => {
    const { session, socket, log } = start(CALLER);
    socket.receive('call:accepted', { userId: 'u2' });
    // No connection state is ever reported here, so only the timer can end the call: 19.9 s is
    // inside the limit, and 0.1 s more reaches 20 s.
    await jest.advanceTimersByTimeAsync(19_900);
    expect(session.getState().phase).toBe('connecting');
    await jest.advanceTimersByTimeAsync(100);
    expect(session.getState().phase).toBe('ended');
    expect(log.some((line) => line.startsWith('alert Call failed'))).toBe(true);
  });

  it.each([true, false])('asks for relayed candidates only when the service wants it (%s)', async (relayOnly) => {
    const { deps, socket, engine } = fakeDeps({ relayOnly: () => relayOnly });
    new CallSession(CALLER, deps).open();
    socket.receive('call:accepted', { userId: 'u2' });
    await jest.advanceTimersByTimeAsync(10);
    // The choice is handed over when the connection is created.
    expect(engine.pcs[0].options).toEqual({ relayOnly });
  });
});

describe('the recorder bot', () => {
  it('gets our media, never moves or keeps the call, and is never shown', async () => {
    const { session, socket, engine, local } = start(CALLEE);
    session.accept();
    socket.receive('call:signal', { fromUserId: 'u1', data: offer() });
    await flush();
    socket.receive('call:signal', { fromUserId: RECORDER_BOT_ID, data: offer('bot') });
    await flush();
    // Index 0 is the connection to u1; the bot's came second. It gets the same local tracks and an
    // answer like a member's.
    const [, bot] = engine.pcs;
    expect(bot.tracks).toEqual(local.tracks);
    expect(socket.sent('call:signal').map((s) => s.toUserId)).toEqual(['u1', RECORDER_BOT_ID]);
    // The bot's connection being up must not count as the call being up: u1 has not connected yet,
    // so the phase stays at connecting. The bot's stream is left out of the list too.
    bot.setState('connected');
    bot.sendTrack(new FakeStream(true));
    expect(session.getState().phase).toBe('connecting');
    expect(session.getState().remoteStreams).toEqual([]);

    // With u1 gone only the bot is left, which does not keep a call alive; the session ends and
    // closes the bot's connection as well.
    socket.receive('call:peer-left', { callId: 'c1', userId: 'u1' });
    expect(session.getState().phase).toBe('ended');
    expect(bot.closed).toBe(true);
  });

  it('an offer to it still moves the phase to connecting', async () => {
    const { session, socket } = start({ ...CALLER, calleeOnline: '0' });
    // The bot's connection state has no effect on the phase, but offering to it does, just as with
    // a member.
    socket.receive('call:accepted', { userId: RECORDER_BOT_ID });
    await flush();
    expect(session.getState().phase).toBe('connecting');
  });
});
