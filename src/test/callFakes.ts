// Stand-ins with knobs for the call tests: a socket the test plays the service on, a connection
// that can be replaced, and a WebRTC engine whose peer connections the test drives.
import type { InCallAudio } from '../platform/inCallAudioTypes';
import type {
  MediaConstraints,
  MediaStreamLike,
  MediaTrackLike,
  PeerEventName,
  WebRTCEngine,
} from '../platform/webrtcTypes';
import type { Deferred } from './deferred';
import type { SessionDeps } from '../lib/calls/session';
import type { Connection, SocketLike } from '../lib/calls/types';

export { deferred } from './deferred';

/**
 * Loose arguments let listeners with different payloads share one map.
 */
type Listener = (...args: any[]) => void;

/**
 * Nothing emitted here reaches a listener: `emit` only records, and the test delivers events with
 * `receive` and answers with `ack`.
 */
export class FakeSocket implements SocketLike {
  connected = true;
  connectCalls = 0;
  readonly emitted: { event: string; payload: unknown; ack?: Listener }[] = [];
  /**
   * Sets, so adding the same listener twice for one event still calls it once.
   */
  private readonly listeners = new Map<string, Set<Listener>>();

  on(event: string, listener: Listener) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return this;
  }
  once(event: string, listener: Listener) {
    // like socket.io: the wrapper remembers the listener, so `off` takes either
    const wrapped: Listener & { fn?: Listener } = (...args) => {
      // Removed before the call, so a listener that causes the same event again is not run a
      // second time.
      this.off(event, wrapped);
      listener(...args);
    };
    wrapped.fn = listener;
    return this.on(event, wrapped);
  }
  off(event: string, listener?: Listener) {
    if (!listener) this.listeners.delete(event);
    else
      for (const [name, set] of this.listeners) {
        if (name !== event) continue;
        // Also matches the `fn` of a `once` wrapper, so the original listener is enough to cancel
        // it.
        for (const l of [...set]) if (l === listener || (l as { fn?: Listener }).fn === listener) set.delete(l);
      }
    return this;
  }
  emit(event: string, payload?: unknown, ack?: Listener) {
    // The acknowledgement is kept, not called, so the sender waits until the test uses `ack`.
    this.emitted.push({ event, payload, ack });
    return this;
  }
  connect() {
    // Only counts the attempt; `connected` changes when the test calls `comeUp` or sets it.
    this.connectCalls += 1;
    return this;
  }

  // knobs
  receive(event: string, payload?: unknown) {
    // Goes over a copy, because `once` listeners remove themselves during delivery; a listener
    // added meanwhile waits for the next event.
    for (const l of [...(this.listeners.get(event) ?? [])]) l(payload);
  }
  listenerCount(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  }
  sent(event: string): any[] {
    return this.emitted.filter((e) => e.event === event).map((e) => e.payload);
  }
  /** Answers the newest emit of `event` that waits for an acknowledgement. */
  ack(event: string, answer: unknown) {
    // `pop` works on the filtered copy, so the entry stays in `emitted` and a second `ack` answers
    // the same emit again.
    const pending = this.emitted.filter((e) => e.event === event && e.ack).pop();
    if (!pending?.ack) throw new Error(`no ${event} waits for an answer`);
    pending.ack(answer);
  }
  /** Comes up, as a reconnection would. */
  comeUp() {
    // Set before the event, so a `connect` listener that reads the flag finds it true.
    this.connected = true;
    this.receive('connect');
  }
}

/**
 * Holds the current socket and tells subscribers when `replace` swaps it, which is how a test
 * plays a new connection or, with null, the loss of one.
 */
export class FakeConnection implements Connection {
  private readonly subscribers = new Set<(socket: SocketLike | null) => void>();

  constructor(public socket: FakeSocket | null = new FakeSocket()) {}

  current = () => this.socket;

  subscribe = (listener: (socket: SocketLike | null) => void) => {
    // A new wrapper for each subscription: the same listener can subscribe twice, and ending one
    // leaves the other.
    const entry = (s: SocketLike | null) => listener(s);
    this.subscribers.add(entry);
    // Called at once with the current socket, which may be null, before the caller has the
    // unsubscribe function.
    listener(this.socket);
    return () => {
      this.subscribers.delete(entry);
    };
  };

  /**
   * Keeps one set of handlers on whichever socket is current: each change takes them off the old
   * socket before putting them on the new one, so a replaced socket no longer reaches them.
   */
  follow = (handlers: Record<string, Listener>) => {
    let on: FakeSocket | null = null;
    const detach = () => {
      for (const [event, handler] of Object.entries(handlers)) on?.off(event, handler);
      on = null;
    };
    const unsubscribe = this.subscribe((socket) => {
      detach();
      if (!socket) return;
      on = socket as FakeSocket;
      for (const [event, handler] of Object.entries(handlers)) on.on(event, handler);
    });
    return () => {
      // Ends the subscription first, so no later replacement can attach the handlers again.
      unsubscribe();
      detach();
    };
  };

  replace(socket: FakeSocket | null) {
    // Stored before the subscribers run, so one that calls `current()` gets the new socket.
    this.socket = socket;
    for (const s of [...this.subscribers]) s(socket);
  }
}

export class FakeTrack implements MediaTrackLike {
  enabled = true;
  stopped = false;
  switches = 0;
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.stopped = true;
  }
}

/**
 * Counts across the whole module, so ids are unique but their numbers depend on the streams made
 * before.
 */
let streamCount = 0;

export class FakeStream implements MediaStreamLike {
  readonly id = `stream-${++streamCount}`;
  readonly tracks: FakeTrack[];
  constructor(video: boolean) {
    this.tracks = video ? [new FakeTrack('audio'), new FakeTrack('video')] : [new FakeTrack('audio')];
  }
  getTracks = () => this.tracks;
  getAudioTracks = () => this.tracks.filter((t) => t.kind === 'audio');
  getVideoTracks = () => this.tracks.filter((t) => t.kind === 'video');
}

let pcCount = 0;

/**
 * Negotiates nothing: the async methods record or return simple values, and the two connection
 * states move only when the test calls `setState` or `setIceState`.
 */
export class FakePeerConnection {
  readonly name = `pc-${++pcCount}`;
  remoteDescription: unknown = null;
  localDescription: unknown = null;
  connectionState = 'new';
  iceConnectionState = 'new';
  closed = false;
  readonly tracks: MediaTrackLike[] = [];
  readonly candidates: unknown[] = [];
  /** the order in which descriptions and candidates were applied */
  readonly applied: string[] = [];
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly iceServers: unknown[]) {}

  addTrack(track: MediaTrackLike) {
    this.tracks.push(track);
  }
  async createOffer() {
    // The name in the text shows which connection made a description when a test has several.
    return { type: 'offer', sdp: `offer from ${this.name}` };
  }
  async createAnswer() {
    return { type: 'answer', sdp: `answer from ${this.name}` };
  }
  async setLocalDescription(d: unknown) {
    this.localDescription = d;
  }
  async setRemoteDescription(d: any) {
    this.remoteDescription = d;
    this.applied.push(`remote ${d?.type}`);
  }
  async addIceCandidate(c: any) {
    this.candidates.push(c);
    // Reads through `made`, the wrapper that `FakeEngine.candidate` adds, so a candidate passed in
    // raw is recorded as `candidate undefined`.
    this.applied.push(`candidate ${c?.made?.candidate}`);
  }
  close() {
    // Only sets the flag; no state changes and no event fires.
    this.closed = true;
  }
  addEventListener(type: PeerEventName, listener: Listener) {
    // Builds a new array, so a listener added while `fire` is running is not called for that
    // event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  // knobs
  fire(type: PeerEventName, event: unknown = {}) {
    for (const l of this.listeners.get(type) ?? []) l(event);
  }
  setState(state: string) {
    // Changed before the event, since listeners may read the state from the connection.
    this.connectionState = state;
    this.fire('connectionstatechange');
  }
  setIceState(state: string) {
    this.iceConnectionState = state;
    this.fire('iceconnectionstatechange');
  }
  findCandidate(candidate: string) {
    this.fire('icecandidate', { candidate: { candidate, sdpMid: '0', sdpMLineIndex: 0 } });
  }
  sendTrack(stream: MediaStreamLike) {
    this.fire('track', { streams: [stream] });
  }
}

/**
 * Builds fakes on request and keeps them in lists, so a test can reach the peer connections and
 * streams that the code under test created.
 */
export class FakeEngine implements WebRTCEngine {
  readonly pcs: FakePeerConnection[] = [];
  readonly constraints: MediaConstraints[] = [];
  readonly switched: MediaTrackLike[] = [];
  readonly playing = new Set<MediaStreamLike>();
  permission = true;
  /** when set, getUserMedia waits for the test to settle it */
  media: Deferred<MediaStreamLike> | null = null;
  mediaError: unknown = null;
  streams: FakeStream[] = [];

  createPeerConnection = (iceServers: unknown[]) => {
    const pc = new FakePeerConnection(iceServers);
    this.pcs.push(pc);
    return pc;
  };
  description = (init: unknown) => ({ ...(init as object) });
  candidate = (init: unknown) => ({ made: init });
  requestPermissions = async () => this.permission;
  getUserMedia = async (constraints: MediaConstraints) => {
    // Recorded before the error check, so a failed request for media shows up too.
    this.constraints.push(constraints);
    if (this.mediaError) throw this.mediaError;
    // A waiting `media` decides the stream itself; otherwise the constraints decide whether there
    // is a video track.
    const stream = this.media ? await this.media.promise : new FakeStream(Boolean(constraints.video));
    this.streams.push(stream as FakeStream);
    return stream;
  };
  switchCamera = (track: MediaTrackLike) => {
    this.switched.push(track);
  };
  playAudio = (stream: MediaStreamLike) => {
    this.playing.add(stream);
    return () => this.playing.delete(stream);
  };
  VideoView = () => null;
}

/**
 * `calls` keeps the order of `start` and `stop`, while the other fields hold only the latest
 * state. `stop` leaves the ringtone, ringback and speaker fields as they are.
 */
export class FakeAudio implements InCallAudio {
  readonly calls: string[] = [];
  ringing = false;
  ringback = false;
  speaker: boolean | null = null;
  started: string | null = null;

  start(media: 'audio' | 'video') {
    this.started = media;
    this.calls.push(`start ${media}`);
  }
  stop() {
    this.started = null;
    this.calls.push('stop');
  }
  startRingtone() {
    this.ringing = true;
  }
  stopRingtone() {
    this.ringing = false;
  }
  startRingback() {
    this.ringback = true;
  }
  stopRingback() {
    this.ringback = false;
  }
  setForceSpeakerphoneOn(on: boolean) {
    this.speaker = on;
  }
}

/** Every outside effect a session has, recorded. */
export function fakeDeps(overrides: Partial<SessionDeps> = {}) {
  // not named like a logger: these are effects the test reads, not log lines
  const trail: string[] = [];
  const engine = new FakeEngine();
  const audio = new FakeAudio();
  const connection = new FakeConnection();
  const deps: SessionDeps = {
    engine,
    audio,
    connection,
    getIceServers: async () => [{ urls: 'turn:service.example:3478' }],
    // These effects share one list, so a test can check their order against each other; audio
    // calls are recorded apart, in `audio.calls`.
    setActiveCallScreen: (id) => trail.push(`active ${id}`),
    setShowOverLockScreen: (on) => trail.push(`lock screen ${on}`),
    startOngoingCallService: (title, video) => trail.push(`ongoing start ${title} ${video}`),
    stopOngoingCallService: () => trail.push('ongoing stop'),
    goBack: () => trail.push('back'),
    showAlert: (title, message) => trail.push(`alert ${title}: ${message}`),
    ...overrides,
  };
  // The fakes returned are the ones built here, even when `overrides` puts others into `deps`.
  // `socket` is the first one and does not follow a later `connection.replace`.
  return { deps, log: trail, engine, audio, connection, socket: connection.socket! };
}
