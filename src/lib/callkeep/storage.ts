import { secureStore } from '../../platform/secureStore';

const PENDING_KEY = 'mirev_pending_callkeep_call';
const CANCELLED_KEY = 'mirev_cancelled_calls';

/** How long a ringing written to storage stays worth answering. */
export const PENDING_FRESH_MS = 60000;
const CANCELLED_KEPT = 20;

/** The one call that rings on the phone's own incoming-call screen. */
export interface PendingCall {
  uuid: string;
  callId: string;
  groupId: string;
  kind: string;
  callerName: string;
  savedAt: number;
}

/** The stored text as a fresh record, or null for anything else (missing, broken, stale). */
export function parsePendingCall(text: string | null, now: number): PendingCall | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Partial<PendingCall>;
  if (typeof record.callId !== 'string' || !record.callId || typeof record.savedAt !== 'number') return null;
  if (now - record.savedAt > PENDING_FRESH_MS) return null;
  return {
    uuid: typeof record.uuid === 'string' ? record.uuid : '',
    callId: record.callId,
    groupId: typeof record.groupId === 'string' ? record.groupId : '',
    kind: typeof record.kind === 'string' && record.kind ? record.kind : 'audio',
    callerName: typeof record.callerName === 'string' ? record.callerName : '',
    savedAt: record.savedAt,
  };
}

/** The fresh pending call, or null. A failing store reaches the caller. */
export async function getPendingCall(): Promise<PendingCall | null> {
  return parsePendingCall(await secureStore.getItem(PENDING_KEY), Date.now());
}

export async function savePendingCall(record: PendingCall): Promise<void> {
  await secureStore.setItem(PENDING_KEY, JSON.stringify(record));
}

export async function clearPendingCall(): Promise<void> {
  await secureStore.deleteItem(PENDING_KEY);
}

/** The list with `callId` appended once, keeping the most recent entries. */
export function withCancelled(list: readonly string[], callId: string): string[] {
  const next = list.includes(callId) ? [...list] : [...list, callId];
  return next.slice(-CANCELLED_KEPT);
}

/** Throws on a broken list, so that callers leave it as it is. */
async function readCancelled(): Promise<string[]> {
  const text = await secureStore.getItem(CANCELLED_KEY);
  if (!text) return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('cancelled calls are not a list');
  return value.filter((id): id is string => typeof id === 'string');
}

/** Remembers a call that stopped ringing, so that a late push for it doesn't ring. */
export async function rememberCancelledCall(callId?: string): Promise<void> {
  if (!callId) return;
  try {
    const list = await readCancelled();
    if (list.includes(callId)) return;
    await secureStore.setItem(CANCELLED_KEY, JSON.stringify(withCancelled(list, callId)));
  } catch {
    // a memory for late pushes only; the call itself is already handled
  }
}

export async function wasCancelled(callId: string): Promise<boolean> {
  try {
    return (await readCancelled()).includes(callId);
  } catch {
    return false;
  }
}
