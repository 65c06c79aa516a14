import { previewLabelOf } from '../../contract';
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
    type: string;
    text?: string;
    sender: string | { id?: string; _id?: string; displayName?: string; username?: string };
  };
}

/** The same title and body the app gives its own banner for a message. */
export function messageNotice(event: NoticeEvent): { title: string; body: string } {
  const sender = typeof event.message.sender === 'string' ? undefined : event.message.sender;
  const name = sender?.displayName || sender?.username || 'New message';
  const title = !event.isDirect && event.groupName ? `${name} @ ${event.groupName}` : name;
  const body = event.message.type === 'text' ? (event.message.text ?? '') : (previewLabelOf(event.message.type) ?? 'New message');
  return { title, body };
}

const senderIdOf = (sender: NoticeEvent['message']['sender']) =>
  typeof sender === 'string' ? sender : (sender.id ?? sender._id ?? '');

/**
 * Wakes the members whose app isn't in the front for each new message, unless they switched
 * message notifications off. A call's own record is left out: the call rang already.
 */
export function pushNewMessages(deps: {
  onMessage: (listener: (event: NoticeEvent) => void) => unknown;
  memberIds: (groupId: string) => Promise<string[]>;
  /** A message request wakes its recipient once; a conversation they took up, every time. */
  mayNotify?: (groupId: string, userId: string) => Promise<boolean>;
  realtime: Pick<Realtime, 'checkOnline'>;
  users: UserStore;
  push: { send(userId: string, push: Push): Promise<void> };
}): { idle(): Promise<void> } {
  const working = new Set<Promise<void>>();
  const notify = async (event: NoticeEvent) => {
    if (event.message.type === 'call') return;
    const senderId = senderIdOf(event.message.sender);
    let notice: { title: string; body: string } | null = null;
    for (const memberId of await deps.memberIds(event.groupId)) {
      // present on any node: that app shows its own banner
      if (memberId === senderId || (await deps.realtime.checkOnline(memberId))) continue;
      const member = await deps.users.byId(memberId);
      if (!member || !readStoredSettings(member.settings).notifications.messages) continue;
      if (deps.mayNotify && !(await deps.mayNotify(event.groupId, memberId))) continue;
      notice ??= messageNotice(event);
      void deps.push.send(memberId, { kind: 'message', groupId: event.groupId, ...notice });
    }
  };
  deps.onMessage((event) => {
    const work = notify(event).catch((err: unknown) => {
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
