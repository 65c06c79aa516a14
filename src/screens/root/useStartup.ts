import { useEffect } from 'react';
import { ensureFullScreenCallPermission, setupCallKeep } from '../../lib/callkeep';
import { prefetchIceServers } from '../../lib/calls/iceServers';
import { registerForPushNotifications } from '../../lib/notifications';
import { useAuthStore } from '../../store/AuthStore';

// Once per process, never again after a later sign-in.
let started = false;

/** The phone services that start once a person with a username is known, none waiting for another. */
function startOnce(): void {
  if (started) return;
  started = true;
  registerForPushNotifications().catch((err: unknown) =>
    console.error('[push] registration failed:', err instanceof Error ? err.message : String(err)),
  );
  // the permission prompt needs the call service registered first
  void setupCallKeep().then(ensureFullScreenCallPermission);
  prefetchIceServers();
}

export function useStartup(): void {
  const username = useAuthStore((s) => s.user?.username);
  useEffect(() => {
    if (username) startOnce();
  }, [username]);
}
