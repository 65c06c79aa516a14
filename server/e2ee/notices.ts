// What the encrypted conversations tell: the lines in the chats, and the events to devices and people.

import type { E2eeDeviceRef, GroupChangeRecord, ServerEventName, ServerEventPayload } from '../../contract';
import { changeLine } from '../groups/changes';
import type { GroupStore } from '../groups/store';
import type { MessageService } from '../messages/service';
import type { Realtime } from '../realtime';
import type { UserStore } from '../users/store';
import { refKey } from './rules';

/** The socket room of one device of one person: the sockets that said hello as it. */
export const deviceRoom = (ref: E2eeDeviceRef) => `e2ee-device:${refKey(ref)}`;

/**
 * Turns changes in encrypted conversations into socket events and chat lines. It stores nothing
 * itself: audiences, names and groups are looked up through the narrow dependencies below at the
 * time of each notice.
 */
export class E2eeNotices {
  constructor(
    private readonly deps: {
      groups: Pick<GroupStore, 'get' | 'contactIds'>;
      users: Pick<UserStore, 'byIds'>;
      messages: Pick<MessageService, 'changeWithLine'>;
      realtime: Pick<Realtime, 'io' | 'emitToUsers'>;
      encryptedGroupsOf(userId: string): Promise<string[]>;
    },
  ) {}

  emitToDevices<E extends ServerEventName>(refs: readonly E2eeDeviceRef[], event: E, payload: ServerEventPayload<E>): void {
    // Must come first: in Socket.IO, a broadcast to an empty list of rooms goes to every connected
    // socket.
    if (refs.length === 0) return;
    // One broadcast over all the rooms, so a socket in several of them still gets the event once.
    const room = this.deps.realtime.io.to(refs.map(deviceRoom));
    (room.emit as (event: E, payload: ServerEventPayload<E>) => boolean)(event, payload);
  }

  async change(action: GroupChangeRecord['action'], userId: string): Promise<GroupChangeRecord> {
    const row = (await this.deps.users.byIds([userId])).get(userId);
    // `||` lets an empty display name fall back to the username too; an unknown person gets an
    // empty name.
    return { action, actor: { id: userId, name: row ? row.display_name || row.username || '' : '' } };
  }

  /** "X's security code changed" in each encrypted conversation of theirs. */
  async securityCodeChanged(userId: string): Promise<void> {
    const groupIds = await this.deps.encryptedGroupsOf(userId);
    if (groupIds.length === 0) return;
    // Built once, so the name is looked up a single time however many chats get the line.
    const change = await this.change('securityCodeChanged', userId);
    for (const groupId of groupIds) {
      await this.deps.messages.changeWithLine(groupId, async () => ({ result: undefined, line: changeLine(groupId, change) }));
    }
  }

  async tellDirectory(userId: string, event: ServerEventPayload<'e2ee:directory'>): Promise<void> {
    const audience = await this.deps.groups.contactIds(userId);
    // The person is included so their other devices hear it, and the Set keeps anyone from being
    // listed twice.
    this.deps.realtime.emitToUsers([...new Set([userId, ...audience])], 'e2ee:directory', event);
  }

  async tellGroupUpdated(groupId: string, viewerId: string): Promise<void> {
    const group = await this.deps.groups.get(groupId, viewerId);
    if (!group) return;
    // The flag is fixed to true, so call this only for a conversation that is already encrypted.
    const event: ServerEventPayload<'group:updated'> = { groupId, members: group.members, encrypted: true };
    if (group.name) event.name = group.name;
    if (group.avatarUrl) event.avatarUrl = group.avatarUrl;
    if (group.description) event.description = group.description;
    this.deps.realtime.emitToUsers(
      group.members.map((m) => m.user.id),
      'group:updated',
      event,
    );
  }
}
