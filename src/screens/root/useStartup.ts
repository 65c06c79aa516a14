import { useEffect } from 'react';
import { useAuthStore } from '../../store/AuthStore';

// Once per process, never again after a later sign-in.
let started = false;

/** The phone services that start once a person with a username is known. */
function startOnce(): void {
  if (started) return;
  started = true;
  // Each area adds its start here, in order, none waiting for another.
}

export function useStartup(): void {
  const username = useAuthStore((s) => s.user?.username);
  useEffect(() => {
    if (username) startOnce();
  }, [username]);
}
