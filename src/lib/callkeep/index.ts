/** What the realtime connection and the push handler hand over about a call that rings. */
export type IncomingCallDelivery = {
  callId: string;
  groupId?: string;
  callKind?: string;
  callerName: string;
};

/** Drops the ringing of `callId`, or of whatever call is pending when no id is given. */
export async function dismissPendingCall(callId?: string): Promise<void> {
  console.info('[callkeep] incoming-call bridge not in this build: nothing to dismiss');
}

/** Rings a call on the phone's own incoming-call screen while the app is not in front. */
export async function displayIncomingCallFromBackground(call: IncomingCallDelivery): Promise<void> {
  console.info('[callkeep] incoming-call bridge not in this build: call not rung');
}
