import { router } from 'expo-router';
import { isCallStillRinging } from '../callkeep';
import { idText } from '../records';
import { openIncomingCallScreen } from '../calls/incoming';
import type { NoticeData } from './banner';

export function openChat(groupId: string): void {
  router.push({ pathname: '/chat/[groupId]', params: { groupId } });
}

/** What a tap on one of the app's notifications opens. */
export async function handleNotificationTap(data: NoticeData | null | undefined): Promise<void> {
  const callId = idText(data?.callId);
  const groupId = idText(data?.groupId);
  if (data?.kind === 'call' && callId && groupId) {
    if ((await isCallStillRinging(callId)) === false) openChat(groupId);
    // through the same guard as every incoming call: the app coming to the front may have
    // opened this call's screen already
    else {
      const kind = idText(data.callKind) || undefined;
      openIncomingCallScreen({ callId, groupId, kind, fromName: idText(data.callerName) || undefined });
    }
    return;
  }
  if (groupId) openChat(groupId);
}
