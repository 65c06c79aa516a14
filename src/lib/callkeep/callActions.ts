import type { CallKeepEventPayload } from '../../platform/callkeepTypes';

/** Answer or Decline pressed on the app's incoming-call notification, as the bridge's events. */
export type CallActionEvent = 'answerCall' | 'endCall';

export interface CallAction {
  event: CallActionEvent;
  callUUID: string;
}

type Handler = (payload: CallKeepEventPayload) => void;

/** What the native side left, as an action, or null for anything else. */
export function parseCallAction(value: unknown): CallAction | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { event, callUUID } = value as Record<string, unknown>;
  if (event !== 'answerCall' && event !== 'endCall') return null;
  if (typeof callUUID !== 'string' || !callUUID) return null;
  return { event, callUUID };
}

export const isCallActionEvent = (event: string): event is CallActionEvent => event === 'answerCall' || event === 'endCall';

// a uuid names one ringing; the last few are enough to know an echo
const ENDED_KEPT = 20;

/**
 * Hands notification actions to the listeners of the bridge's events. An action that comes while
 * nobody listens for it (a process started for a push, before the root exists) waits for the
 * first listener. The phone's call service reports "endCall" for a call the app itself ended: for
 * a call declined on the notification that report is an echo and doesn't reach the listeners again.
 */
export function makeCallActionHub() {
  const handlers: Record<CallActionEvent, Set<Handler>> = { answerCall: new Set(), endCall: new Set() };
  let held: CallAction | null = null;
  const endedHere: string[] = [];

  return {
    add(event: CallActionEvent, handler: Handler): () => void {
      handlers[event].add(handler);
      if (held?.event === event) {
        const action = held;
        held = null;
        handler({ callUUID: action.callUUID });
      }
      return () => {
        handlers[event].delete(handler);
      };
    },
    deliver(action: CallAction): void {
      const listening = [...handlers[action.event]];
      if (!listening.length) {
        held = action;
        return;
      }
      for (const handler of listening) handler({ callUUID: action.callUUID });
    },
    /** The app ends `uuid` at the phone's call service after a decline on the notification. */
    endingHere(uuid: string): void {
      if (!endedHere.includes(uuid)) endedHere.push(uuid);
      if (endedHere.length > ENDED_KEPT) endedHere.shift();
    },
    isEcho(payload: CallKeepEventPayload | undefined): boolean {
      return Boolean(payload?.callUUID) && endedHere.includes(payload!.callUUID!);
    },
  };
}
