import type { InCallAudio } from '../../platform/inCallAudioTypes';
import type { MediaStreamLike, PeerConnectionLike, WebRTCEngine } from '../../platform/webrtcTypes';
import { PeerMesh, type ConnectFailure } from './mesh';
import { initialPhase, nextPhase, type CallPhase, type PhaseEvent } from './phase';
import { STUN_ONLY } from './iceServers';
import { nextQuality, QUALITY_EVERY_MS, readLine, type Counters, type PeerQuality } from './quality';
import { acquireLocalMedia, type LocalMediaResult } from './localMedia';
import { MEDIA_REQUEST_MS, SfuLink, type MediaRequest } from './sfu';
import type { ClientEventPayload, ClientToServerEvents } from '../../../contract/events';
import { idText } from '../records';
import type { Connection, IceServer } from './types';

/**
 * After this wait waitForLocalStream gives null, so a peer isn't held up forever by an unanswered
 * permission prompt.
 */
export const LOCAL_STREAM_WAIT_MS = 10000;

/** The route parameters of a call screen, all text. */
export interface CallRouteParams {
  callId: string;
  groupId?: string;
  kind?: string;
  initiator?: string;
  calleeOnline?: string;
  fromName?: string;
  /** A group call's group, as the ring named it, until the screen has the group itself. */
  groupName?: string;
  autoAccept?: string;
}

export interface RemoteStream {
  userId: string;
  stream: MediaStreamLike;
}

/** What the call screen draws; a new object on every change. */
export interface CallState {
  phase: CallPhase;
  localStream: MediaStreamLike | null;
  /** in the order in which they first arrived */
  remoteStreams: RemoteStream[];
  muted: boolean;
  cameraOff: boolean;
  speakerOn: boolean;
  elapsed: number;
  /** the peers whose connection was lost and is being found again */
  reconnecting: string[];
  /** per peer, from its first statistics on */
  quality: Record<string, PeerQuality>;
  /** Set when the service said why nobody answered an outgoing call. */
  endReason?: 'declined' | 'no-answer';
}

/** The service's answer to "call:add": a refusal, or how many picked members were busy. */
export interface AddPeopleAck {
  /**
   * Both fields are unknown because the service's answer is passed on unchecked; callers must test
   * the types themselves.
   */
  error?: unknown;
  busy?: unknown;
}

/** Everything a session reaches outside itself, so tests can stand in for each. */
export interface SessionDeps {
  engine: WebRTCEngine | null;
  audio: InCallAudio | null;
  connection: Connection;
  getIceServers(): Promise<IceServer[]>;
  /** The service asks for relayed candidates only; false when not given. */
  relayOnly?(): boolean;
  /** Drops the ICE servers held for later calls, as when a relay refused their credentials. */
  forgetIceServers?(): void;
  /** The phone's network coming and going, where the platform says. */
  network?: { subscribe(listener: (online: boolean) => void): () => void } | null;
  setActiveCallScreen(callId: string | null): void;
  setShowOverLockScreen(on: boolean): void;
  startOngoingCallService(title: string | undefined, isVideo: boolean): void;
  stopOngoingCallService(): void;
  goBack(): void;
  showAlert(title: string, message: string): void;
  /** Media asked for while this call was being placed, when there are any. */
  claimEarlyMedia?(callId: string, video: boolean): Promise<LocalMediaResult> | null;
}

/** One call as one call screen runs it, from opening to closing. */
export class CallSession {
  readonly callId: string;
  readonly video: boolean;
  private state: CallState;
  private readonly listeners = new Set<() => void>();
  private readonly mesh: PeerMesh | null;
  private readonly sfu: SfuLink | null;
  /** Once the call is on the media server: the others in it, as the service told. */
  private readonly onServer = new Set<string>();
  private iceServers: IceServer[] = [...STUN_ONLY];
  private endedFlag = false;
  private opened = false;
  private closed = false;
  private acceptSent = false;
  private streamWaiters = new Set<(stream: MediaStreamLike | null) => void>();
  private audioPlayers = new Map<string, { stream: MediaStreamLike; stop: () => void }>();
  private tick: ReturnType<typeof setInterval> | null = null;
  private qualityTimer: ReturnType<typeof setInterval> | null = null;
  private counters = new Map<string, Counters | null>();
  private detach: (() => void)[] = [];

  constructor(
    private readonly params: CallRouteParams,
    private readonly deps: SessionDeps,
  ) {
    this.callId = params.callId;
    this.video = params.kind === 'video';
    this.state = {
      phase: initialPhase(params.initiator === '1', params.calleeOnline === '1'),
      localStream: null,
      remoteStreams: [],
      muted: false,
      cameraOff: false,
      speakerOn: this.video,
      elapsed: 0,
      reconnecting: [],
      quality: {},
    };
    const engine = deps.engine;
    this.mesh = engine
      ? new PeerMesh({
          callId: this.callId,
          engine,
          phase: () => this.state.phase,
          move: (event) => this.move(event),
          hasEnded: () => this.endedFlag || this.state.phase === 'ended',
          localStream: () => this.state.localStream,
          waitForLocalStream: () => this.waitForLocalStream(),
          iceServers: () => this.iceServers,
          freshIceServers: () => this.freshIceServers(),
          relayOnly: () => deps.relayOnly?.() ?? false,
          relayRefused: () => this.refreshIceServers(),
          setReconnecting: (userId, on) => this.setReconnecting(userId, on),
          connectFailed: (reason) => this.connectFailed(reason),
          send: (event, payload) => this.send(event, payload),
          setRemoteStream: (userId, stream) => this.setRemoteStream(userId, stream),
          removeRemoteStream: (userId) => this.removeRemoteStream(userId),
          endCall: () => this.endCall(),
          noteRejected: (declined) => {
            if (declined !== undefined) this.update({ endReason: declined ? 'declined' : 'no-answer' });
          },
          joinedOnServer: (userId) => userId && this.onServer.add(userId),
          leftOnServer: (userId) => this.leftOnServer(userId),
        })
      : null;
    this.sfu = engine
      ? new SfuLink({
          callId: this.callId,
          engine,
          waitForLocalStream: () => this.waitForLocalStream(),
          localStream: () => this.state.localStream,
          iceServers: () => this.iceServers,
          relayOnly: () => deps.relayOnly?.() ?? false,
          hasEnded: () => this.endedFlag || this.state.phase === 'ended',
          request: (event, payload) => this.request(event, payload),
          send: (event, payload) => this.send(event, payload),
          setRemoteStream: (userId, stream) => {
            this.setRemoteStream(userId, stream);
            // seen through the media server: the direct connection has done its part
            this.mesh?.release(userId);
          },
          connected: () => this.move('peer-connected'),
        })
      : null;
  }

  /** False without a WebRTC engine: the screen then shows its fallback. */
  get available(): boolean {
    return this.mesh !== null;
  }

  /**
   * Written as arrow properties, getState and subscribe keep their session when passed around as
   * plain functions. The same object comes back until the next update, so comparing references is
   * enough to detect a change.
   */
  getState = (): CallState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  open(): void {
    // a session runs once: opened again after its close it would hold the lock screen for good
    if (this.opened || this.closed) return;
    this.opened = true;
    const { deps } = this;
    deps.setShowOverLockScreen(true);
    deps.setActiveCallScreen(this.callId);
    if (this.mesh) {
      const mesh = this.mesh;
      this.loadIceServers();
      void this.startLocalMedia();
      this.detach.push(deps.connection.follow(mesh.handlers()));
      // a new network, or a new connection to the service, is a moment to find lost peers again
      const network = deps.network?.subscribe((online) => online && mesh.networkChanged(true));
      if (network) this.detach.push(network);
      this.detach.push(deps.connection.subscribe((socket) => socket && mesh.networkChanged()));
    }
    this.ring(this.state.phase);
    // the service ended the call for everyone, as when the last other person leaves
    this.detach.push(
      deps.connection.follow({
        'call:ended': (event) => {
          if (idText(event?.callId) === this.callId) this.endCall();
        },
        'call:media-server': (event) => {
          if (idText(event?.callId) === this.callId) this.toMediaServer(Array.isArray(event.userIds) ? event.userIds.map(idText) : []);
        },
        'call:media-feeds': (event) => {
          if (idText(event?.callId) === this.callId && Array.isArray(event.userIds)) this.sfu?.feeds(event.userIds.map(idText));
        },
        'call:full': (event) => {
          if (idText(event?.callId) !== this.callId || this.endedFlag) return;
          this.deps.showAlert("Can't join the call", typeof event.error === 'string' ? event.error : 'This call is full.');
          this.endCall();
        },
        // the service took the new socket back into the call; its place on the media server went with the old one
        connect: () => this.sfu?.restart(),
      }),
    );
    // an answer on the phone's own screen may come before the connection does
    this.detach.push(deps.connection.subscribe(() => this.autoAccept()));
  }

  close(): void {
    if (this.closed) return;
    // Set before endCall below, whose phase change would otherwise be able to start sounds or the
    // timer again.
    this.closed = true;
    const { deps } = this;
    deps.setShowOverLockScreen(false);
    deps.setActiveCallScreen(null);
    // splice empties the list while handing it over, so each detach function runs once.
    for (const off of this.detach.splice(0)) off();
    this.stopTick();
    this.stopRing();
    if (this.mesh) this.endCall(false);
    // without an engine only an answer was ever sent; the others shouldn't wait for this side
    else if (this.acceptSent) this.send('call:leave', { callId: this.callId });
  }

  accept(): void {
    this.sendAccept();
  }

  reject(): void {
    this.send('call:reject', { callId: this.callId });
    this.endCall();
  }

  endCall(leaveScreen = true): void {
    if (this.endedFlag) return;
    this.endedFlag = true;
    this.move('ended');
    this.send('call:leave', { callId: this.callId });
    this.mesh?.closeAll();
    this.sfu?.closeAll();
    for (const track of this.state.localStream?.getTracks() ?? []) track.stop();
    for (const player of this.audioPlayers.values()) player.stop();
    this.audioPlayers.clear();
    for (const waiter of [...this.streamWaiters]) waiter(null);
    this.stopQuality();
    this.update({ localStream: null, remoteStreams: [], reconnecting: [], quality: {} });
    this.deps.audio?.stop();
    this.deps.stopOngoingCallService();
    if (leaveScreen) this.deps.goBack();
  }

  toggleMute(): void {
    const { muted, localStream } = this.state;
    // The old flag is the new enabled value: when muted is true this press unmutes, so the tracks
    // get enabled = true.
    for (const track of localStream?.getAudioTracks() ?? []) track.enabled = muted;
    this.update({ muted: !muted });
  }

  toggleCamera(): void {
    const { cameraOff, localStream } = this.state;
    for (const track of localStream?.getVideoTracks() ?? []) track.enabled = cameraOff;
    this.update({ cameraOff: !cameraOff });
  }

  switchCamera(): void {
    const engine = this.deps.engine;
    if (!engine) return;
    for (const track of this.state.localStream?.getVideoTracks() ?? []) engine.switchCamera(track);
  }

  toggleSpeaker(): void {
    this.update({ speakerOn: !this.state.speakerOn });
    // Before the media come only the flag changes; startLocalMedia applies it later. After the
    // update, this.state already holds the new value.
    if (this.state.localStream) this.deps.audio?.setForceSpeakerphoneOn(this.state.speakerOn);
  }

  /** Rings more members into the running call; null when there is no connection to ask on. */
  addPeople(memberIds: string[]): Promise<AddPeopleAck> | null {
    const socket = this.deps.connection.current();
    if (!socket) return null;
    // Settles when the service acknowledges. An answer that isn't an object becomes {}, which
    // callers see as neither a refusal nor a busy count.
    return new Promise((resolve) => {
      socket.emit('call:add', { callId: this.callId, memberIds }, (ack: unknown) =>
        resolve(ack && typeof ack === 'object' ? (ack as AddPeopleAck) : {}),
      );
    });
  }

  /** The peer mesh, for tests that look at the connections. */
  get peers(): PeerMesh | null {
    return this.mesh;
  }

  /**
   * Gives the stream at once if there is one and null at once after the end; otherwise the first
   * of arrival, end of call or timeout decides.
   */
  waitForLocalStream(): Promise<MediaStreamLike | null> {
    const stream = this.state.localStream;
    if (stream) return Promise.resolve(stream);
    if (this.endedFlag) return Promise.resolve(null);
    return new Promise((resolve) => {
      const waiter = (result: MediaStreamLike | null) => {
        clearTimeout(timer);
        this.streamWaiters.delete(waiter);
        resolve(result);
      };
      const timer = setTimeout(() => waiter(null), LOCAL_STREAM_WAIT_MS);
      this.streamWaiters.add(waiter);
    });
  }

  /** Past the mesh's size: everyone sends once, to the media server, and receives the others from it. */
  private toMediaServer(userIds: string[]): void {
    if (!this.sfu || !this.mesh || this.sfu.active || this.endedFlag) return;
    for (const userId of userIds) if (userId) this.onServer.add(userId);
    this.mesh.handOver();
    void this.sfu.start();
  }

  private leftOnServer(userId: string): void {
    this.onServer.delete(userId);
    this.sfu?.drop(userId);
    this.removeRemoteStream(userId);
    if (this.onServer.size === 0 && this.state.phase !== 'ended') this.endCall();
  }

  /** Asked on the current connection, answered by the service or given up on. */
  private request<E extends MediaRequest>(event: E, payload: ClientEventPayload<E>): Promise<never> {
    const socket = this.deps.connection.current();
    if (!socket) return Promise.reject(new Error('no connection'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no answer')), MEDIA_REQUEST_MS);
      const args = [payload, (answer: unknown) => (clearTimeout(timer), resolve(answer as never))] as unknown as Parameters<
        ClientToServerEvents[E]
      >;
      socket.emit(event, ...args);
    });
  }

  /** Each person's connection that came up, through the media server where there is one. */
  private connections(): [string, PeerConnectionLike][] {
    const fromServer = this.sfu?.connections() ?? [];
    const served = new Set(fromServer.map(([userId]) => userId));
    return [...(this.mesh?.connections() ?? []).filter(([userId]) => !served.has(userId)), ...fromServer];
  }

  private loadIceServers(): void {
    this.deps.getIceServers().then(
      (list) => {
        if (!this.closed) this.iceServers = list;
      },
      () => undefined,
    );
  }

  /**
   * The cache renews credentials before they lapse. The STUN-only stand-in, given when the service
   * can't be asked, never replaces a relay this call holds: its restart would lose the relay.
   */
  private async freshIceServers(): Promise<IceServer[]> {
    try {
      const list = await this.deps.getIceServers();
      const standIn = JSON.stringify(list) === JSON.stringify(STUN_ONLY);
      if (!this.closed && !standIn) this.iceServers = list;
    } catch {
      // what the call already holds is better than nothing
    }
    return this.iceServers;
  }

  private refreshIceServers(): void {
    this.deps.forgetIceServers?.();
    this.loadIceServers();
  }

  private setReconnecting(userId: string, on: boolean): void {
    const list = this.state.reconnecting;
    if (on === list.includes(userId)) return;
    this.update({ reconnecting: on ? [...list, userId] : list.filter((id) => id !== userId) });
  }

  private connectFailed(reason: ConnectFailure): void {
    if (this.endedFlag) return;
    this.deps.showAlert(
      'Call failed',
      reason === 'relay-refused'
        ? 'The call relay refused the credentials for this call. Try calling again.'
        : "Couldn't connect to the other phone. Check your connection and try again.",
    );
    this.endCall();
  }

  private async startLocalMedia(): Promise<void> {
    const { engine, audio } = this.deps;
    if (!engine) return;
    const video = this.video;
    // A missing claimEarlyMedia and one that returns null both fall through to a fresh request, so
    // media already asked for aren't requested twice.
    const result = await (this.deps.claimEarlyMedia?.(this.callId, video) ?? acquireLocalMedia(engine, video));
    if (result.kind === 'refused') return this.refusePermission();
    if (result.kind === 'failed') {
      if (this.endedFlag) return;
      this.deps.showAlert("Can't start the call", 'Your microphone or camera is being used by another call or app.');
      this.endCall();
      return;
    }
    const stream = result.stream;
    // An ended call mustn't take the microphone again nor start the ongoing-call notice.
    if (this.closed || this.endedFlag) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    // Mute and camera may have been switched before the media came.
    for (const track of stream.getAudioTracks()) track.enabled = !this.state.muted;
    for (const track of stream.getVideoTracks()) track.enabled = !this.state.cameraOff;
    // The audio manager is started before its speaker is set, and localStream stays null until
    // then, which keeps toggleSpeaker from reaching it too early.
    audio?.start(video ? 'video' : 'audio');
    this.deps.startOngoingCallService(this.params.fromName, video);
    this.update({ localStream: stream });
    audio?.setForceSpeakerphoneOn(this.state.speakerOn);
    for (const waiter of [...this.streamWaiters]) waiter(stream);
  }

  private refusePermission(): void {
    // a screen closed meanwhile has nobody left to tell
    if (this.endedFlag) return;
    this.deps.showAlert('Permission needed', `Mirev needs microphone${this.video ? ' and camera' : ''} access for calls.`);
    this.endCall();
  }

  private autoAccept(): void {
    // Runs on connection changes, so the phase check is what limits it to one accept.
    if (this.params.autoAccept === '1' && this.deps.connection.current() && this.state.phase === 'ringing-incoming') {
      this.sendAccept();
    }
  }

  private sendAccept(): void {
    // The phase is tested first, so an accept outside an incoming ring emits nothing. The move
    // below happens whether or not the send succeeded.
    if (this.state.phase === 'ringing-incoming' && this.send('call:accept', { callId: this.callId })) {
      this.acceptSent = true;
    }
    this.move('accept');
  }

  /** On the current connection, when there is one. */
  private send<E extends 'call:accept' | 'call:reject' | 'call:leave' | 'call:signal' | 'call:media-candidate'>(
    event: E,
    payload: ClientEventPayload<E>,
  ): boolean {
    const socket = this.deps.connection.current();
    if (!socket) return false;
    // one payload and no answer awaited, whichever of these events it is
    const args = [payload] as unknown as Parameters<ClientToServerEvents[E]>;
    socket.emit(event, ...args);
    return true;
  }

  private move(event: PhaseEvent): void {
    const from = this.state.phase;
    const to = nextPhase(from, event);
    if (to === from) return;
    this.stopRing();
    this.update({ phase: to });
    this.ring(to);
    if (to === 'connected') {
      this.startTick();
      this.startQuality();
    } else {
      this.stopTick();
      this.stopQuality();
    }
  }

  private ring(phase: CallPhase): void {
    const audio = this.deps.audio;
    if (!audio || this.closed) return;
    if (phase === 'ringing-incoming') audio.startRingtone();
    else if (phase === 'ringing-outgoing') audio.startRingback();
    else this.stopRing();
  }

  private stopRing(): void {
    this.deps.audio?.stopRingtone();
    this.deps.audio?.stopRingback();
  }

  private startTick(): void {
    // One interval at most, otherwise each second would be counted twice.
    if (this.tick || this.closed) return;
    this.tick = setInterval(() => this.update({ elapsed: this.state.elapsed + 1 }), 1000);
  }

  private startQuality(): void {
    if (this.qualityTimer || this.closed || !this.mesh) return;
    this.qualityTimer = setInterval(() => {
      for (const [userId, pc] of this.connections()) void this.sampleQuality(userId, pc);
    }, QUALITY_EVERY_MS);
  }

  private stopQuality(): void {
    if (this.qualityTimer) clearInterval(this.qualityTimer);
    this.qualityTimer = null;
    this.counters.clear();
  }

  private async sampleQuality(userId: string, pc: { getStats?: () => Promise<Parameters<typeof readLine>[0]> }): Promise<void> {
    let report: Parameters<typeof readLine>[0];
    try {
      if (!pc.getStats) return;
      report = await pc.getStats();
    } catch {
      // a connection closed meanwhile has nothing to say
      return;
    }
    if (this.endedFlag || !this.connections().some(([id, known]) => id === userId && known === pc)) return;
    const { reading, counters } = readLine(report, this.counters.get(userId) ?? null);
    this.counters.set(userId, counters);
    const quality = nextQuality(this.state.quality[userId] ?? null, reading);
    this.update({ quality: { ...this.state.quality, [userId]: quality } });
  }

  private stopTick(): void {
    if (this.tick) clearInterval(this.tick);
    this.tick = null;
  }

  private setRemoteStream(userId: string, stream: MediaStreamLike): void {
    const list = this.state.remoteStreams;
    // A user's new stream takes the old one's place: with [a, b], a second stream from a gives [a,
    // b] again, so the tiles keep their order. The same stream again changes nothing.
    const at = list.findIndex((r) => r.userId === userId);
    if (at >= 0 && list[at].stream === stream) return;
    const next = at >= 0 ? list.map((r, i) => (i === at ? { userId, stream } : r)) : [...list, { userId, stream }];
    this.update({ remoteStreams: next });
    const play = this.deps.engine?.playAudio;
    if (play) {
      this.audioPlayers.get(userId)?.stop();
      this.audioPlayers.set(userId, { stream, stop: play(stream) });
    }
  }

  private removeRemoteStream(userId: string): void {
    this.audioPlayers.get(userId)?.stop();
    this.audioPlayers.delete(userId);
    this.counters.delete(userId);
    if (this.state.quality[userId]) {
      const { [userId]: _gone, ...rest } = this.state.quality;
      this.update({ quality: rest });
    }
    const list = this.state.remoteStreams;
    if (list.some((r) => r.userId === userId)) this.update({ remoteStreams: list.filter((r) => r.userId !== userId) });
  }

  private update(patch: Partial<CallState>): void {
    this.state = { ...this.state, ...patch };
    // Iterates over a copy, so a listener added during this round waits for the next update.
    for (const listener of [...this.listeners]) listener();
  }
}
