export { placeCall, setActiveCallScreen, activeCallScreen, type PlaceCallRequest } from './placement';
export { getIceServers, prefetchIceServers, STUN_ONLY } from './iceServers';
export { phoneBusy, setShowOverLockScreen, releaseLockScreenIfNoCall, startOngoingCallService, stopOngoingCallService } from './nativeCall';
export { CallSession, type CallState, type CallRouteParams, type RemoteStream } from './session';
export type { CallPhase } from './phase';
export { RECORDER_BOT_ID, type CallKind } from './types';
