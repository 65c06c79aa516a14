/*
 * Decides from the session and the route whether to redirect, without navigating itself; the
 * checks run in order and the first that applies wins.
 */
import type { User } from '../../lib/records';

export interface GateInput {
  hydrated: boolean;
  user: User | null;
  segments: readonly string[];
  firstRedirectDone: boolean;
}

export interface GateDecision {
  replace?: '/email' | '/username' | '/chats';
  markFirstRedirect?: boolean;
}

/** Keeps a person on the sign-in screens until they have a session and a username. */
export function gateDecision({ hydrated, user, segments, firstRedirectDone }: GateInput): GateDecision {
  if (!hydrated) return {};
  const inAuth = segments[0] === '(auth)';
  const last = segments[segments.length - 1];
  if (!user) return inAuth ? {} : { replace: '/email' };
  if (!user.username) return last === 'username' ? {} : { replace: '/username' };
  // Comes before the inAuth check, so the first pass goes to /chats even from a chat route. The
  // caller must store the mark, or every later route would be sent there too.
  if (!firstRedirectDone) return { replace: '/chats', markFirstRedirect: true };
  return inAuth ? { replace: '/chats' } : {};
}
