export type CallPhase =
  | 'ringing-incoming'
  | 'calling-outgoing'
  | 'ringing-outgoing'
  | 'connecting'
  | 'connected'
  | 'ended';

/** What moves a call from one phase to the next. */
export type PhaseEvent =
  /** "call:callee-online": a callee's phone now rings */
  | 'callee-online'
  /** the person answered here, or on the phone's own incoming-call screen */
  | 'accept'
  /** an offer made after "call:accepted", or an answer made to a counted peer's offer */
  | 'negotiated'
  /** a counted peer's connection or ICE connection came up */
  | 'peer-connected'
  /** "call:rejected", or the end of the call on this side */
  | 'ended';

export function initialPhase(initiator: boolean, calleeOnline: boolean): CallPhase {
  if (!initiator) return 'ringing-incoming';
  return calleeOnline ? 'ringing-outgoing' : 'calling-outgoing';
}

/** The one place the transitions live. "ended" is final. */
export function nextPhase(phase: CallPhase, event: PhaseEvent): CallPhase {
  if (phase === 'ended') return phase;
  switch (event) {
    case 'ended':
      return 'ended';
    case 'peer-connected':
      return 'connected';
    case 'callee-online':
      return phase === 'calling-outgoing' ? 'ringing-outgoing' : phase;
    case 'accept':
      return phase === 'ringing-incoming' ? 'connecting' : phase;
    case 'negotiated':
      return phase === 'calling-outgoing' || phase === 'ringing-outgoing' || phase === 'connecting' ? 'connecting' : phase;
  }
}
