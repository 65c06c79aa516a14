// Stand-ins with knobs for the call tests: a socket the test plays the service on, a connection
// that can be replaced, and a WebRTC engine whose peer connections the test drives.
import type {
  ClientEventName,
  ClientEventPayload,
  ClientToServerEvents,
  ServerEventName,
  ServerToClientEvents,
} from '../../contract/events';
import type { InCallAudio } from '../platform/inCallAudioTypes';
import type {
  IceCandidateInit,
  IceServer,
  MediaConstraints,
  MediaStreamLike,
  MediaTrackLike,
  PeerConnectionLike,
  PeerEvent,
  PeerEventName,
  PeerOptions,
  SessionDescriptionInit,
  WebRTCEngine,
} from '../platform/webrtcTypes';
import type { Deferred } from './deferred';
import type { SessionDeps } from '../lib/calls/session';
import type { CallEventHandlers, Connection, SocketLike } from '../lib/calls/types';

export { deferred } from './deferred';

/** What the socket delivers: the service's events and its own coming up. */
type Delivered = ServerToClientEvents & { connect: () => void };
type DeliveredName = keyof Delivered;

// Kept as taking anything: the test plays the service and may hand a payload the contract would
// not allow, to see it dropped, as the wire may.
type Listener = (payload?: unknown) => void;
type Answer = (answer: unknown) => void;

/** `value[key]` when `value` is an object, as optional chaining reads it. */
function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

export class FakeSocket implements SocketLike {
  connected = true;
  connectCalls = 0;
  readonly emitted: { event: ClientEventName; payload: unknown; ack?: Answer }[] = [];
  /**
   * Sets, so adding the same listener twice for one event still calls it once.
   */
  private readonly listeners = new Map<string, Set<Listener>>();

  on<E extends DeliveredName>(event: E, listener: Delivered[E]) {
    return this.add(event, listener as Listener);
  }
  once<E extends DeliveredName>(event: E, listener: Delivered[E]) {
    const inner = listener as Listener;
    // like socket.io: the wrapper remembers the listener, so `off` takes either
    const wrapped: Listener & { fn?: Listener } = (payload) => {
      this.off(event, wrapped);
      inner(payload);
    };
    wrapped.fn = inner;
    return this.add(event, wrapped);
  }
  off<E extends DeliveredName>(event: E, listener?: Delivered[E]) {
    if (!listener) this.listeners.delete(event);
    else
      for (const [name, set] of this.listeners) {
        if (name !== event) continue;
        for (const l of [...set]) if (l === listener || (l as { fn?: Listener }).fn === listener) set.delete(l);
      }
    return this;
  }
  emit<E extends ClientEventName>(event: E, ...args: Parameters<ClientToServerEvents[E]>) {
    const [payload, ack] = args;
    // each event's ack takes that event's answer; the test answers it through `ack` below
    this.emitted.push({ event, payload, ack: ack as Answer | undefined });
    return this;
  }
  connect() {
    this.connectCalls += 1;
    return this;
  }

  private add(event: string, listener: Listener) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return this;
  }

  // knobs
  receive(event: DeliveredName, payload?: unknown) {
    for (const l of [...(this.listeners.get(event) ?? [])]) l(payload);
  }
  listenerCount(event: DeliveredName) {
    return this.listeners.get(event)?.size ?? 0;
  }
  /** The payloads of every emit of `event`, as the app typed them. */
  sent<E extends ClientEventName>(event: E) {
    return this.emitted.filter((e) => e.event === event).map((e) => e.payload as ClientEventPayload<E>);
  }
  /** Answers the newest emit of `event` that waits for an acknowledgement. */
  ack(event: ClientEventName, answer: unknown) {
    const pending = this.emitted.filter((e) => e.event === event && e.ack).pop();
    if (!pending?.ack) throw new Error(`no ${event} waits for an answer`);
    pending.ack(answer);
  }
  /** Comes up, as a reconnection would. */
  comeUp() {
    this.connected = true;
    this.receive('connect');
  }
}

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

  follow = (handlers: CallEventHandlers) => {
    // each handler was checked against its event's payload where the test or the app wrote it
    const entries = Object.entries(handlers) as [ServerEventName, Listener][];
    let on: FakeSocket | null = null;
    const detach = () => {
      for (const [event, handler] of entries) on?.off(event, handler);
      on = null;
    };
    const unsubscribe = this.subscribe((socket) => {
      detach();
      if (!socket) return;
      on = socket as FakeSocket;
      for (const [event, handler] of entries) on.on(event, handler);
    });
    return () => {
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

export class FakePeerConnection implements PeerConnectionLike {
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
  private readonly listeners = new Map<PeerEventName, ((event: PeerEvent | undefined) => void)[]>();

  /** the options of each offer made, in order */
  readonly offerOptions: ({ iceRestart?: boolean } | undefined)[] = [];

  constructor(
    readonly iceServers: IceServer[],
    readonly options: PeerOptions = {},
  ) {}

  addTrack(track: MediaTrackLike) {
    this.tracks.push(track);
  }
  async createOffer(options?: { iceRestart?: boolean }) {
    this.offerOptions.push(options);
    return { type: 'offer', sdp: `offer from ${this.name}` };
  }
  async createAnswer() {
    return { type: 'answer', sdp: `answer from ${this.name}` };
  }
  async setLocalDescription(d: unknown) {
    this.localDescription = d;
  }
  async setRemoteDescription(d: unknown) {
    this.remoteDescription = d;
    this.applied.push(`remote ${field(d, 'type')}`);
  }
  /** Takes what the fake engine's `candidate` made: the init it was given, under `made`. */
  async addIceCandidate(c: unknown) {
    this.candidates.push(c);
    this.applied.push(`candidate ${field(field(c, 'made'), 'candidate')}`);
  }
  close() {
    this.closed = true;
  }
  /** each configuration set after the connection was made */
  readonly configurations: unknown[] = [];
  setConfiguration(config: unknown) {
    this.configurations.push(config);
  }
  /** what getStats answers, set by the test */
  stats: Map<string, unknown> = new Map();
  async getStats() {
    return this.stats;
  }
  addEventListener(type: PeerEventName, listener: (event: PeerEvent | undefined) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  // knobs
  fire(type: PeerEventName, event: PeerEvent = {}) {
    for (const l of this.listeners.get(type) ?? []) l(event);
  }
  setState(state: string) {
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

  createPeerConnection = (iceServers: IceServer[], options?: PeerOptions) => {
    const pc = new FakePeerConnection(iceServers, options);
    this.pcs.push(pc);
    return pc;
  };
  description = (init: SessionDescriptionInit) => ({ ...init });
  candidate = (init: IceCandidateInit) => ({ made: init });
  requestPermissions = async () => this.permission;
  getUserMedia = async (constraints: MediaConstraints) => {
    this.constraints.push(constraints);
    if (this.mediaError) throw this.mediaError;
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
    setActiveCallScreen: (id) => trail.push(`active ${id}`),
    setShowOverLockScreen: (on) => trail.push(`lock screen ${on}`),
    startOngoingCallService: (title, video) => trail.push(`ongoing start ${title} ${video}`),
    stopOngoingCallService: () => trail.push('ongoing stop'),
    goBack: () => trail.push('back'),
    relayOnly: () => false,
    forgetIceServers: () => trail.push('forget ice servers'),
    showAlert: (title, message) => trail.push(`alert ${title}: ${message}`),
    ...overrides,
  };
  return { deps, log: trail, engine, audio, connection, socket: connection.socket! };
}
