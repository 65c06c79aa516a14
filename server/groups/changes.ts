// Changes of a group that its members see as they happen: each is stored with the line that
// tells of it ("Ana added Ben"), and then every member's devices hear the group as it is now.

import {
  groupChangeText,
  type GroupChangeAction,
  type GroupChangePerson,
  type GroupChangeRecord,
  type GroupUpdatedEvent,
} from '../../contract';
import type { MessageService } from '../messages/service';
import type { NewMessage } from '../messages/repository';
import type { Realtime } from '../realtime';
import type { SqlQueries } from '../storage/sql';
import type { UserStore } from '../users/store';
import type { WantedRole } from './roles';
import type { GroupStore } from './store';

export interface GroupChangeDeps {
  groups: Pick<GroupStore, 'get' | 'memberIds' | 'rename' | 'addMembers' | 'removeMember' | 'info' | 'setRole' | 'describe' | 'swapAvatar'>;
  users: Pick<UserStore, 'byIds'>;
  messages: Pick<MessageService, 'changeWithLine'>;
  realtime: Pick<Realtime, 'emitToUser' | 'emitToUsers'>;
}

/** The line of a change: a message of the type "system", its text the third-person form. */
export function changeLine(groupId: string, change: GroupChangeRecord): NewMessage {
  return { groupId, senderId: change.actor.id, type: 'system', text: groupChangeText(change, ''), system: change };
}

export class GroupChanges {
  constructor(private readonly deps: GroupChangeDeps) {}

  /** The people as a line names them, in the order given; a missing account keeps its id alone. */
  private async people(ids: readonly string[]): Promise<GroupChangePerson[]> {
    const rows = await this.deps.users.byIds(ids);
    return ids.map((id) => {
      const row = rows.get(id);
      return { id, name: row ? row.display_name || row.username || '' : '' };
    });
  }

  private async record(action: GroupChangeAction, actorId: string, users: readonly string[] = [], name?: string): Promise<GroupChangeRecord> {
    const [actor, ...rest] = await this.people([actorId, ...users]);
    const change: GroupChangeRecord = { action, actor };
    if (users.length > 0) change.users = rest;
    if (name) change.name = name;
    return change;
  }

  /** Every member's devices hear the group as it is now. */
  private async tellMembers(groupId: string, anyViewer: string): Promise<void> {
    const group = await this.deps.groups.get(groupId, anyViewer);
    if (!group) return;
    const event: GroupUpdatedEvent = { groupId, members: group.members };
    if (group.name) event.name = group.name;
    if (group.avatarUrl) event.avatarUrl = group.avatarUrl;
    if (group.description) event.description = group.description;
    if (group.encrypted) event.encrypted = true;
    this.deps.realtime.emitToUsers(
      group.members.map((m) => m.user.id),
      'group:updated',
      event,
    );
  }

  /** A new group: its members' lists take it in at once, before anyone writes. */
  async created(groupId: string, creatorId: string): Promise<void> {
    await this.tellMembers(groupId, creatorId);
  }

  async rename(groupId: string, actorId: string, name: string): Promise<void> {
    const before = await this.deps.groups.info(groupId);
    if (before?.name === name) return;
    const change = await this.record('renamed', actorId, [], name);
    await this.deps.messages.changeWithLine(groupId, async (q: SqlQueries) => {
      await this.deps.groups.rename(groupId, name, q);
      return { result: undefined, line: changeLine(groupId, change) };
    });
    await this.tellMembers(groupId, actorId);
  }

  /** Answers who was added; those already in are left as they are and named in no line. */
  async add(groupId: string, actorId: string, userIds: string[], limit: number): Promise<string[]> {
    const people = await this.people([actorId, ...userIds]);
    const { result: added } = await this.deps.messages.changeWithLine(groupId, async (q: SqlQueries) => {
      // put in by someone who is not their contact, the group is a request for them
      const added = await this.deps.groups.addMembers(groupId, userIds, limit, q, actorId);
      if (added.length === 0) return { result: added, line: null };
      const change: GroupChangeRecord = { action: 'added', actor: people[0], users: people.filter((p) => added.includes(p.id)) };
      return { result: added, line: changeLine(groupId, change) };
    });
    if (added.length > 0) await this.tellMembers(groupId, actorId);
    return added;
  }

  /**
   * Takes a member out, by their own leave or by an admin. The rest hear it with a line; every
   * device of the person gone hears that they are no longer in it. The last one out deletes the
   * group, which needs no line.
   */
  async remove(groupId: string, actorId: string, targetId: string): Promise<{ deleted: boolean }> {
    const left = actorId === targetId;
    const change = left ? await this.record('left', actorId) : await this.record('removed', actorId, [targetId]);
    const { result } = await this.deps.messages.changeWithLine(groupId, async (q: SqlQueries) => {
      const result = await this.deps.groups.removeMember(groupId, targetId, q);
      return { result, line: result.deleted ? null : changeLine(groupId, change) };
    });
    if (result.deleted) return result;
    this.deps.realtime.emitToUser(targetId, 'group:removed', { groupId, reason: left ? 'left' : 'removed' });
    await this.tellMembers(groupId, actorId);
    return result;
  }

  /** Makes a member an admin or takes it back; a refusal throws and changes nothing. */
  async setRole(groupId: string, actorId: string, targetId: string, role: WantedRole): Promise<void> {
    const change = await this.record(role === 'admin' ? 'madeAdmin' : 'dismissedAdmin', actorId, [targetId]);
    const { result: changed } = await this.deps.messages.changeWithLine(groupId, async (q: SqlQueries) => {
      const changed = await this.deps.groups.setRole(groupId, actorId, targetId, role, q);
      return { result: changed, line: changed ? changeLine(groupId, change) : null };
    });
    if (changed) await this.tellMembers(groupId, actorId);
  }

  async describe(groupId: string, actorId: string, description: string): Promise<void> {
    const change = await this.record('descriptionChanged', actorId);
    const { result: changed } = await this.deps.messages.changeWithLine(groupId, async (q: SqlQueries) => {
      const changed = await this.deps.groups.describe(groupId, description, q);
      return { result: changed, line: changed ? changeLine(groupId, change) : null };
    });
    if (changed) await this.tellMembers(groupId, actorId);
  }

  /** Answers the photo it replaced (null for none), or undefined when the group is gone. */
  async setPhoto(groupId: string, actorId: string, avatarUrl: string): Promise<string | null | undefined> {
    const change = await this.record('photoChanged', actorId);
    const { result: previous } = await this.deps.messages.changeWithLine(groupId, async (q: SqlQueries) => {
      const previous = await this.deps.groups.swapAvatar(groupId, avatarUrl, q);
      return { result: previous, line: previous === undefined ? null : changeLine(groupId, change) };
    });
    if (previous !== undefined) await this.tellMembers(groupId, actorId);
    return previous;
  }
}
