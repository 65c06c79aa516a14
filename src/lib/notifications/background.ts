import { dismissPendingCall, displayIncomingCallFromBackground } from '../callkeep';
import { getAccessToken } from '../net/credentials';
import { showSealedMessageNotice } from '../secureChats/pushNotice';
import { loadPushMessaging, type PushMessage } from '../../platform/pushMessaging';

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** A data message that arrived while the app wasn't in the foreground, maybe with no screen at all. */
export async function handleBackgroundMessage(message: PushMessage | null | undefined): Promise<void> {
  const data = message?.data ?? {};
  try {
    if (data.kind === 'call-cancel') {
      await dismissPendingCall(data.callId);
    } else if (data.kind === 'call') {
      // A push that was on its way when the person signed out must not ring for the old account.
      if (!(await getAccessToken())) return;
      await displayIncomingCallFromBackground({
        callId: data.callId,
        groupId: data.groupId,
        callKind: data.callKind,
        callerName: data.callerName,
      });
    } else if (data.kind === 'encrypted-message') {
      if (!(await getAccessToken())) return;
      await showSealedMessageNotice(String(data.groupId ?? ''), String(data.messageId ?? ''));
    }
  } catch (err) {
    console.error('[index] failed to handle background call message:', reasonOf(err));
  }
}

/** For the process entry, before anything else: a push may start the process just for itself. */
export function registerBackgroundHandler(): void {
  try {
    loadPushMessaging().setBackgroundMessageHandler(handleBackgroundMessage);
  } catch (err) {
    console.warn('[index] push messaging unavailable in this build:', reasonOf(err));
  }
}
