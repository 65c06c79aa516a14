import { useEffect } from 'react';
import { ensureFullScreenCallPermission, setupCallKeep } from '../../lib/callkeep';
import { prefetchIceServers } from '../../lib/calls/iceServers';
import { uid } from '../../lib/records';
import { registerPush } from '../../lib/session';
import { useAuthStore } from '../../store/AuthStore';

// The call service and ICE once per process, never again after a later sign-in.
let started = false;

/** The phone services that start once a person with a username is known, none waiting for another. */
function startOnce(userId: string): void {
  registerPush(userId);
  if (started) return;
  started = true;
  // the permission prompt needs the call service registered first
  void setupCallKeep().then(ensureFullScreenCallPermission);
  prefetchIceServers();
}

export function useStartup(): void {
  const username = useAuthStore((s) => s.user?.username);
  const userId = useAuthStore((s) => uid(s.user));
  useEffect(() => {
    if (userId && username) startOnce(userId);
  }, [userId, username]);
}
