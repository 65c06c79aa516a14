import type { MessageForwardPayload } from '../../../contract/events';
/** An acknowledgement that never comes counts as a refusal, so the screen is never left busy. */
export const FORWARD_ACK_TIMEOUT_MS = 15000;

type Ack = (err: Error | null, answer?: unknown) => void;

/** The part of a socket.io connection that forwarding needs; `timeout` gives the ack a deadline. */
export interface ForwardSocket {
  readonly connected: boolean;
  timeout(ms: number): { emit(event: 'message:forward', payload: MessageForwardPayload, ack: Ack): unknown };
}

function refused(answer: unknown): boolean {
  if (!answer || typeof answer !== 'object') return false;
  const error = (answer as { error?: unknown }).error;
  return error !== undefined && error !== null;
}

/** One forward's own id: the service stores a forward sent again with it once. */
export function newForwardId(now: number = Date.now()): string {
  return `forward-${now.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Sends one "message:forward" per message, all at once, each to every chosen conversation, and
 * settles once every one has been answered or has run out of time: `failed` when any was not
 * forwarded.
 */
export function forwardMessages(
  socket: ForwardSocket,
  messageIds: readonly string[],
  groupIds: readonly string[],
  timeoutMs: number = FORWARD_ACK_TIMEOUT_MS,
  tempId: string = newForwardId(),
): Promise<{ failed: boolean }> {
  return new Promise((resolve) => {
    let remaining = messageIds.length;
    let failed = false;
    if (remaining === 0) {
      resolve({ failed });
      return;
    }
    for (const messageId of messageIds) {
      let answered = false;
      const settle = (ok: boolean) => {
        // socket.io may still call back after its own time-out fired; one answer per message
        if (answered) return;
        answered = true;
        if (!ok) failed = true;
        remaining -= 1;
        if (remaining === 0) resolve({ failed });
      };
      try {
        socket
          .timeout(timeoutMs)
          .emit('message:forward', { messageId, groupIds: [...groupIds], tempId }, (err, answer) => settle(!err && !refused(answer)));
      } catch {
        settle(false);
      }
    }
  });
}
