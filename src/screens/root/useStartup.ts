import { useEffect } from 'react';
import { ensureFullScreenCallPermission, setupCallKeep } from '../../lib/callkeep';
import { prefetchIceServers } from '../../lib/calls/iceServers';
import { registerForPushNotifications } from '../../lib/notifications';
import { uid } from '../../lib/records';
import { useAuthStore } from '../../store/AuthStore';

// The call service and ICE once per process, never again after a later sign-in.
let started = false;
// Sign-out makes the service forget this device's push registration, so each session registers.
let registeredFor: string | null = null;

function registerPushFor(userId: string): void {
  if (registeredFor === userId) return;
  registeredFor = userId;
  registerForPushNotifications().catch((err: unknown) =>
    console.error('[push] registration failed:', err instanceof Error ? err.message : String(err)),
  );
}

/** The phone services that start once a person with a username is known, none waiting for another. */
function startOnce(userId: string): void {
  registerPushFor(userId);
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
    if (!userId) registeredFor = null;
    else if (username) startOnce(userId);
  }, [userId, username]);
}
