/*
 * Collects the app's real platform and network functions into the one object a call session works
 * through, so the session itself imports none of them and can be run on fakes.
 */
import { goBack } from '../goBack';
import { showAlert } from '../../platform/dialogs';
import { getInCallAudio } from '../../platform/inCallAudio';
import { getWebRTC } from '../../platform/webrtc';
import { getSocket, subscribeSocket } from '../net/socket';
import { onSocketEvents } from '../net/socketListeners';
import { getNetwork } from '../../platform/network';
import { getIceServers, relayOnlyCalls, resetIceServerCache } from './iceServers';
import { claimEarlyMedia } from './localMedia';
import { setShowOverLockScreen, startOngoingCallService, stopOngoingCallService } from './nativeCall';
import { setActiveCallScreen } from './placement';
import type { SessionDeps } from './session';
import type { Connection } from './types';

/** The app's one realtime connection, followed across replacements. */
export const socketConnection: Connection = {
  current: getSocket,
  subscribe: subscribeSocket,
  follow: onSocketEvents,
};

/** The real engine, audio manager, connection and phone services. */
export function defaultSessionDeps(): SessionDeps {
  // The engine, audio manager and network are fetched anew on each call of this function; the
  // other entries are functions that run only when the session calls them.
  return {
    engine: getWebRTC(),
    audio: getInCallAudio(),
    connection: socketConnection,
    getIceServers,
    relayOnly: relayOnlyCalls,
    forgetIceServers: resetIceServerCache,
    network: getNetwork(),
    setActiveCallScreen,
    setShowOverLockScreen,
    startOngoingCallService,
    stopOngoingCallService,
    // Wrapped so that nothing the session passes reaches goBack as an argument.
    goBack: () => goBack(),
    // Only the title and the message are passed on.
    showAlert: (title, message) => showAlert(title, message),
    claimEarlyMedia,
  };
}
