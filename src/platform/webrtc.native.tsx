import React from 'react';
import { NativeModules, PermissionsAndroid, Platform } from 'react-native';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import type * as RNWebRTC from 'react-native-webrtc';
import { lookUpOnce } from './lookUp';
import type { MediaStreamLike, MediaTrackLike, VideoViewProps, WebRTCEngine } from './webrtcTypes';

export type * from './webrtcTypes';

function load(): WebRTCEngine {
  // The development shell carries no WebRTC module, and asking it for one only half works.
  if (Constants.executionEnvironment === ExecutionEnvironment.StoreClient) {
    throw new Error('running in the development shell');
  }
  // The package only refuses a null module; an unlinked build gives undefined and fails later.
  if (!NativeModules.WebRTCModule) throw new Error('WebRTC native module not linked');
  // Required here rather than imported, so that a build without the module still starts.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const webrtc = require('react-native-webrtc') as typeof RNWebRTC;

  function VideoView({ stream, mirror, style, zOrder, testID }: VideoViewProps) {
    const url = (stream as unknown as RNWebRTC.MediaStream).toURL();
    return (
      <webrtc.RTCView streamURL={url} objectFit="cover" mirror={mirror} zOrder={zOrder} style={style} testID={testID} />
    );
  }

  return {
    createPeerConnection: (iceServers, options) =>
      new webrtc.RTCPeerConnection({
        iceServers: iceServers as never,
        iceTransportPolicy: options?.relayOnly ? 'relay' : 'all',
      }) as unknown as ReturnType<
        WebRTCEngine['createPeerConnection']
      >,
    description: (init) => new webrtc.RTCSessionDescription(init),
    candidate: (init) => new webrtc.RTCIceCandidate(init as never),
    async requestPermissions(video) {
      if (Platform.OS !== 'android') return true;
      const wanted = [PermissionsAndroid.PERMISSIONS.RECORD_AUDIO];
      if (video) wanted.push(PermissionsAndroid.PERMISSIONS.CAMERA);
      const answers = await PermissionsAndroid.requestMultiple(wanted);
      return wanted.every((p) => answers[p] === PermissionsAndroid.RESULTS.GRANTED);
    },
    getUserMedia: async (constraints) =>
      (await webrtc.mediaDevices.getUserMedia(constraints as never)) as unknown as MediaStreamLike,
    switchCamera(track: MediaTrackLike) {
      (track as unknown as RNWebRTC.MediaStreamTrack)._switchCamera();
    },
    VideoView,
  };
}

/** The phone's WebRTC engine, or null in a build without it (warned about once). */
export const getWebRTC = lookUpOnce<WebRTCEngine>('call', 'WebRTC engine', load);
