import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { MediaStreamLike, VideoViewProps, WebRTCEngine } from './webrtcTypes';

export type * from './webrtcTypes';

let looked = false;
let engine: WebRTCEngine | null = null;

function VideoView({ stream, mirror, style, testID }: VideoViewProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = stream as unknown as MediaStream;
    video.play().catch(() => undefined);
  }, [stream]);
  return (
    <View style={style} testID={testID}>
      {/* muted: the sound plays through its own element, so a tile never doubles it */}
      <video
        ref={ref}
        autoPlay
        playsInline
        muted
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: mirror ? 'scaleX(-1)' : undefined,
          backgroundColor: '#000',
        }}
      />
    </View>
  );
}

function playAudio(stream: MediaStreamLike): () => void {
  const audio = document.createElement('audio');
  audio.autoplay = true;
  audio.srcObject = stream as unknown as MediaStream;
  audio.play().catch(() => undefined);
  return () => {
    audio.pause();
    audio.srcObject = null;
  };
}

function load(): WebRTCEngine {
  const Peer = globalThis.RTCPeerConnection;
  const media = globalThis.navigator?.mediaDevices;
  if (typeof Peer !== 'function') throw new Error('no RTCPeerConnection in this browser');
  if (!media || typeof media.getUserMedia !== 'function') throw new Error('no getUserMedia in this browser');
  return {
    createPeerConnection: (iceServers, options) =>
      new Peer({ iceServers: iceServers as RTCIceServer[], iceTransportPolicy: options?.relayOnly ? 'relay' : 'all' }),
    description: (init) => init,
    candidate: (init) => new RTCIceCandidate(init),
    // the browser asks by itself when the media are requested
    requestPermissions: async () => true,
    getUserMedia: (constraints) => media.getUserMedia(constraints) as Promise<MediaStreamLike>,
    switchCamera(track) {
      const camera = track as unknown as MediaStreamTrack;
      const facing = camera.getSettings?.().facingMode === 'environment' ? 'user' : 'environment';
      // a computer with one camera refuses; the picture then simply stays
      camera.applyConstraints?.({ facingMode: facing }).catch(() => undefined);
    },
    playAudio,
    VideoView,
  };
}

/** The browser's own WebRTC, or null where it lacks one (warned about once). */
export function getWebRTC(): WebRTCEngine | null {
  if (looked) return engine;
  looked = true;
  try {
    engine = load();
  } catch (err) {
    console.warn('[call] WebRTC engine unavailable in this build:', err instanceof Error ? err.message : String(err));
  }
  return engine;
}
