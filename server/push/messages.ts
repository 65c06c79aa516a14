import { groupTitle, mediaPreview, type TitledMember } from '../../contract';
import type { Realtime } from '../realtime';
import { readStoredSettings } from '../users/settings';
import type { UserStore } from '../users/store';
import type { Push } from './sender';

/** The parts of a "message:new" that a notice needs. */
export interface NoticeEvent {
  groupId: string;
  isDirect: boolean;
  groupName: string;
  message: {
    _id?: string;
    type: string;
    text?: string;
    caption?: string;
    /** Present on an end-to-end encrypted message, whose push says only which it is. */
    encrypted?: unknown;
    sender: string | { id?: string; _id?: string; displayName?: string; username?: string };
    mentions?: { userId: string }[];
  };
}

/** A mention in a group follows the person's "Group mentions" switch, even with messages off. */
/** A group message naming the member wakes them whatever else is switched off or muted, if they let mentions. */
export function mentionWakes(event: NoticeEvent, memberId: string, notifications: { groupMentions: boolean }): boolean {
  const mentioned = !event.isDirect && (event.message.mentions ?? []).some((m) => m.userId === memberId);
  return mentioned && notifications.groupMentions;
}

export function noticeWanted(event: NoticeEvent, memberId: string, notifications: { messages: boolean; groupMentions: boolean }): boolean {
  return mentionWakes(event, memberId, notifications) || notifications.messages;
}

/**
 * The same title and body the app gives its own banner for a message; a group without a name is
 * called after its members as the one told sees them (`members` and `viewerId`).
 */
export function messageNotice(event: NoticeEvent, members: readonly TitledMember[] = [], viewerId = ''): { title: string; body: string } {
  const sender = typeof event.message.sender === 'string' ? undefined : event.message.sender;
  const name = sender?.displayName || sender?.username || 'New message';
  const group = event.isDirect ? '' : event.groupName || (members.length > 0 ? groupTitle('', members, viewerId) : '');
  const title = group ? `${name} @ ${group}` : name;
  const body = event.message.type === 'text' ? (event.message.text ?? '') : (mediaPreview(event.message.type, event.message.caption) ?? 'New message');
  return { title, body };
}

async function titledMembers(users: UserStore, ids: readonly string[]): Promise<TitledMember[]> {
  const rows = await users.byIds(ids);
  return ids.map((id) => {
    const row = rows.get(id);
    return { id, name: row ? row.display_name || row.username || '' : '' };
  });
}

const senderIdOf = (sender: NoticeEvent['message']['sender']) =>
  typeof sender === 'string' ? sender : (sender.id ?? sender._id ?? '');

/**
 * Wakes the members whose app isn't in the front for each new message, unless they switched
 * message notifications off (a mention of them in a group asks the mentions switch instead). A call's own record is left out: the call rang already.
 */
export function pushNewMessages(deps: {
  /** `memberIds`, when given, are the conversation's members as the message was stored. */
  onMessage: (listener: (event: NoticeEvent, memberIds?: readonly string[]) => void) => unknown;
  memberIds: (groupId: string) => Promise<string[]>;
  /** A muted chat wakes nobody; a message request its recipient once; any other chat every time. */
  mayNotify?: (groupId: string, userId: string, mentioned: boolean) => Promise<boolean>;
  realtime: Pick<Realtime, 'onlineAmong'>;
  users: UserStore;
  push: { send(userId: string, push: Push): Promise<void> };
}): { idle(): Promise<void> } {
  const working = new Set<Promise<void>>();
  const notify = async (event: NoticeEvent, known: readonly string[] | undefined) => {
    // a line about the group itself is no message to wake anyone for
    if (event.message.type === 'call' || event.message.type === 'system') return;
    const senderId = senderIdOf(event.message.sender);
    const memberIds = known ?? (await deps.memberIds(event.groupId));
    // named by its members, as each one told sees them: who they are is looked up once
    const nameless = !event.isDirect && !event.groupName;
    let members: TitledMember[] | null = null;
    let notice: { title: string; body: string } | null = null;
    const others = memberIds.filter((id) => id !== senderId);
    // present on any node: that app shows its own banner
    const online = await deps.realtime.onlineAmong(others);
    for (const memberId of others) {
      if (online.has(memberId)) continue;
      const member = await deps.users.byId(memberId);
      if (!member) continue;
      const notifications = readStoredSettings(member.settings).notifications;
      if (!noticeWanted(event, memberId, notifications)) continue;
      if (deps.mayNotify && !(await deps.mayNotify(event.groupId, memberId, mentionWakes(event, memberId, notifications)))) continue;
      if (event.message.encrypted) {
        void deps.push.send(memberId, { kind: 'encrypted-message', groupId: event.groupId, messageId: event.message._id ?? '' });
        continue;
      }
      if (nameless) {
        members ??= await titledMembers(deps.users, memberIds);
        notice = messageNotice(event, members, memberId);
      } else notice ??= messageNotice(event);
      void deps.push.send(memberId, { kind: 'message', groupId: event.groupId, ...notice });
    }
  };
  deps.onMessage((event, memberIds) => {
    const work = notify(event, memberIds).catch((err: unknown) => {
      console.warn('[push] message notices failed:', err instanceof Error ? err.message : String(err));
    });
    working.add(work);
    void work.finally(() => working.delete(work));
  });
  return {
    // the notices still looking up who to wake, which a closing service lets finish
    async idle() {
      while (working.size > 0) await Promise.all([...working]);
    },
  };
}
