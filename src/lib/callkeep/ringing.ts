import { api } from '../net/api';
import { wasCancelled } from './storage';

const STATE_TIMEOUT_MS = 6000;

/**
 * Whether the service still rings the call: true or false, or undefined when it couldn't say
 * in time. Only false means the call is over.
 */
export async function isCallStillRinging(callId?: string, timeoutMs = STATE_TIMEOUT_MS): Promise<boolean | undefined> {
  if (!callId) return false;
  if (await wasCancelled(callId)) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const answer = api
    .get<{ ringing?: unknown }>(`/calls/${encodeURIComponent(callId)}/state`, { timeout: timeoutMs })
    .then(
      (res) => Boolean(res.data?.ringing),
      () => undefined,
    );
  // axios's own time-out may come late behind a slow token refresh; the ringing can't wait.
  const deadline = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), timeoutMs);
  });
  try {
    return await Promise.race([answer, deadline]);
  } finally {
    clearTimeout(timer);
  }
}
