import { useEffect } from 'react';
import { create } from 'zustand';
import { getNetwork } from '../../platform/network';
import { connectionStatus, type ConnectionStatus } from './connectionStatus';
import { subscribeSocket, type Socket } from './socket';

/**
 * A connection that is being made is said only once it has taken this long, so opening the app
 * or a short drop doesn't flash "Connecting…"; no network is said at once.
 */
export const CONNECTING_GRACE_MS = 1500;

/** The link to the service as the person is told of it, one for the whole app. */
export const useConnectionStore = create<{ status: ConnectionStatus }>(() => ({ status: 'connected' }));

let watching = false;

/** Follows the network and the socket of the moment from the first screen that shows the link. */
function watchConnection(): void {
  if (watching) return;
  watching = true;
  const network = getNetwork();
  let online: boolean | null = network?.isOnline() ?? null;
  let connected = false;
  let graceTimer: ReturnType<typeof setTimeout> | null = null;
  const settle = () => {
    const status = connectionStatus(online, connected);
    if (graceTimer) clearTimeout(graceTimer);
    graceTimer = null;
    const shown = useConnectionStore.getState().status;
    // the grace is for a link that was up; back from no network it is being made at once
    if (status !== 'connecting' || shown === 'waiting') useConnectionStore.setState({ status });
    else if (shown === 'connected') {
      graceTimer = setTimeout(() => {
        graceTimer = null;
        useConnectionStore.setState({ status: 'connecting' });
      }, CONNECTING_GRACE_MS);
    }
  };
  network?.subscribe((now) => {
    online = now;
    settle();
  });
  let detach: (() => void) | null = null;
  const up = () => {
    connected = true;
    settle();
  };
  const down = () => {
    connected = false;
    settle();
  };
  subscribeSocket((socket: Socket | null) => {
    detach?.();
    detach = null;
    connected = Boolean(socket?.connected);
    if (socket) {
      socket.on('connect', up);
      socket.on('disconnect', down);
      detach = () => {
        socket.off('connect', up);
        socket.off('disconnect', down);
      };
    }
    settle();
  });
}

/** A screen that shows the link. */
export function useConnectionStatus(): ConnectionStatus {
  useEffect(watchConnection, []);
  return useConnectionStore((s) => s.status);
}

/** Whether presence can be known now: only over a live connection. */
export function usePresenceKnown(): boolean {
  useEffect(watchConnection, []);
  return useConnectionStore((s) => s.status === 'connected');
}
