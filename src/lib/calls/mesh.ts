import type { CallSignalPayload } from '../../../contract/events';
import { idText } from '../records';
import type { IceCandidateInit, MediaStreamLike, PeerConnectionLike, WebRTCEngine } from '../../platform/webrtcTypes';
import type { PhaseEvent, CallPhase } from './phase';
import { RECORDER_BOT_ID, type CallEventHandlers, type IceServer } from './types';

/** How long a peer may be without media, once it had them, before it counts as gone. */
export const DROP_AFTER_MS = 15000;
/** How long a new connection may take to come up at all. */
export const CONNECT_WITHIN_MS = 20000;
/** While a peer is lost, how often its path is looked for again. */
export const RESTART_EVERY_MS = 3000;
export const REJECTED_CLOSE_MS = 800;

export interface ConnectedPeer {
  placeholder?: false;
  pc: PeerConnectionLike;
  /** the peer's candidates that came before its description, in arrival order */
  queuedCandidates: unknown[];
  dropTimer: ReturnType<typeof setTimeout> | null;
  /** this side made the first offer, so it makes the restarts too */
  offerer: boolean;
  /** the connection came up at least once */
  connected: boolean;
  /** lost after being up: ICE is being restarted until it is up again or the drop timer goes */
  reconnecting: boolean;
  restartTimer: ReturnType<typeof setInterval> | null;
  /** a relay refused the credentials this connection was made with */
  relayRefused: boolean;
}

/** Why no connection to anyone came up. */
export type ConnectFailure = 'unreachable' | 'relay-refused';

/** Holds a peer's place while this side waits for its own media before answering. */
export interface PlaceholderPeer {
  placeholder: true;
  queuedCandidates: unknown[];
}

export type PeerEntry = ConnectedPeer | PlaceholderPeer;

/** What the mesh needs of the session it belongs to. */
export interface MeshHost {
  readonly callId: string;
  readonly engine: WebRTCEngine;
  phase(): CallPhase;
  move(event: PhaseEvent): void;
  /** the call is over here, or on its way out after a rejection */
  hasEnded(): boolean;
  localStream(): MediaStreamLike | null;
  waitForLocalStream(): Promise<MediaStreamLike | null>;
  iceServers(): IceServer[];
  /** The servers as they stand now, with credentials renewed when the held ones are about to lapse. */
  freshIceServers(): Promise<IceServer[]>;
  /** only relayed candidates, when the service asks for it */
  relayOnly(): boolean;
  /** a relay refused its credentials: the next connection asks the service for new ones */
  relayRefused(): void;
  /** a peer was lost and is being reconnected, or is back */
  setReconnecting(userId: string, on: boolean): void;
  /** the last peer never came up: the person is told why, and the call ends */
  connectFailed(reason: ConnectFailure): void;
  /** sends on the current connection; skipped while there is none */
  send(event: 'call:signal', payload: CallSignalPayload): void;
  setRemoteStream(userId: string, stream: MediaStreamLike): void;
  removeRemoteStream(userId: string): void;
  endCall(): void;
  /** "call:rejected" came: whether everyone declined (false: some never answered), when told */
  noteRejected?(declined: boolean | undefined): void;
  /** Once the call is on the media server: someone joined it there. */
  joinedOnServer?(userId: string): void;
  /** Once the call is on the media server: someone left it. */
  leftOnServer?(userId: string): void;
}

type Signal = { type?: unknown; sdp?: unknown; candidate?: unknown };

const isCounted = (userId: string) => userId !== RECORDER_BOT_ID;

type CandidateLike = Partial<IceCandidateInit> & { toJSON?: () => IceCandidateInit };

function serialise(candidate: CandidateLike | null | undefined): IceCandidateInit {
  if (typeof candidate?.toJSON === 'function') return candidate.toJSON();
  return { candidate: candidate?.candidate, sdpMid: candidate?.sdpMid, sdpMLineIndex: candidate?.sdpMLineIndex };
}

/**
 * One peer connection to every other participant. Whoever is in the call first offers; the
 * member who accepts only answers.
 */
export class PeerMesh {
  private readonly peers = new Map<string, PeerEntry>();
  private rejectTimer: ReturnType<typeof setTimeout> | null = null;
  /** The call moved to the media server: what is left here only lasts until that side takes over. */
  private handedOver = false;

  constructor(private readonly host: MeshHost) {}

  /** The signalling handlers, for the session to keep on the current connection. */
  handlers(): CallEventHandlers {
    return {
      'call:accepted': (p) => {
        if (this.handedOver) this.host.joinedOnServer?.(idText(p?.userId));
        else void this.onAccepted(idText(p?.userId));
      },
      'call:rejected': (p) => this.onRejected(typeof p?.declined === 'boolean' ? p.declined : undefined),
      'call:peer-left': (p) => {
        if (!this.handedOver) return this.dropPeer(idText(p?.userId));
        this.release(idText(p?.userId));
        this.host.leftOnServer?.(idText(p?.userId));
      },
      'call:signal': (p) => {
        // nobody new is connected to here once the call is on the media server
        if (this.handedOver && !this.peers.has(idText(p?.fromUserId))) return;
        void this.onSignal(idText(p?.fromUserId), p?.data);
      },
      'call:callee-online': () => this.host.move('callee-online'),
    };
  }

  entry(userId: string): PeerEntry | undefined {
    return this.peers.get(userId);
  }

  /** The counted peers' connections that came up, for the statistics: one still coming up isn't a bad line. */
  connections(): [string, PeerConnectionLike][] {
    const out: [string, PeerConnectionLike][] = [];
    for (const [userId, entry] of this.peers) {
      if (!entry.placeholder && entry.connected && isCounted(userId)) out.push([userId, entry.pc]);
    }
    return out;
  }

  get size(): number {
    return this.peers.size;
  }

  /**
   * The call is on the media server now: no one is offered to here any more, and a connection that
   * breaks is let go without ending anything; each goes as its person shows on the other side.
   */
  handOver(): void {
    this.handedOver = true;
    for (const [userId, entry] of this.peers) {
      if (entry.placeholder) continue;
      stopTimers(entry);
      if (entry.reconnecting) this.host.setReconnecting(userId, false);
      entry.reconnecting = false;
    }
  }

  /** Closes the connection to one peer and forgets it, leaving what is shown of them to the caller. */
  release(userId: string): void {
    const entry = this.peers.get(userId);
    if (!entry) return;
    this.peers.delete(userId);
    if (entry.placeholder) return;
    stopTimers(entry);
    entry.pc.close();
    if (entry.reconnecting) this.host.setReconnecting(userId, false);
  }

  /** For the end of the call: every connection closed, no timer left running. */
  closeAll(): void {
    if (this.rejectTimer) clearTimeout(this.rejectTimer);
    this.rejectTimer = null;
    for (const entry of this.peers.values()) {
      if (entry.placeholder) continue;
      stopTimers(entry);
      entry.pc.close();
    }
    this.peers.clear();
  }

  /**
   * Lost peers are looked for at once when the service connection comes back; after the phone's
   * own network changed (`everyPeer`), the peers that still look up too, as their path is likely gone.
   */
  networkChanged(everyPeer = false): void {
    if (this.handedOver) return;
    for (const [userId, entry] of this.peers) {
      if (!entry.placeholder && entry.connected && (entry.reconnecting || everyPeer)) void this.restart(userId, entry);
    }
  }

  private onRejected(declined: boolean | undefined): void {
    // said before the phase moves, so the screen reads "Declined" from its first drawing of the end
    if (this.host.phase() !== 'ended') this.host.noteRejected?.(declined);
    this.host.move('ended');
    if (this.rejectTimer) return;
    // the person sees "Declined" or "No answer" for a moment before the screen goes
    this.rejectTimer = setTimeout(() => {
      this.rejectTimer = null;
      this.host.endCall();
    }, REJECTED_CLOSE_MS);
  }

  private async onAccepted(userId: string): Promise<void> {
    const host = this.host;
    if (!userId || host.phase() === 'ringing-incoming') return;
    const stream = await host.waitForLocalStream();
    if (!stream || host.hasEnded() || this.peers.has(userId)) return;
    const entry = this.createPeerConnection(userId, true);
    try {
      const offer = await entry.pc.createOffer();
      await entry.pc.setLocalDescription(offer);
      if (host.hasEnded() || this.peers.get(userId) !== entry) return;
      host.send('call:signal', { callId: host.callId, toUserId: userId, data: { type: 'offer', sdp: offer.sdp } });
      host.move('negotiated');
    } catch {
      // the connection-state rules drop a peer that never comes up
    }
  }

  private async onSignal(fromUserId: string, data: Signal | undefined): Promise<void> {
    if (!fromUserId || !data || typeof data !== 'object') return;
    try {
      if (data.type === 'offer') await this.onOffer(fromUserId, String(data.sdp ?? ''));
      else if (data.type === 'answer') await this.onAnswer(fromUserId, String(data.sdp ?? ''));
      else if (data.type === 'ice-candidate' && data.candidate) await this.onCandidate(fromUserId, data.candidate as IceCandidateInit);
      else if (data.type === 'ice-restart') await this.onRestartAsked(fromUserId);
    } catch {
      // a description or candidate that can't be applied leaves the peer as it is
    }
  }

  private async onOffer(fromUserId: string, sdp: string): Promise<void> {
    const host = this.host;
    let entry = this.peers.get(fromUserId);
    if (host.phase() === 'ringing-incoming' || entry?.placeholder) return;
    if (!entry) {
      const placeholder: PlaceholderPeer = { placeholder: true, queuedCandidates: [] };
      this.peers.set(fromUserId, placeholder);
      // without media after the wait, the answer goes out without local tracks
      await host.waitForLocalStream();
      if (host.hasEnded() || this.peers.get(fromUserId) !== placeholder) return;
      entry = this.createPeerConnection(fromUserId);
      entry.queuedCandidates.push(...placeholder.queuedCandidates);
    }
    const peer = entry;
    // an offer on a connection that was up is a restart: it gathers anew, with credentials that hold
    if (peer.connected) await this.renewServers(peer);
    await peer.pc.setRemoteDescription(host.engine.description({ type: 'offer', sdp }));
    await this.applyQueued(peer);
    const answer = await peer.pc.createAnswer();
    await peer.pc.setLocalDescription(answer);
    if (host.hasEnded() || this.peers.get(fromUserId) !== peer) return;
    host.send('call:signal', { callId: host.callId, toUserId: fromUserId, data: { type: 'answer', sdp: answer.sdp } });
    if (isCounted(fromUserId)) host.move('negotiated');
  }

  /** The answering side lost the peer first; only the offering side restarts, so offers never cross. */
  private async onRestartAsked(fromUserId: string): Promise<void> {
    const entry = this.peers.get(fromUserId);
    if (!entry || entry.placeholder || !entry.offerer || !entry.connected) return;
    await this.restart(fromUserId, entry);
  }

  private async restart(userId: string, entry: ConnectedPeer): Promise<void> {
    const host = this.host;
    if (host.hasEnded() || this.handedOver || this.peers.get(userId) !== entry) return;
    if (!entry.offerer) {
      host.send('call:signal', { callId: host.callId, toUserId: userId, data: { type: 'ice-restart' } });
      return;
    }
    try {
      await this.renewServers(entry);
      if (host.hasEnded() || this.peers.get(userId) !== entry) return;
      const offer = await entry.pc.createOffer({ iceRestart: true });
      await entry.pc.setLocalDescription(offer);
      if (host.hasEnded() || this.peers.get(userId) !== entry) return;
      host.send('call:signal', { callId: host.callId, toUserId: userId, data: { type: 'offer', sdp: offer.sdp } });
    } catch {
      // the next round tries again, until the drop timer gives up
    }
  }

  /** A call longer than its relay credentials would lose the relay at its next restart without this. */
  private async renewServers(entry: ConnectedPeer): Promise<void> {
    if (!entry.pc.setConfiguration) return;
    const iceServers = await this.host.freshIceServers();
    try {
      entry.pc.setConfiguration({ iceServers, iceTransportPolicy: this.host.relayOnly() ? 'relay' : 'all' });
    } catch {
      // an engine that won't change them restarts with the servers it has
    }
  }

  private async onAnswer(fromUserId: string, sdp: string): Promise<void> {
    const entry = this.peers.get(fromUserId);
    if (!entry || entry.placeholder) return;
    await entry.pc.setRemoteDescription(this.host.engine.description({ type: 'answer', sdp }));
    await this.applyQueued(entry);
  }

  private async onCandidate(fromUserId: string, init: IceCandidateInit): Promise<void> {
    const entry = this.peers.get(fromUserId);
    if (!entry) return;
    const candidate = this.host.engine.candidate(init);
    if (!entry.placeholder && entry.pc.remoteDescription) await entry.pc.addIceCandidate(candidate);
    else entry.queuedCandidates.push(candidate);
  }

  /** One after the other, in arrival order; later arrivals go straight in. */
  private async applyQueued(entry: ConnectedPeer): Promise<void> {
    while (entry.queuedCandidates.length) {
      const next = entry.queuedCandidates.shift();
      try {
        await entry.pc.addIceCandidate(next);
      } catch {
        // one bad candidate doesn't keep the others out
      }
    }
  }

  createPeerConnection(userId: string, offerer = false): ConnectedPeer {
    const host = this.host;
    const pc = host.engine.createPeerConnection(host.iceServers(), { relayOnly: host.relayOnly() });
    const entry: ConnectedPeer = {
      pc,
      queuedCandidates: [],
      dropTimer: null,
      offerer,
      connected: false,
      reconnecting: false,
      restartTimer: null,
      relayRefused: false,
    };
    this.peers.set(userId, entry);
    const local = host.localStream();
    if (local) for (const track of local.getTracks()) pc.addTrack(track, local);

    pc.addEventListener('icecandidate', (event) => {
      // the end of gathering comes without a candidate
      if (!event?.candidate) return;
      host.send('call:signal', {
        callId: host.callId,
        toUserId: userId,
        data: { type: 'ice-candidate', candidate: serialise(event.candidate) },
      });
    });
    pc.addEventListener('icecandidateerror', (event) => {
      // 401: the relay took the credentials for stale or forged ones
      if (event?.errorCode !== 401 || entry.relayRefused) return;
      entry.relayRefused = true;
      host.relayRefused();
      // relayed candidates only, and the relay won't have us: nothing is left to try
      if (host.relayOnly() && !entry.connected && isCounted(userId)) this.dropPeer(userId, true);
    });
    if (!isCounted(userId)) return entry;

    pc.addEventListener('track', (event) => {
      const stream = event?.streams?.[0];
      if (stream && this.peers.get(userId) === entry) host.setRemoteStream(userId, stream);
    });
    // a connection that never comes up isn't waited for past its bound
    entry.dropTimer = setTimeout(() => this.dropPeer(userId, true), CONNECT_WITHIN_MS);
    const onState = (state: string) => {
      // a replaced or closed connection has no say over the peer any more
      if (this.peers.get(userId) !== entry) return;
      if (this.handedOver) {
        if (state === 'failed' || state === 'disconnected' || state === 'closed') this.release(userId);
        return;
      }
      if (state === 'connected' || state === 'completed') {
        stopTimers(entry);
        entry.connected = true;
        if (entry.reconnecting) {
          entry.reconnecting = false;
          host.setReconnecting(userId, false);
        }
        host.move('peer-connected');
      } else if (state === 'failed' && !entry.connected) {
        this.dropPeer(userId, true);
      } else if ((state === 'failed' || state === 'disconnected') && entry.connected && !entry.reconnecting) {
        this.reconnect(userId, entry);
      }
    };
    pc.addEventListener('connectionstatechange', () => onState(pc.connectionState));
    pc.addEventListener('iceconnectionstatechange', () => onState(pc.iceConnectionState));
    return entry;
  }

  /** Restarts ICE now and every few seconds, and gives the peer up after its bound without media. */
  private reconnect(userId: string, entry: ConnectedPeer): void {
    entry.reconnecting = true;
    this.host.setReconnecting(userId, true);
    if (!entry.dropTimer) entry.dropTimer = setTimeout(() => this.dropPeer(userId), DROP_AFTER_MS);
    void this.restart(userId, entry);
    entry.restartTimer = setInterval(() => void this.restart(userId, entry), RESTART_EVERY_MS);
  }

  /** `unreachable`: its connection never came up, which the person hears of when no one else is left. */
  dropPeer(userId: string, unreachable = false): void {
    if (this.handedOver) return this.release(userId);
    const entry = this.peers.get(userId);
    if (entry && !entry.placeholder) {
      stopTimers(entry);
      entry.pc.close();
      if (entry.reconnecting) this.host.setReconnecting(userId, false);
    }
    this.peers.delete(userId);
    this.host.removeRemoteStream(userId);
    const counted = [...this.peers.keys()].some(isCounted);
    if (counted || this.host.phase() === 'ended') return;
    if (unreachable && entry && !entry.placeholder) this.host.connectFailed(entry.relayRefused ? 'relay-refused' : 'unreachable');
    else this.host.endCall();
  }
}

function stopTimers(entry: ConnectedPeer): void {
  if (entry.dropTimer) clearTimeout(entry.dropTimer);
  if (entry.restartTimer) clearInterval(entry.restartTimer);
  entry.dropTimer = null;
  entry.restartTimer = null;
}
