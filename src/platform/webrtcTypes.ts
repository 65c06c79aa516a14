import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** An ICE server entry as the service hands it out; passed to the engine unchanged. */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
  [extra: string]: unknown;
}

export interface MediaTrackLike {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface MediaStreamLike {
  readonly id: string;
  getTracks(): MediaTrackLike[];
  getAudioTracks(): MediaTrackLike[];
  getVideoTracks(): MediaTrackLike[];
}

export interface SessionDescriptionInit {
  type: 'offer' | 'answer';
  sdp: string;
}

/** The standard serialised form of an ICE candidate. */
export interface IceCandidateInit {
  candidate?: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

export type PeerEventName = 'icecandidate' | 'icecandidateerror' | 'track' | 'connectionstatechange' | 'iceconnectionstatechange';

/** What the mesh needs of a peer connection; the browser's and the phone's both fit. */
export interface PeerConnectionLike {
  readonly remoteDescription: unknown;
  readonly connectionState: string;
  readonly iceConnectionState: string;
  addTrack(track: MediaTrackLike, stream: MediaStreamLike): unknown;
  /** With `iceRestart`, new ICE credentials: the path is found again, the media keep going. */
  createOffer(options?: { iceRestart?: boolean }): Promise<{ type?: string; sdp?: string }>;
  createAnswer(): Promise<{ type?: string; sdp?: string }>;
  setLocalDescription(description: unknown): Promise<void>;
  setRemoteDescription(description: unknown): Promise<void>;
  addIceCandidate(candidate: unknown): Promise<void>;
  close(): void;
  /** New ICE servers for the next gathering, as before an ICE restart; missing in old engines. */
  setConfiguration?(config: { iceServers: IceServer[]; iceTransportPolicy: 'all' | 'relay' }): void;
  /** The standard statistics report: a map of entries each with `type`; missing in old engines. */
  getStats?(): Promise<Iterable<[string, unknown]> | { forEach(fn: (entry: unknown) => void): void }>;
  addEventListener(type: PeerEventName, listener: (event: PeerEvent | undefined) => void): void;
}

/** What the connection's events carry that the call reads: a candidate, or the streams of a track. */
export interface PeerEvent {
  candidate?: unknown;
  streams?: MediaStreamLike[];
  /** for "icecandidateerror": the STUN error, 401 when a relay refused the credentials */
  errorCode?: number;
  url?: string;
}

export interface PeerOptions {
  /** Only relayed candidates: the peers never learn each other's addresses. */
  relayOnly?: boolean;
}

export interface MediaConstraints {
  audio: { echoCancellation: boolean; noiseSuppression: boolean; autoGainControl: boolean };
  video: false | { facingMode: 'user' | 'environment' };
}

export interface VideoViewProps {
  stream: MediaStreamLike;
  mirror?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Stacking hint for views drawn over others (the own picture over the grid). */
  zOrder?: number;
  testID?: string;
}

/** The peer-to-peer media engine: the phone's WebRTC module or the browser's own. */
export interface WebRTCEngine {
  createPeerConnection(iceServers: IceServer[], options?: PeerOptions): PeerConnectionLike;
  description(init: SessionDescriptionInit): unknown;
  candidate(init: IceCandidateInit): unknown;
  /** Microphone, and camera for video; false when one of them is refused. */
  requestPermissions(video: boolean): Promise<boolean>;
  /** Fails with a `NotAllowedError` when the person refuses in the browser's own prompt. */
  getUserMedia(constraints: MediaConstraints): Promise<MediaStreamLike>;
  switchCamera(track: MediaTrackLike): void;
  /** Plays a remote stream's sound where the engine doesn't do it by itself; gives the stop. */
  playAudio?(stream: MediaStreamLike): () => void;
  VideoView: React.ComponentType<VideoViewProps>;
}
