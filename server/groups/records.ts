import type { GroupChangeRecord } from '../../contract';
import { HttpError } from '../http/errors';
import type { SqlQueries } from '../storage/sql';
import { prefsJson } from '../chatPrefs/rules';
import { prefsOf, type PrefsRow } from '../chatPrefs/store';
import { maskedForBlocked, withoutPresence } from '../safety/rules';
import { toPublicUser, type PublicUser, type UserRow } from '../users/store';

export type Role = 'owner' | 'admin' | 'member';

export interface LastMessageJson {
  text: string;
  type: string;
  createdAt: string;
  /** Which message it is, so an edit of it can change the preview. */
  messageId?: string;
  /** A line about the group: what changed, so each app can say it in its person's words. */
  system?: GroupChangeRecord;
  /** An encrypted message: `text` is empty, and the app makes the preview from what it decrypts. */
  encrypted?: true;
}

/** A conversation to summarise, with the viewer's read mark when the viewer is a member. */
export interface SummaryRequest {
  groupId: string;
  readThrough?: string;
}

export interface ConversationSummary {
  lastMessage?: LastMessageJson;
  unreadCount: number;
}

/** What the conversation list needs from the messages; the message area provides it. */
export interface ConversationSummaries {
  /** Every conversation asked about at once, whatever their number. */
  summarize(viewerId: string, conversations: readonly SummaryRequest[]): Promise<Map<string, ConversationSummary>>;
  newestCreatedAt(groupId: string, q?: SqlQueries): Promise<string | undefined>;
}

export interface MemberJson {
  user: PublicUser;
  role: Role;
}

export interface ConversationJson {
  _id: string;
  isDirect: boolean;
  name?: string;
  avatarUrl?: string;
  description?: string;
  members: MemberJson[];
  lastMessage?: LastMessageJson;
  unreadCount: number;
  createdAt: string;
  /** Someone else started it and the viewer has not taken it up: a message request. */
  request?: true;
  mutedUntil?: string;
  pinnedAt?: string;
  archived?: true;
  markedUnread?: true;
  /** End-to-end encrypted: once on, for good. */
  encrypted?: true;
}

export interface GroupRow {
  id: string;
  is_direct: number;
  name: string | null;
  avatar_url: string | null;
  /** Missing on a row read before the column was added. */
  description?: string | null;
  direct_key: string | null;
  created_at: string;
  /** 1 once end-to-end encryption is on; missing on a row read before the column was added. */
  encrypted?: number | string;
}

/** A member about to send, with what the message's event needs of the conversation. */
export interface SenderView {
  isDirect: boolean;
  name: string;
  sender: UserRow;
  /** The other member of the direct chat blocked the sender: the message is kept for the sender alone. */
  withheld: boolean;
  /** The sender took the conversation up; a first message from one who hadn't takes it up. */
  accepted: boolean;
  /** The conversation's count of member changes as the send saw it: what its member list is checked against. */
  membersVersion: number;
  /** End-to-end encrypted: only encrypted messages go in. */
  encrypted?: boolean;
}

export type SenderViewRow = UserRow & {
  conversation_id: string;
  conversation_is_direct: number;
  conversation_name: string | null;
  conversation_withheld: number | string;
  conversation_accepted: number | string;
  conversation_members_version: number | string;
  conversation_encrypted?: number | string;
};
export type ViewedGroupRow = GroupRow & { read_through: string | null; viewer_accepted: number | string | null } & Partial<PrefsRow>;
export type MemberUserRow = UserRow & { member_group_id: string; member_role: Role };

export interface MemberRow {
  user_id: string;
  role: Role;
  read_through: string;
  accepted: number | string;
}

/** What the viewer may see of the people in their conversations. */
export interface ViewerMasks {
  /** People who blocked the viewer: no presence, no photo. */
  blockers: ReadonlySet<string>;
  /** People who took up a conversation with the viewer: their presence shows; nobody else's does. */
  contacts: ReadonlySet<string>;
  viewerId: string;
  /** For the viewer's mutes that ran out. */
  now: number;
}

export const notFound = () => new HttpError(404, 'This chat no longer exists.');
export const notMember = () => new HttpError(403, "You're not a member of this chat.");

/**
 * Conversation records from their rows, their members with their accounts (in insertion order)
 * and their summaries, joined by id.
 */
export function assembleConversations(
  rows: readonly ViewedGroupRow[],
  memberRows: readonly MemberUserRow[],
  summaries: ReadonlyMap<string, ConversationSummary>,
  masks?: ViewerMasks,
): ConversationJson[] {
  const members = new Map<string, MemberJson[]>();
  const people = new Map<string, PublicUser>();
  for (const row of memberRows) {
    let user = people.get(row.id);
    if (!user) {
      user = toPublicUser(row);
      if (masks && row.id !== masks.viewerId) {
        // someone who blocked the viewer shows them neither presence nor photo
        if (masks.blockers.has(row.id)) user = maskedForBlocked(user);
        else if (!masks.contacts.has(row.id)) user = withoutPresence(user);
      }
      people.set(row.id, user);
    }
    let list = members.get(row.member_group_id);
    if (!list) members.set(row.member_group_id, (list = []));
    list.push({ user, role: row.member_role });
  }
  return rows.map((row) => {
    const summary = summaries.get(row.id);
    const record: ConversationJson = {
      _id: row.id,
      isDirect: row.is_direct === 1,
      members: members.get(row.id) ?? [],
      unreadCount: summary?.unreadCount ?? 0,
      createdAt: row.created_at,
    };
    if (!record.isDirect && row.name) record.name = row.name;
    if (row.avatar_url) record.avatarUrl = row.avatar_url;
    if (!record.isDirect && row.description) record.description = row.description;
    if (Number(row.encrypted ?? 0) === 1) record.encrypted = true;
    if (summary?.lastMessage) record.lastMessage = summary.lastMessage;
    if (row.viewer_accepted !== null && row.viewer_accepted !== undefined && Number(row.viewer_accepted) === 0) record.request = true;
    if (masks && row.muted_until !== undefined) Object.assign(record, prefsJson(prefsOf(row as PrefsRow), masks.now));
    return record;
  });
}
