import type { IceServer } from '../../platform/webrtcTypes';
import { api } from '../net/api';
import type { CallRecord } from '../records';
import { field } from './answer';

export function callsOf(value: unknown): CallRecord[] | null {
  return Array.isArray(value) ? value.filter((c): c is CallRecord => Boolean(c) && typeof c === 'object') : null;
}

/** The person's call history, newest first; null when the answer holds no list. */
export async function listCalls(): Promise<CallRecord[] | null> {
  const res = await api.get('/calls');
  return callsOf(field(res.data, 'calls'));
}

export interface IceServerAnswer {
  /** Empty when the service named none. */
  iceServers: IceServer[];
  /** How long the credentials in them hold, when the service says. */
  ttlSec?: number;
  /** The service wants every call through its relay. */
  relayOnly: boolean;
}

const ICE_TIMEOUT_MS = 4000;

export async function fetchIceServers(): Promise<IceServerAnswer> {
  const res = await api.get('/calls/ice-servers', { timeout: ICE_TIMEOUT_MS });
  const iceServers = field(res.data, 'iceServers');
  const ttlSec = field(res.data, 'ttlSec');
  return {
    iceServers: Array.isArray(iceServers) ? (iceServers as IceServer[]) : [],
    ttlSec: typeof ttlSec === 'number' ? ttlSec : undefined,
    relayOnly: field(res.data, 'iceTransportPolicy') === 'relay',
  };
}

/**
 * Turns down a call that rings for the person, for a phone with no socket to say it on; answered
 * alike for a call that is over or unknown.
 */
export async function rejectCall(callId: string, timeoutMs: number): Promise<void> {
  await api.post(`/calls/${encodeURIComponent(callId)}/reject`, {}, { timeout: timeoutMs });
}
