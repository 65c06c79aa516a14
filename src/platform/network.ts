import { missingFacility } from './lookUp';

/** Whether the phone has a network at all, as the system tells it. */
export interface NetworkState {
  isOnline(): boolean;
  /** Told on every change; answers the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/**
 * This build has no network-state module: without it the app tells only whether its connection
 * is up ("Connecting…"), never "Waiting for network".
 */
export const getNetwork = missingFacility<NetworkState>('socket', 'network state', 'no network-state module in this build');
