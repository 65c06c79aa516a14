import type { TokenService } from '../auth/tokens';
import { HttpError } from '../http/errors';
import { SessionRenew } from '../schemas/events';
import { listen, sharedListener, type SharedListener } from './events';
import type { UserSocket } from './types';

/** How long before its token ends a socket is told to renew it. */
export const EXPIRY_NOTICE_LEAD_MS = 60_000;

// Node runs a longer timeout at once; a longer wait is made of several.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

const SIGN_IN = 'Sign in to continue.';

export interface ExpiryOptions {
  tokens: Pick<TokenService, 'verifyAccessSession'>;
  now: () => number;
  /** Tests shorten it. */
  expiryNoticeLeadMs?: number;
}

/** One pending wait, on the real clock, that may be longer than a single timer can run. */
class Alarm {
  private timer: ReturnType<typeof setTimeout> | undefined;

  set(deadline: number, ring: () => void): void {
    this.clear();
    const wait = () => {
      const left = deadline - Date.now();
      if (left <= 0) {
        this.timer = undefined;
        ring();
        return;
      }
      this.timer = setTimeout(wait, Math.min(left, LONGEST_TIMER_MS));
      this.timer.unref?.();
    };
    wait();
  }

  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * Ends the socket when the access token it signed in with stops counting, unless the app hands
 * it a fresh one first: it is told "session:expiring" a while before, and answers with
 * "session:renew". An app that doesn't renews by connecting again, so the transport is closed
 * rather than the socket disconnected, which its client takes for a lost connection and
 * reconnects, with whatever token it now holds, renewing first if it is refused.
 */
export class SessionEnds {
  /** One wait per socket: the notice first, then the end. */
  private readonly alarms = new WeakMap<UserSocket, Alarm>();
  /** Made once for every socket; socket.io hands each its socket. */
  private readonly listeners: (readonly [string, SharedListener])[];
  private readonly lead: number;

  constructor(private readonly options: ExpiryOptions) {
    this.lead = options.expiryNoticeLeadMs ?? EXPIRY_NOTICE_LEAD_MS;
    const alarms = this.alarms;
    this.listeners = [
      [
        'session:renew',
        sharedListener('session:renew', SessionRenew, async (socket, { token }) => {
          const session = await options.tokens.verifyAccessSession(token);
          if (!session || session.user.id !== socket.data.userId) throw new HttpError(401, SIGN_IN);
          if (!socket.connected) return;
          socket.data.expiresAt = session.expiresAt;
          this.arm(socket, session.expiresAt, false);
        }),
      ],
      [
        'disconnect',
        function (this: UserSocket) {
          alarms.get(this)?.clear();
        },
      ],
    ];
  }

  attach(socket: UserSocket): void {
    listen(socket, this.listeners);
    this.arm(socket, socket.data.expiresAt, true);
  }

  private arm(socket: UserSocket, expiresAt: number, noticeWhenLate: boolean): void {
    let alarm = this.alarms.get(socket);
    if (!alarm) this.alarms.set(socket, (alarm = new Alarm()));
    const ring = alarm;
    // the service's clock says how long the token has left; the waits themselves are real time
    const left = expiresAt - this.options.now();
    const deadline = Date.now() + left;
    const end = () => socket.conn.close();
    // A renewed token already inside the lead would be renewed again at once, and again: it
    // runs out instead, and the app reconnects.
    if (left <= this.lead && !noticeWhenLate) return ring.set(deadline, end);
    ring.set(deadline - this.lead, () => {
      socket.emit('session:expiring', { expiresAt: new Date(expiresAt).toISOString() });
      ring.set(deadline, end);
    });
  }
}
