/*
 * Drives a CallSession through fake sockets, peer connections and timers, to check how a call
 * moves from its mesh connection to the media server. movedCall brings the session to the point
 * where its publish is sent but not answered; each test then answers, or refuses, by hand. Every
 * answer needs a flush before its effects can be read, since the code under test awaits between
 * steps. Connections are told apart by their order in engine.pcs: the mesh one first, then the
 * publisher, then one per person received.
 */
import { CallSession, type CallRouteParams } from './session';
import { DISCONNECTED_MS, REMAKE_AFTER_MS } from './sfu';
import { fakeDeps, FakeStream, type FakePeerConnection } from '../../test/callFakes';

/**
 * Advancing by zero still lets pending promise callbacks run, so a chain such as offer, local
 * description and request gets through without time passing.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/**
 * The initiator flag makes this side the caller, so no test that uses these params has to call
 * accept.
 */
const IN_CALL: CallRouteParams = { callId: 'c1', groupId: 'g1', kind: 'video', initiator: '1', calleeOnline: '1', fromName: 'Six' };

/** A caller already in a mesh with u2, told the call moved to the media server with u2 to u4 in it. */
async function movedCall() {
  // The order matters: u2's acceptance makes pcs[0], and only then does the move make pcs[1]. The
  // publish is left unanswered on purpose, so each test picks its own list of people already
  // publishing.
  const fakes = fakeDeps();
  const session = new CallSession(IN_CALL, fakes.deps);
  session.open();
  const { socket, engine } = fakes;
  socket.receive('call:accepted', { userId: 'u2' });
  await flush();
  const mesh = engine.pcs[0];
  mesh.setState('connected');
  const meshStream = new FakeStream(true);
  mesh.sendTrack(meshStream);
  socket.receive('call:media-server', { callId: 'c1', userIds: ['u2', 'u3', 'u4'] });
  await flush();
  const publisher = engine.pcs[1];
  return { session, ...fakes, mesh, meshStream, publisher };
}

/** Answers the newest subscribe with an offer and the answer that follows, as the service would. */
async function serveFeed(fakes: Awaited<ReturnType<typeof movedCall>>, userId: string): Promise<FakePeerConnection> {
  // The check comes first because the ack goes to whichever subscribe is newest; without it a
  // wrong order of requests would answer the wrong person.
  const { socket, engine } = fakes;
  expect(socket.sent('call:media-subscribe').at(-1)).toEqual({ callId: 'c1', userId });
  socket.ack('call:media-subscribe', { sdp: `offer of ${userId}` });
  await flush();
  socket.ack('call:media-answer', {});
  await flush();
  // receive() makes its connection before it asks to subscribe, so the last one made belongs to
  // this person as long as nobody was subscribed to after them.
  return engine.pcs.at(-1)!;
}

// The waits before a connection is remade or given up are plain timeouts, so the tests move the
// clock themselves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a call that moves to the media server', () => {
  it('publishes once, receives each person who publishes, and lets each mesh connection go as its person arrives', async () => {
    const fakes = await movedCall();
    const { session, socket, engine, mesh, meshStream, publisher } = fakes;
    // Three others are in the call, yet the picture and sound are added to one connection and
    // offered once.
    expect(publisher.tracks.map((t) => t.kind)).toEqual(['audio', 'video']);
    expect(socket.sent('call:media-publish')).toEqual([{ callId: 'c1', sdp: `offer from ${publisher.name}` }]);
    // the mesh picture stays until the media server's comes
    expect(session.getState().remoteStreams).toEqual([{ userId: 'u2', stream: meshStream }]);

    // The move named u2 to u4, but only those in this answer are subscribed to at once, here u2
    // alone.
    socket.ack('call:media-publish', { sdp: 'answer of the server', userIds: ['u2'] });
    await flush();
    expect(publisher.remoteDescription).toEqual({ type: 'answer', sdp: 'answer of the server' });
    const fromU2 = await serveFeed(fakes, 'u2');
    expect(fromU2.remoteDescription).toEqual({ type: 'offer', sdp: 'offer of u2' });
    expect(socket.sent('call:media-answer')).toEqual([{ callId: 'c1', userId: 'u2', sdp: `answer from ${fromU2.name}` }]);
    // A receiving connection carries nothing of ours; our tracks go up through the publisher only.
    expect(fromU2.tracks).toEqual([]);

    // The arriving track is what swaps the picture and closes the mesh connection, so there is no
    // gap between the two.
    const served = new FakeStream(true);
    fromU2.sendTrack(served);
    expect(session.getState().remoteStreams).toEqual([{ userId: 'u2', stream: served }]);
    expect(mesh.closed).toBe(true);

    // u3 comes later, announced by the service
    socket.receive('call:media-feeds', { callId: 'c1', userIds: ['u3'] });
    await flush();
    (await serveFeed(fakes, 'u3')).sendTrack(new FakeStream(true));
    expect(session.getState().remoteStreams.map((r) => r.userId)).toEqual(['u2', 'u3']);
    // a newcomer who accepts is offered nothing from here
    socket.receive('call:accepted', { userId: 'u5' });
    await flush();
    expect(socket.sent('call:signal').filter((s) => s.toUserId === 'u5')).toEqual([]);
    // The four are the mesh, the publisher, u2 and u3; a fifth would mean that u5 was offered a
    // mesh connection.
    expect(engine.pcs).toHaveLength(4);
  });

  it('holds back the candidates gathered before the media server had a place for them, then sends them in order', async () => {
    const { socket, publisher } = await movedCall();
    publisher.findCandidate('candidate:1');
    publisher.findCandidate('candidate:2');
    // An event without a candidate marks the end of gathering. It is queued as null like the
    // others, so it keeps its place behind candidate:2.
    publisher.fire('icecandidate', {});
    expect(socket.sent('call:media-candidate')).toEqual([]);
    socket.ack('call:media-publish', { sdp: 'answer', userIds: [] });
    await flush();
    publisher.findCandidate('candidate:3');
    // The answer empties the queue in order and switches queueing off, so candidate:3 goes out
    // directly. A payload without a candidate shows here as 'done'.
    expect(socket.sent('call:media-candidate').map((c) => c.candidate?.candidate ?? 'done')).toEqual([
      'candidate:1',
      'candidate:2',
      'done',
      'candidate:3',
    ]);
    // A missing userId is how a candidate is marked as the publisher's; a receiver's candidates
    // carry the person's id.
    expect(socket.sent('call:media-candidate').every((c) => c.userId === undefined)).toBe(true);
  });

  it('goes on when a mesh connection breaks, and ends only when the last person leaves', async () => {
    const fakes = await movedCall();
    const { session, socket, mesh, log } = fakes;
    socket.ack('call:media-publish', { sdp: 'answer', userIds: ['u2', 'u3', 'u4'] });
    await flush();
    // Once the media server carries the call, a broken mesh connection must not end it, even long
    // after the failure.
    mesh.setState('failed');
    await jest.advanceTimersByTimeAsync(20_000);
    expect(session.getState().phase).toBe('connected');
    for (const userId of ['u2', 'u3']) socket.receive('call:peer-left', { callId: 'c1', userId });
    expect(session.getState().phase).toBe('connected');
    // No flush is needed, as the unsubscribe goes out while the event is handled. It is sent only
    // for people who had a receiving connection.
    expect(socket.sent('call:media-unsubscribe').map((u) => u.userId)).toEqual(['u2', 'u3']);
    socket.receive('call:peer-left', { callId: 'c1', userId: 'u4' });
    expect(session.getState().phase).toBe('ended');
    expect(log).toContain('back');
  });

  it('publishes again on a new connection, as the service lost its place with the old socket', async () => {
    const fakes = await movedCall();
    const { socket, engine, publisher } = fakes;
    socket.ack('call:media-publish', { sdp: 'answer', userIds: ['u2'] });
    await flush();
    const fromU2 = await serveFeed(fakes, 'u2');
    // A new socket makes the session drop its receivers and publish again.
    socket.comeUp();
    await flush();
    expect(publisher.closed).toBe(true);
    expect(fromU2.closed).toBe(true);
    expect(socket.sent('call:media-publish')).toHaveLength(2);
    // The newest connection has two tracks, so it is the new publisher; receivers are made only
    // after its publish is answered.
    expect(engine.pcs.at(-1)!.tracks).toHaveLength(2);
  });

  it('receives a person afresh when their connection stays disconnected, and not when it comes back in time', async () => {
    const fakes = await movedCall();
    const { socket } = fakes;
    socket.ack('call:media-publish', { sdp: 'answer', userIds: ['u2', 'u3'] });
    await flush();
    const fromU3 = await serveFeed(fakes, 'u3');
    // The answer named u2 before u3, so u2's connection was made just before the last one. Its
    // subscribe stays unanswered, but its state is followed from the moment it is made.
    const fromU2 = fakes.engine.pcs.at(-2)!;
    for (const pc of [fromU2, fromU3]) pc.setState('connected');
    fromU2.setState('disconnected');
    fromU3.setState('disconnected');
    // One second short of the limit, u2 comes back and its timer is cleared, while u3's runs on.
    await jest.advanceTimersByTimeAsync(DISCONNECTED_MS - 1000);
    fromU2.setState('connected');
    // With the limit at 5000 ms and the remake delay at 2000 ms, u3 counts as failed at 5000 and
    // is subscribed to again at 7000; this step goes from 4000 to exactly there.
    await jest.advanceTimersByTimeAsync(1000 + REMAKE_AFTER_MS);
    expect(socket.sent('call:media-subscribe').map((s) => s.userId)).toEqual(['u2', 'u3', 'u3']);
    expect([fromU2.closed, fromU3.closed]).toEqual([false, true]);
  });

  it('tries a refused publish again a moment later, while the call runs', async () => {
    const { socket } = await movedCall();
    socket.ack('call:media-publish', { error: "Couldn't reach the media server." });
    await flush();
    // A refusal is not retried at once; the next try waits for the remake timer.
    expect(socket.sent('call:media-publish')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(REMAKE_AFTER_MS);
    expect(socket.sent('call:media-publish')).toHaveLength(2);
  });

  it.each([
    ['another call', false, 'c2'],
    ['this call', true, 'c1'],
  ])('a move for %s is taken: %p', async (_label, taken, callId) => {
    // Nobody has accepted yet, so this also shows that a move is taken before any mesh connection
    // exists. Only the call id decides.
    const fakes = fakeDeps();
    const session = new CallSession(IN_CALL, fakes.deps);
    session.open();
    await flush();
    fakes.socket.receive('call:media-server', { callId, userIds: ['u2'] });
    await flush();
    expect(fakes.socket.sent('call:media-publish').length > 0).toBe(taken);
  });
});

describe('a full call', () => {
  it('says why the answer was turned down, and closes the screen', async () => {
    const fakes = fakeDeps();
    // Without the initiator flag this side is the one being called, so it has to accept before it
    // can be turned down.
    const session = new CallSession({ callId: 'c1', groupId: 'g1', kind: 'video', fromName: 'Six' }, fakes.deps);
    session.open();
    await flush();
    session.accept();
    fakes.socket.receive('call:full', { callId: 'c1', error: 'Group calls are limited to 4 people on this server.' });
    expect(fakes.log).toContain("alert Can't join the call: Group calls are limited to 4 people on this server.");
    expect(session.getState().phase).toBe('ended');
    // The last log entry is the way back, so the alert was raised before the screen closed.
    expect(fakes.log.at(-1)).toBe('back');
  });
});
