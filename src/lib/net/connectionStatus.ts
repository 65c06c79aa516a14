// What the app can say about its link to the service, shown where presence would otherwise be.

export type ConnectionStatus = 'connected' | 'connecting' | 'waiting';

export const WAITING_TEXT = 'Waiting for network';
export const CONNECTING_TEXT = 'Connecting…';

/**
 * The system's word that there is no network wins over a socket that hasn't noticed yet; a
 * network that is there (or unknown) with the socket down is a connection being made.
 */
export function connectionStatus(networkOnline: boolean | null, socketConnected: boolean): ConnectionStatus {
  if (networkOnline === false) return 'waiting';
  return socketConnected ? 'connected' : 'connecting';
}

/** The words for a status; empty while connected. */
export function connectionText(status: ConnectionStatus): string {
  if (status === 'waiting') return WAITING_TEXT;
  return status === 'connecting' ? CONNECTING_TEXT : '';
}
