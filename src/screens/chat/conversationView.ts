import { conversationTitle } from '../../lib/conversationTitle';
import { otherMember } from '../../lib/messageStatus';
import { uid, type Conversation } from '../../lib/records';
import { dateTimeText } from '../../lib/timeFormat';

export type CallKind = 'audio' | 'video';

export interface HeaderInfo {
  isGroup: boolean;
  name: string;
  avatarUri?: string;
  online: boolean;
  verified: boolean;
  /** Empty when the header shows no second line. */
  subtitle: string;
}

export interface HeaderFlags {
  offline: boolean;
  peerTyping: boolean;
  /** Who is typing, in words; "Typing…" when left out. */
  typingText?: string;
}

export const OFFLINE_SUBTITLE = 'Offline · saved messages';
export const TYPING_SUBTITLE = 'Typing…';

function presence(conversation: Conversation, meId: string): string {
  if (!conversation.isDirect) return `${conversation.members?.length ?? 0} members`;
  const other = otherMember(conversation, meId)?.user;
  if (other?.isOnline) return 'Online';
  const seen = dateTimeText(other?.lastSeen);
  return seen ? `Last seen ${seen}` : '';
}

export function headerInfo(conversation: Conversation, meId: string, flags: HeaderFlags): HeaderInfo {
  const shownPresence = presence(conversation, meId);
  // typing replaces the presence line but never adds one where there is none
  const subtitle = flags.offline ? OFFLINE_SUBTITLE : shownPresence && flags.peerTyping ? flags.typingText || TYPING_SUBTITLE : shownPresence;
  if (!conversation.isDirect) {
    return { isGroup: true, name: conversationTitle(conversation, meId), avatarUri: conversation.avatarUrl, online: false, verified: false, subtitle };
  }
  const other = otherMember(conversation, meId)?.user;
  return {
    isGroup: false,
    name: conversationTitle(conversation, meId),
    avatarUri: other?.avatarUrl,
    online: Boolean(other?.isOnline),
    verified: Boolean(other?.verified),
    subtitle,
  };
}

/** A member offered by the group-call picker; all of them start chosen. */
export interface CallPickerMember {
  id: string;
  displayName?: string;
  username?: string;
  avatarUrl?: string;
}

export type CallRequest =
  | { picker: { kind: CallKind; title: string; confirmLabel: string; members: CallPickerMember[] } }
  | { place: { groupId: string; kind: CallKind; fromName: string } };

/** What "📞" or "🎥" starts: a direct call at once, a group call through the member picker. */
export function callRequest(conversation: Conversation, groupId: string, meId: string, kind: CallKind): CallRequest {
  if (!conversation.isDirect) {
    const members = (conversation.members ?? [])
      .filter((member) => uid(member?.user) !== meId)
      .map(({ user }) => ({ id: uid(user), displayName: user?.displayName, username: user?.username, avatarUrl: user?.avatarUrl }));
    const title = kind === 'audio' ? 'Start a group voice call' : 'Start a group video call';
    return { picker: { kind, title, confirmLabel: 'Call', members } };
  }
  const other = otherMember(conversation, meId)?.user;
  return { place: { groupId, kind, fromName: other?.displayName || other?.username || '' } };
}

/** The group call the picker confirms, named after the group. */
export function groupCallOf(conversation: Conversation, groupId: string, kind: CallKind, memberIds: string[], meId = '') {
  return { groupId, kind, fromName: conversationTitle(conversation, meId), memberIds };
}
