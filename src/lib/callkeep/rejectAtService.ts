import type { AxiosError } from 'axios';
import { rejectCall } from '../service/calls';

const REJECT_TIMEOUT_MS = 8000;
const TRIES = 3;
const RETRY_MS = 2000;

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Tells the service that the person declined, over HTTP: the decline may come from a process
 * with no socket at all. A phone just woken may have no network for a moment, so a request that
 * got no answer, or the service's own failure, is tried again; any other answer ends it. False when it never got through.
 */
export async function rejectAtService(callId: string): Promise<boolean> {
  for (let attempt = 1; ; attempt++) {
    try {
      await rejectCall(callId, REJECT_TIMEOUT_MS);
      return true;
    } catch (err) {
      const status = (err as AxiosError)?.response?.status;
      if (attempt >= TRIES || (status !== undefined && status < 500)) {
        console.warn('[callkeep] the decline did not reach the service:', reasonOf(err));
        return false;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
}

/** How long `rejectAtService` may take at most: what a task waiting for it must allow. */
export const REJECT_AT_SERVICE_MAX_MS = TRIES * REJECT_TIMEOUT_MS + (TRIES - 1) * RETRY_MS;
