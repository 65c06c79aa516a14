import { conversationTitle } from '../../lib/conversationTitle';
import { otherMember } from '../../lib/messageStatus';
import { CONNECTING_TEXT, WAITING_TEXT, type ConnectionStatus } from '../../lib/net/connectionStatus';
import { uid, type Conversation } from '../../lib/records';
import { dateTimeText } from '../../lib/timeFormat';

export type CallKind = 'audio' | 'video';

export interface HeaderInfo {
  isGroup: boolean;
  name: string;
  avatarUri?: string;
  online: boolean;
  verified: boolean;
  /** End-to-end encrypted: the header shows a lock. */
  encrypted?: boolean;
  /** Empty when the header shows no second line. */
  subtitle: string;
}

export interface HeaderFlags {
  offline: boolean;
  peerTyping: boolean;
  /** Who is typing, in words; "Typing…" when left out. */
  typingText?: string;
  /** The link to the service; presence and typing are known only while it is up. */
  connection?: ConnectionStatus;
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

/** The second line: no network first, then a failed load, then a link being made, then presence. */
function subtitleOf(conversation: Conversation, meId: string, flags: HeaderFlags): string {
  const connection = flags.connection ?? 'connected';
  if (connection === 'waiting') return WAITING_TEXT;
  if (flags.offline) return OFFLINE_SUBTITLE;
  if (connection === 'connecting') return CONNECTING_TEXT;
  const shownPresence = presence(conversation, meId);
  // typing replaces the presence line but never adds one where there is none
  return shownPresence && flags.peerTyping ? flags.typingText || TYPING_SUBTITLE : shownPresence;
}

export function headerInfo(conversation: Conversation, meId: string, flags: HeaderFlags): HeaderInfo {
  const info = plainHeaderInfo(conversation, meId, flags);
  return conversation.encrypted === true ? { ...info, encrypted: true } : info;
}

function plainHeaderInfo(conversation: Conversation, meId: string, flags: HeaderFlags): HeaderInfo {
  const subtitle = subtitleOf(conversation, meId, flags);
  const presenceKnown = (flags.connection ?? 'connected') === 'connected';
  if (!conversation.isDirect) {
    return { isGroup: true, name: conversationTitle(conversation, meId), avatarUri: conversation.avatarUrl, online: false, verified: false, subtitle };
  }
  const other = otherMember(conversation, meId)?.user;
  return {
    isGroup: false,
    name: conversationTitle(conversation, meId),
    avatarUri: other?.avatarUrl,
    online: presenceKnown && Boolean(other?.isOnline),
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
