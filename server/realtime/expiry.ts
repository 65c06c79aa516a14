import type { UserSocket } from './types';

// Node runs a longer timeout at once; a longer wait is made of several.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * Ends the socket when the access token it signed in with stops counting. The app cannot hand
 * a fresh token to a live socket: it renews by connecting again, so the transport is closed
 * rather than the socket disconnected, which its client takes for a lost connection and
 * reconnects, with whatever token it now holds, renewing first if it is refused.
 */
export function endAtExpiry(socket: UserSocket, expiresAt: number, now: () => number): void {
  // the service's clock says how long the token has left; the wait itself is real time
  const deadline = Date.now() + (expiresAt - now());
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = () => {
    const left = deadline - Date.now();
    if (left <= 0) {
      timer = undefined;
      socket.conn.close();
      return;
    }
    timer = setTimeout(wait, Math.min(left, LONGEST_TIMER_MS));
    timer.unref?.();
  };
  socket.on('disconnect', () => clearTimeout(timer));
  wait();
}
