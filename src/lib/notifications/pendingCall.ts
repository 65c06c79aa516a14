import {
  clearPendingCall,
  getPendingCall,
  handOffPendingCall,
  isCallStillRinging,
  rejectAtService,
  releaseLockScreenIfNoCall,
  stopPendingCallRingtone,
} from '../callkeep';
import { openIncomingCallScreen } from '../calls/incoming';
import { getSocket } from '../net/socket';

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

// One run at a time; a request during a run is dropped, not queued.
let running = false;

/** Opens the call that rang on the phone's own screen, or drops it when it is over. */
export async function openPendingCall({ answered = false }: { answered?: boolean } = {}): Promise<void> {
  if (running) return;
  running = true;
  try {
    const pending = await getPendingCall();
    if (!pending) {
      releaseLockScreenIfNoCall();
      return;
    }
    if (!answered && (await isCallStillRinging(pending.callId)) === false) {
      await handOffPendingCall(pending);
      releaseLockScreenIfNoCall();
      return;
    }
    await handOffPendingCall(pending);
    openIncomingCallScreen({
      callId: pending.callId,
      groupId: pending.groupId || undefined,
      kind: pending.kind,
      fromName: pending.callerName,
      autoAccept: answered ? '1' : undefined,
    });
  } catch (err) {
    console.warn('[layout] pending call failed:', reasonOf(err));
  } finally {
    running = false;
  }
}

/**
 * The person declined on the phone's incoming-call screen. Said on the socket while it is
 * connected; a socket still connecting may never get there, so the service hears it over HTTP then.
 */
export async function rejectPendingCall(): Promise<void> {
  try {
    const pending = await getPendingCall();
    if (!pending) return;
    await clearPendingCall();
    stopPendingCallRingtone();
    const socket = getSocket();
    if (socket?.connected) socket.emit('call:reject', { callId: pending.callId });
    else await rejectAtService(pending.callId);
  } catch (err) {
    console.warn('[layout] declining the pending call failed:', reasonOf(err));
  }
}
