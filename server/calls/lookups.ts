import type { CallIncomingEvent } from '../../contract';
import type { Realtime } from '../realtime';
import { readStoredSettings } from '../users/settings';
import type { UserRow } from '../users/store';
import type { CallStateStore } from './callState';
import type { RingTarget } from './callEvents';

/** What calls need of the conversations. */
export interface CallGroups {
  isMember(groupId: string, userId: string): Promise<boolean>;
  memberIds(groupId: string): Promise<string[]>;
  info(groupId: string): Promise<{ isDirect: boolean; name: string } | null>;
}

/** What calls need of the people: several at once. */
export interface CallUsers {
  byIds(ids: readonly string[]): Promise<Map<string, UserRow>>;
}

/** Who blocked whom: nobody is rung by someone they blocked. */
export interface CallBlocks {
  blockersAmong(blockedId: string, candidates: readonly string[]): Promise<Set<string>>;
}

export interface LookupDeps {
  users: CallUsers;
  blocks: CallBlocks;
  groups: CallGroups;
  state: Pick<CallStateStore, 'inCall'>;
  realtime: Pick<Realtime, 'checkOnline' | 'checkConnected'>;
}

export type Refusal = { error: string; busy?: true };

export const nameOf = (user: UserRow | undefined) => user?.display_name || user?.username || '';

export function busyRefusal(busyNames: string[]): Refusal {
  const error = busyNames.length === 1 ? `${busyNames[0]} is on another call.` : 'Everyone is on another call.';
  return { error, busy: true };
}

/** How an invitation names the one who rings. */
export function fromOf(id: string, user: UserRow | undefined): CallIncomingEvent['from'] {
  const from: CallIncomingEvent['from'] = { id, displayName: user?.display_name ?? '', username: user?.username ?? '' };
  if (user?.avatar_url) from.avatarUrl = user.avatar_url;
  return from;
}

/** What ringing people needs to know first, asked for all of them at once, before any call's lock. */
export class CallLookups {
  constructor(private readonly deps: LookupDeps) {}

  people(ids: readonly string[]): Promise<Map<string, UserRow>> {
    return this.deps.users.byIds(ids);
  }

  async everyMember(groupId: string, ids: readonly string[]): Promise<boolean> {
    const members = new Set(await this.deps.groups.memberIds(groupId));
    return ids.every((id) => members.has(id));
  }

  /** Those of `ids` who may be rung by the caller: none who blocked them. */
  async ringable(callerId: string, ids: readonly string[]): Promise<string[]> {
    const blockers = await this.deps.blocks.blockersAmong(callerId, ids);
    return ids.filter((id) => !blockers.has(id));
  }

  /** A named group's name, told to those it rings; empty for a direct chat or an unnamed group. */
  async groupName(groupId: string): Promise<string> {
    const info = await this.deps.groups.info(groupId);
    return info && !info.isDirect ? info.name : '';
  }

  async isInCall(userId: string): Promise<boolean> {
    return (await this.deps.state.inCall([userId])).has(userId);
  }

  /** In the order given. */
  async splitBusy(userIds: readonly string[]): Promise<{ busy: string[]; free: string[] }> {
    const inCall = userIds.length > 0 ? await this.deps.state.inCall(userIds) : new Set<string>();
    return { busy: userIds.filter((id) => inCall.has(id)), free: userIds.filter((id) => !inCall.has(id)) };
  }

  async anyConnected(userIds: readonly string[]): Promise<boolean> {
    const connected = await Promise.all(userIds.map((id) => this.deps.realtime.checkConnected(id)));
    return connected.includes(true);
  }

  async ringTargets(userIds: readonly string[], people: ReadonlyMap<string, UserRow>): Promise<RingTarget[]> {
    return Promise.all(
      userIds.map(async (userId) => {
        const callee = people.get(userId);
        const wants = callee !== undefined && readStoredSettings(callee.settings).notifications.calls;
        return { userId, wake: wants && !(await this.deps.realtime.checkOnline(userId)) };
      }),
    );
  }
}
