import type { ChatPrefsRecord } from '../../../contract/events';
import { api } from '../net/api';
import { field, isRecord } from './answer';

export type MuteChoice = '8h' | '1w' | 'always' | 'off';

export interface ChatPrefsPatch {
  mute?: MuteChoice;
  pinned?: boolean;
  archived?: boolean;
  markedUnread?: boolean;
}

/** Changes how the person keeps one chat; answers the choices as the service now has them. */
export async function setChatPrefs(groupId: string, patch: ChatPrefsPatch): Promise<ChatPrefsRecord> {
  const res = await api.patch(`/groups/${encodeURIComponent(groupId)}/prefs`, patch);
  const prefs = field(res.data, 'prefs');
  return isRecord(prefs) ? (prefs as ChatPrefsRecord) : {};
}
