/*
 * Runs a CallSession through a whole call on fakes: opening, media, ringing, answering, controls,
 * a replaced connection and the end. Tests feed it socket events and button presses, then read its
 * state, the messages the socket sent and one shared log of side effects whose order counts. Media
 * and offers arrive asynchronously, so a test flushes before looking at anything that depends on
 * them; what is checked without a flush has to happen synchronously.
 */
import { STUN_ONLY } from './iceServers';
import { CallSession, type CallRouteParams, type SessionDeps } from './session';
import { deferred, fakeDeps, FakeSocket, FakeStream } from '../../test/callFakes';

const flush = () => jest.advanceTimersByTimeAsync(0);

/**
 * The callee counts as online, so this side starts in 'ringing-outgoing'.
 */
const CALLER: CallRouteParams = { callId: 'c1', groupId: 'g1', kind: 'audio', initiator: '1', calleeOnline: '1', fromName: 'Bo' };
/**
 * Without "initiator" the session is the called side and starts in 'ringing-incoming'.
 */
const CALLEE: CallRouteParams = { callId: 'c1', groupId: 'g1', kind: 'audio', fromName: 'Ada' };

/**
 * Doesn't flush, so a test can look at the session before its media have come.
 */
function open(params: CallRouteParams, overrides: Partial<SessionDeps> = {}) {
  const fakes = fakeDeps(overrides);
  const session = new CallSession(params, fakes.deps);
  session.open();
  return { session, ...fakes };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('opening', () => {
  it('takes the lock screen and the active call, then the media', async () => {
    const { log, engine, audio } = open({ ...CALLER, kind: 'video' });
    await flush();
    // "ongoing start" comes last because it waits for the media; its flag is true for a video call
    // and false for a sound call.
    expect(log).toEqual(['lock screen true', 'active c1', 'ongoing start Bo true']);
    expect(engine.constraints).toEqual([
      { audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true }, video: { facingMode: 'user' } },
    ]);
    expect(audio.started).toBe('video');
    expect(audio.speaker).toBe(true);
  });

  // A missing kind is handled as a sound call: no camera is asked for and the speaker stays off.
  it.each([
    ['audio', { video: false, speaker: false }],
    [undefined, { video: false, speaker: false }],
    ['video', { video: { facingMode: 'user' }, speaker: true }],
  ])('kind %p asks for video %p', async (kind, { video, speaker }) => {
    const { session, engine, audio } = open({ ...CALLEE, kind });
    await flush();
    expect(engine.constraints[0].video).toEqual(video);
    expect(session.getState().speakerOn).toBe(speaker);
    expect(audio.speaker).toBe(speaker);
  });

  // A slow list must not hold up the call. The connection to u2 is made while the list is still
  // pending and keeps the STUN servers it started with; u3's comes later and gets the relay.
  it('uses STUN only until the service list arrives', async () => {
    const list = deferred<{ urls: string }[]>();
    const { engine, socket } = open(CALLER, { getIceServers: () => list.promise });
    socket.receive('call:accepted', { userId: 'u2' });
    await flush();
    list.resolve([{ urls: 'turn:relay.example:3478' }]);
    await flush();
    socket.receive('call:accepted', { userId: 'u3' });
    await flush();
    expect(engine.pcs.map((pc) => pc.iceServers)).toEqual([[...STUN_ONLY], [{ urls: 'turn:relay.example:3478' }]]);
  });
});

describe('local media failures end the call', () => {
  it.each([
    ['audio', 'Mirev needs microphone access for calls.'],
    ['video', 'Mirev needs microphone and camera access for calls.'],
  ])('a refused permission for %p', async (kind, message) => {
    // Built by hand rather than through open(), because the engine has to refuse before the
    // session asks it.
    const fakes = fakeDeps();
    fakes.engine.permission = false;
    const session = new CallSession({ ...CALLER, kind }, fakes.deps);
    session.open();
    await flush();
    expect(fakes.log).toContain(`alert Permission needed: ${message}`);
    // The ongoing call is taken down before navigating back.
    expect(fakes.log.slice(-2)).toEqual(['ongoing stop', 'back']);
    expect(fakes.socket.sent('call:leave')).toEqual([{ callId: 'c1' }]);
    // The permission is asked for first, so after a refusal the devices are never requested.
    expect(fakes.engine.constraints).toEqual([]);
    expect(session.getState().phase).toBe('ended');
  });

  // The error's name picks the message: a device in use has its own, while NotAllowedError reads
  // the same as a refused permission. The callee leaves too, though nothing was accepted yet.
  it.each([
    ['a busy device', Object.assign(new Error('busy'), { name: 'NotReadableError' }), "alert Can't start the call: Your microphone or camera is being used by another call or app."],
    ["the browser's own refusal", Object.assign(new Error('denied'), { name: 'NotAllowedError' }), 'alert Permission needed: Mirev needs microphone access for calls.'],
  ])('%s', async (_name, error, alert) => {
    const fakes = fakeDeps();
    fakes.engine.mediaError = error;
    const session = new CallSession(CALLEE, fakes.deps);
    session.open();
    await flush();
    expect(fakes.log).toContain(alert);
    expect(fakes.log).toContain('back');
    expect(fakes.socket.sent('call:leave')).toHaveLength(1);
  });

  // The request can't be called back once the screen closes, so the stream still arrives. Unless
  // its tracks are stopped, the microphone would stay open with no call to show for it.
  it('media that arrive after the screen closed are released and start nothing', async () => {
    const fakes = fakeDeps();
    fakes.engine.media = deferred();
    const session = new CallSession(CALLER, fakes.deps);
    session.open();
    await flush();
    session.close();
    const late = new FakeStream(false);
    fakes.engine.media.resolve(late);
    await flush();
    expect(late.tracks.every((t) => t.stopped)).toBe(true);
    expect(fakes.log.filter((l) => l.startsWith('ongoing start'))).toEqual([]);
    expect(fakes.audio.started).toBeNull();
  });
});

describe('ring and ringback', () => {
  // The sound follows the first phase. A caller whose callee isn't online yet hears nothing,
  // because no phone is ringing there.
  it.each([
    [CALLEE, true, false],
    [CALLER, false, true],
    [{ ...CALLER, calleeOnline: '0' }, false, false],
  ])('first phase of %p: ringtone %p, ringback %p', (params, ringing, ringback) => {
    // No flush: the sounds start within open() and don't wait for the media.
    const { audio } = open(params);
    expect([audio.ringing, audio.ringback]).toEqual([ringing, ringback]);
  });

  // Passes through 'calling-outgoing', 'ringing-outgoing' and 'connecting'. The last step needs a
  // flush, because it is the offer made after "call:accepted" that moves the phase, not the event
  // itself.
  it('rings back once a callee comes online and stops when the call is accepted', async () => {
    const { session, audio, socket } = open({ ...CALLER, calleeOnline: '0' });
    socket.receive('call:callee-online');
    expect([session.getState().phase, audio.ringback]).toEqual(['ringing-outgoing', true]);
    socket.receive('call:accepted', { userId: 'u2' });
    await flush();
    expect([session.getState().phase, audio.ringback]).toEqual(['connecting', false]);
  });

  it('stops ringing when the screen closes', () => {
    const { session, audio } = open(CALLEE);
    session.close();
    expect(audio.ringing).toBe(false);
  });
});

describe('answering', () => {
  it('accept sends one "call:accept" and connects; reject sends "call:reject" then leaves', () => {
    const a = open(CALLEE);
    a.session.accept();
    expect(a.socket.sent('call:accept')).toEqual([{ callId: 'c1' }]);
    expect(a.session.getState().phase).toBe('connecting');

    const r = open(CALLEE);
    r.session.reject();
    // The order counts: the rejection has to go out while this side is still in the call.
    expect(r.socket.emitted.map((e) => e.event)).toEqual(['call:reject', 'call:leave']);
    expect(r.log).toContain('back');
  });

  // The press must show on the screen even when there is no socket to send it on.
  it('accept without a connection still moves on', () => {
    const { session, connection } = open(CALLEE);
    connection.replace(null);
    session.accept();
    expect(session.getState().phase).toBe('connecting');
  });

  // With no connection the session keeps ringing and holds the answer back. The first socket to
  // appear gets it and the phase moves on; a second socket gets nothing, so a reconnect doesn't
  // accept twice.
  it('an answer given on the native screen is sent once the connection exists, and only once', () => {
    const fakes = fakeDeps();
    fakes.connection.replace(null);
    const session = new CallSession({ ...CALLEE, autoAccept: '1' }, fakes.deps);
    session.open();
    expect(session.getState().phase).toBe('ringing-incoming');
    const first = new FakeSocket();
    fakes.connection.replace(first);
    expect(first.sent('call:accept')).toEqual([{ callId: 'c1' }]);
    expect(session.getState().phase).toBe('connecting');
    const second = new FakeSocket();
    fakes.connection.replace(second);
    expect(second.sent('call:accept')).toEqual([]);
  });

  it('auto-accepts at once when the connection is there', () => {
    const { session, socket } = open({ ...CALLEE, autoAccept: '1' });
    expect(socket.sent('call:accept')).toHaveLength(1);
    expect(session.getState().phase).toBe('connecting');
  });
});

describe('ending', () => {
  // Ending has three ways in here, and the first one does all the work. The later ones must not
  // send a second leave or go back past the screen before this one.
  it('endCall twice, then the close, leave once and go back once', async () => {
    const { session, socket, log, engine } = open(CALLER);
    await flush();
    session.endCall();
    session.endCall();
    session.close();
    expect(socket.sent('call:leave')).toEqual([{ callId: 'c1' }]);
    expect(log.filter((l) => l === 'back')).toHaveLength(1);
    expect(engine.streams[0].tracks.every((t) => t.stopped)).toBe(true);
    expect(session.getState().localStream).toBeNull();
  });

  // There is no 'back' in the log: the screen is already going, and another step back would close
  // the one beneath it.
  it('closing the screen leaves without navigating and takes everything off', async () => {
    const { session, socket, log, audio } = open(CALLER);
    await flush();
    session.close();
    expect(log).toEqual(['lock screen true', 'active c1', 'ongoing start Bo false', 'lock screen false', 'active null', 'ongoing stop']);
    expect(socket.sent('call:leave')).toHaveLength(1);
    expect(audio.calls).toEqual(['start audio', 'stop']);
    // A handler that survived could ring or connect for a call with no screen.
    for (const event of ['call:accepted', 'call:rejected', 'call:peer-left', 'call:signal', 'call:callee-online'] as const) {
      expect(socket.listenerCount(event)).toBe(0);
    }
  });

  it('"call:rejected" shows the ended phase for 800 ms, and nothing moves it meanwhile', async () => {
    const { session, socket, log, engine } = open(CALLER);
    await flush();
    socket.receive('call:rejected');
    expect(session.getState().phase).toBe('ended');
    // Both events would normally move the call on. 'ended' is final, so the phase stays and no
    // peer connection is made for u2.
    socket.receive('call:callee-online');
    socket.receive('call:accepted', { userId: 'u2' });
    // 799 ms and then 1 ms pin the edge: until the full 800 ms the screen stays and no leave is
    // sent.
    await jest.advanceTimersByTimeAsync(799);
    expect(session.getState().phase).toBe('ended');
    expect(engine.pcs).toHaveLength(0);
    expect(log).not.toContain('back');
    expect(socket.sent('call:leave')).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(log).toContain('back');
    expect(socket.sent('call:leave')).toEqual([{ callId: 'c1' }]);
  });

  // "declined" decides: true gives 'declined', false gives 'no-answer', and when it is absent no
  // reason is set.
  it.each<[string, { userId: string; declined?: boolean }, string | undefined]>([
    ['everyone declined', { userId: 'u2', declined: true }, 'declined'],
    ['nobody answered in time', { userId: 'me', declined: false }, 'no-answer'],
    ['an older service says neither', { userId: 'u2' }, undefined],
  ])('"call:rejected" when %s ends with the reason %p from the first ended state', async (_name, payload, reason) => {
    const { session, socket } = open(CALLER);
    await flush();
    // Collects the reason at every notification in the ended phase. Checking the first one proves
    // that the reason arrives together with the phase, so the screen never shows an ended call
    // without it and then corrects itself.
    const seen: unknown[] = [];
    session.subscribe(() => {
      const state = session.getState();
      if (state.phase === 'ended') seen.push(state.endReason);
    });
    socket.receive('call:rejected', { callId: 'c1', ...payload });
    expect(seen[0]).toBe(reason);
    // a second one says nothing new
    socket.receive('call:rejected', { callId: 'c1', userId: 'u3', declined: !payload.declined });
    expect(session.getState().endReason).toBe(reason);
  });
});

describe('controls', () => {
  // Tracks are disabled rather than stopped, since a stopped track can't be turned on again.
  it('mute and camera switch the tracks off and on again', async () => {
    const { session, engine } = open({ ...CALLER, kind: 'video' });
    await flush();
    const [mic, camera] = engine.streams[0].tracks;
    session.toggleMute();
    session.toggleCamera();
    expect([mic.enabled, camera.enabled, session.getState().muted, session.getState().cameraOff]).toEqual([false, false, true, true]);
    session.toggleMute();
    session.toggleCamera();
    expect([mic.enabled, camera.enabled, session.getState().muted, session.getState().cameraOff]).toEqual([true, true, false, false]);
    session.switchCamera();
    expect(engine.switched).toEqual([camera]);
  });

  // There is no track to switch off at the time of the press, so the flag has to be applied when
  // the stream arrives. Otherwise the screen would say muted while the microphone was live.
  it('a mute pressed before the media came keeps the microphone off', async () => {
    const fakes = fakeDeps();
    fakes.engine.media = deferred();
    const session = new CallSession(CALLER, fakes.deps);
    session.open();
    session.toggleMute();
    const stream = new FakeStream(false);
    fakes.engine.media.resolve(stream);
    await flush();
    expect(stream.tracks[0].enabled).toBe(false);
  });

  // A sound call starts with the speaker off. The press turns the flag on, the audio side hears of
  // it only when the media come, and from then on each press takes effect at once.
  it('the speaker follows its flag once there are media', async () => {
    const fakes = fakeDeps();
    fakes.engine.media = deferred();
    const session = new CallSession(CALLER, fakes.deps);
    session.open();
    session.toggleSpeaker();
    expect(fakes.audio.speaker).toBeNull();
    fakes.engine.media.resolve(new FakeStream(false));
    await flush();
    expect(fakes.audio.speaker).toBe(true);
    session.toggleSpeaker();
    expect(fakes.audio.speaker).toBe(false);
  });
});

describe('duration', () => {
  it('counts while connected, stops when the phase leaves it, and never wraps minutes', async () => {
    const { session, socket, engine } = open(CALLER);
    await flush();
    socket.receive('call:accepted', { userId: 'u2' });
    await flush();
    // Three seconds of 'connecting' must not count towards the call's length.
    await jest.advanceTimersByTimeAsync(3000);
    expect(session.getState().elapsed).toBe(0);
    engine.pcs[0].setState('connected');
    // 75 minutes are 4500 s; a count that wrapped at the hour would give 900.
    await jest.advanceTimersByTimeAsync(75 * 60 * 1000);
    expect(session.getState().elapsed).toBe(4500);
    session.endCall();
    await jest.advanceTimersByTimeAsync(5000);
    expect(session.getState().elapsed).toBe(4500);
  });
});

describe('a replaced connection', () => {
  // Nothing may stay on the old socket, or events could be handled twice. The offer and the leave
  // both have to go out on the new one.
  it('moves the signalling handlers to the new connection', async () => {
    const { session, connection, socket: old } = open(CALLER);
    await flush();
    const next = new FakeSocket();
    connection.replace(next);
    expect(old.listenerCount('call:accepted')).toBe(0);
    next.receive('call:accepted', { userId: 'u2' });
    await flush();
    expect(next.sent('call:signal')).toHaveLength(1);
    session.endCall();
    expect(next.sent('call:leave')).toHaveLength(1);
    expect(old.sent('call:leave')).toHaveLength(0);
  });
});

describe('without a WebRTC engine', () => {
  // Closing while it rings sends nothing, as this device never joined the call. Once the call was
  // accepted on the native screen, the service counts this side in, so closing has to send a
  // leave. The log holds no "ongoing" entries, since no media ever start.
  it('rings, auto-accepts and leaves only what it accepted', () => {
    const ringing = open(CALLEE, { engine: null });
    expect(ringing.session.available).toBe(false);
    expect(ringing.audio.ringing).toBe(true);
    ringing.session.close();
    expect(ringing.socket.emitted).toEqual([]);
    expect(ringing.log).toEqual(['lock screen true', 'active c1', 'lock screen false', 'active null']);

    const answered = open({ ...CALLEE, autoAccept: '1' }, { engine: null });
    answered.session.close();
    expect(answered.socket.emitted.map((e) => e.event)).toEqual(['call:accept', 'call:leave']);
  });
});
