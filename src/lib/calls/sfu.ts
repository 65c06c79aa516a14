import type { CallMediaPublished, ClientEventPayload } from '../../../contract/events';
import type { IceCandidateInit, MediaStreamLike, PeerConnectionLike, WebRTCEngine } from '../../platform/webrtcTypes';
import type { IceServer } from './types';

/** How long the service may take to carry a request to the media server and back. */
export const MEDIA_REQUEST_MS = 15000;
/** A connection to the media server that fails is made again after this, while the call runs. */
export const REMAKE_AFTER_MS = 2000;
/** One that stays disconnected this long counts as failed: the media server holds no state worth waiting for. */
export const DISCONNECTED_MS = 5000;

type Answer<T> = T | { error: string };

/** What the media server's side of a call needs of its session. */
export interface SfuHost {
  readonly callId: string;
  readonly engine: WebRTCEngine;
  waitForLocalStream(): Promise<MediaStreamLike | null>;
  localStream(): MediaStreamLike | null;
  iceServers(): IceServer[];
  relayOnly(): boolean;
  hasEnded(): boolean;
  /** Asks the service, which carries it to the media server; rejects when no answer comes. */
  request<E extends MediaRequest>(event: E, payload: ClientEventPayload<E>): Promise<Answer<RequestAnswer<E>>>;
  /** Sent without waiting; skipped while there is no connection. */
  send(event: 'call:media-candidate', payload: ClientEventPayload<'call:media-candidate'>): void;
  /** That person's picture and sound now come through the media server. */
  setRemoteStream(userId: string, stream: MediaStreamLike): void;
  /** A connection to the media server came up. */
  connected(): void;
}

export type MediaRequest = 'call:media-publish' | 'call:media-subscribe' | 'call:media-answer' | 'call:media-unsubscribe';
type RequestAnswer<E extends MediaRequest> = E extends 'call:media-publish'
  ? CallMediaPublished
  : E extends 'call:media-subscribe'
    ? { sdp: string }
    : Record<string, never>;

interface Link {
  pc: PeerConnectionLike;
  /** our candidates gathered before the media server had a place for them */
  waiting: (IceCandidateInit | null)[] | null;
  remake: ReturnType<typeof setTimeout> | null;
  /** running while the connection is disconnected */
  lost: ReturnType<typeof setTimeout> | null;
  up: boolean;
}

type CandidateLike = Partial<IceCandidateInit> & { toJSON?: () => IceCandidateInit };

function serialise(candidate: CandidateLike): IceCandidateInit {
  if (typeof candidate.toJSON === 'function') return candidate.toJSON();
  return { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex };
}

const failed = (answer: unknown): answer is { error: string } =>
  typeof answer === 'object' && answer !== null && typeof (answer as { error?: unknown }).error === 'string';

/**
 * A call's media through the media server: this phone's picture and sound sent once, on one
 * connection, and one connection per other person received. Every request goes over the
 * service's socket; the media go to the media server directly.
 */
export class SfuLink {
  private publisher: Link | null = null;
  private readonly receivers = new Map<string, Link>();
  /** The people seen publishing, so a fresh start receives them again. */
  private readonly publishing = new Set<string>();
  private started = false;
  private closed = false;

  constructor(private readonly host: SfuHost) {}

  get active(): boolean {
    return this.started && !this.closed;
  }

  /** The connections that came up, one per person received, for the statistics. */
  connections(): [string, PeerConnectionLike][] {
    return [...this.receivers].filter(([, link]) => link.up).map(([userId, link]) => [userId, link.pc]);
  }

  receiving(userId: string): boolean {
    return this.receivers.has(userId);
  }

  /** Publishes once the media are there, then receives everyone who already publishes. */
  async start(): Promise<void> {
    if (this.closed) return;
    this.started = true;
    await this.publish();
  }

  /** A new connection to the service lost every place on the media server: all is made again. */
  restart(): void {
    if (!this.active) return;
    for (const userId of [...this.receivers.keys()]) this.closeLink(userId);
    void this.publish();
  }

  /** These people now publish: each is received afresh, as a republish replaces the old feed. */
  feeds(userIds: readonly string[]): void {
    if (!this.active) return;
    for (const userId of userIds) {
      this.publishing.add(userId);
      void this.receive(userId);
    }
  }

  /** The person left: their connection goes, and the service is told to let go of it. */
  drop(userId: string): void {
    this.publishing.delete(userId);
    if (!this.receivers.has(userId)) return;
    this.closeLink(userId);
    void this.host.request('call:media-unsubscribe', { callId: this.host.callId, userId }).catch(() => undefined);
  }

  closeAll(): void {
    this.closed = true;
    if (this.publisher) this.shut(this.publisher);
    this.publisher = null;
    for (const userId of [...this.receivers.keys()]) this.closeLink(userId);
  }

  private async publish(): Promise<void> {
    const host = this.host;
    const stream = await host.waitForLocalStream();
    if (!stream || this.closed || host.hasEnded()) return;
    if (this.publisher) this.shut(this.publisher);
    const link = this.link(undefined);
    this.publisher = link;
    for (const track of stream.getTracks()) link.pc.addTrack(track, stream);
    try {
      const offer = await link.pc.createOffer();
      await link.pc.setLocalDescription(offer);
      const answer = await host.request('call:media-publish', { callId: host.callId, sdp: offer.sdp ?? '' });
      if (this.publisher !== link || this.closed) return;
      if (failed(answer)) return this.remakeLater(link, () => this.publish());
      await link.pc.setRemoteDescription(host.engine.description({ type: 'answer', sdp: answer.sdp }));
      this.flush(link, undefined);
      for (const userId of answer.userIds) this.publishing.add(userId);
      for (const userId of this.publishing) void this.receive(userId);
    } catch {
      if (this.publisher === link) this.remakeLater(link, () => this.publish());
    }
  }

  private async receive(userId: string): Promise<void> {
    const host = this.host;
    if (this.closed || host.hasEnded()) return;
    this.closeLink(userId);
    const link = this.link(userId);
    this.receivers.set(userId, link);
    link.pc.addEventListener('track', (event) => {
      const stream = event?.streams?.[0];
      if (stream && this.receivers.get(userId) === link) host.setRemoteStream(userId, stream);
    });
    try {
      const offered = await host.request('call:media-subscribe', { callId: host.callId, userId });
      if (this.receivers.get(userId) !== link) return;
      // not publishing (yet): the feed's announcement brings them
      if (failed(offered)) return this.closeLink(userId);
      await link.pc.setRemoteDescription(host.engine.description({ type: 'offer', sdp: offered.sdp }));
      const answer = await link.pc.createAnswer();
      await link.pc.setLocalDescription(answer);
      if (this.receivers.get(userId) !== link) return;
      const started = await host.request('call:media-answer', { callId: host.callId, userId, sdp: answer.sdp ?? '' });
      if (failed(started)) return this.closeLink(userId);
      this.flush(link, userId);
    } catch {
      if (this.receivers.get(userId) === link) this.remakeLater(link, () => this.receive(userId));
    }
  }

  private link(userId: string | undefined): Link {
    const host = this.host;
    const pc = host.engine.createPeerConnection(host.iceServers(), { relayOnly: host.relayOnly() });
    const link: Link = { pc, waiting: [], remake: null, lost: null, up: false };
    const again = () => (userId === undefined ? this.publish() : this.receive(userId));
    pc.addEventListener('icecandidate', (event) => {
      const init = event?.candidate ? serialise(event.candidate as CandidateLike) : null;
      if (link.waiting) link.waiting.push(init);
      else this.sendCandidate(userId, init);
    });
    const onState = (state: string) => {
      if (state === 'connected' || state === 'completed') {
        if (link.lost) clearTimeout(link.lost);
        link.lost = null;
        link.up = true;
        host.connected();
      } else if (state === 'failed') {
        this.remakeLater(link, again);
      } else if (state === 'disconnected' && !link.lost) {
        link.lost = setTimeout(() => {
          link.lost = null;
          this.remakeLater(link, again);
        }, DISCONNECTED_MS);
      }
    };
    pc.addEventListener('connectionstatechange', () => onState(pc.connectionState));
    pc.addEventListener('iceconnectionstatechange', () => onState(pc.iceConnectionState));
    return link;
  }

  /** Once the media server has a place for them, the candidates gathered meanwhile follow, in order. */
  private flush(link: Link, userId: string | undefined): void {
    const waiting = link.waiting ?? [];
    link.waiting = null;
    for (const init of waiting) this.sendCandidate(userId, init);
  }

  private sendCandidate(userId: string | undefined, init: IceCandidateInit | null): void {
    const payload: ClientEventPayload<'call:media-candidate'> = { callId: this.host.callId };
    if (userId !== undefined) payload.userId = userId;
    // none: this side has gathered all it will
    if (init) payload.candidate = { ...init };
    this.host.send('call:media-candidate', payload);
  }

  private remakeLater(link: Link, again: () => Promise<void>): void {
    if (link.remake || this.closed || this.host.hasEnded()) return;
    link.remake = setTimeout(() => {
      link.remake = null;
      if (!this.closed && !this.host.hasEnded()) void again();
    }, REMAKE_AFTER_MS);
  }

  private closeLink(userId: string): void {
    const link = this.receivers.get(userId);
    if (!link) return;
    this.receivers.delete(userId);
    this.shut(link);
  }

  private shut(link: Link): void {
    if (link.remake) clearTimeout(link.remake);
    if (link.lost) clearTimeout(link.lost);
    link.remake = null;
    link.lost = null;
    link.pc.close();
  }
}

