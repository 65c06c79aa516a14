import type { LocalNotice } from '../../platform/localNotifications';

/** What a ringing call's notification says and carries. */
export type RingingCallNotice = { callId: string; groupId: string; kind: string; callerName: string };

/**
 * The plain local notification of a call that rings. A tap on it opens the call screen, so it
 * carries what that screen needs to ring the call as it is (voice or video, and who calls).
 */
export function incomingCallNotice(call: RingingCallNotice): LocalNotice {
  return {
    title: call.callerName,
    body: call.kind === 'video' ? 'Incoming video call' : 'Incoming voice call',
    data: { kind: 'call', callId: call.callId, groupId: call.groupId, callKind: call.kind, callerName: call.callerName },
    channelId: 'calls',
  };
}
