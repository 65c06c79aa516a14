import { personName, uid, type Conversation, type MemberEntry } from '../../lib/records';

// Pure rules of the group info screen: who may do what, and what each member row offers.

export type RowAction = 'leave' | 'remove' | null;
/** What an owner or admin may do about another member's role; the owner's stays as it is. */
export type RoleAction = 'makeAdmin' | 'dismissAdmin' | null;

// the service refuses longer names; the fields stop there so a save can't fail on it
export { GROUP_NAME_MAX } from '../../../contract/limits';

export function isAdminRole(role: unknown): boolean {
  return role === 'owner' || role === 'admin';
}

/** Owners and admins read alike; any other role is an ordinary member. */
export function roleLabel(role: unknown): 'Admin' | 'Member' {
  return isAdminRole(role) ? 'Admin' : 'Member';
}

export function myRole(group: Conversation, myId: string): string | undefined {
  if (!myId) return undefined;
  return (group.members ?? []).find((m) => uid(m?.user) === myId)?.role;
}

/** Leave on one's own row, whatever the role; remove on every other row for owners and admins. */
export function rowAction(memberId: string, myId: string, mayEdit: boolean): RowAction {
  if (memberId !== '' && memberId === myId) return 'leave';
  return mayEdit ? 'remove' : null;
}

/**
 * The name a Save sends, or null when there is nothing to save: compared as the service would
 * store it, so spaces added around the present name are no change.
 */
export function nameToSave(input: string, group: Conversation): string | null {
  const name = input.trim();
  if (!name || name === group.name) return null;
  return name;
}

export function roleAction(memberId: string, memberRole: unknown, myId: string, mayEdit: boolean): RoleAction {
  if (!mayEdit || memberId === '' || memberId === myId || memberRole === 'owner') return null;
  return memberRole === 'admin' ? 'dismissAdmin' : 'makeAdmin';
}

/** The description a Save sends, or null when it is what is stored; blank takes it away. */
export function descriptionToSave(input: string, group: Conversation): string | null {
  const description = input.trim();
  const stored = group.description ?? '';
  return description === stored ? null : description;
}

export interface MemberRow {
  key: string;
  id: string;
  name: string;
  avatarUrl?: string;
  online: boolean;
  role: 'Admin' | 'Member';
  action: RowAction;
  roleAction: RoleAction;
}

export function memberRows(group: Conversation, myId: string): MemberRow[] {
  const mayEdit = isAdminRole(myRole(group, myId));
  return (group.members ?? [])
    .filter((m): m is MemberEntry => Boolean(m?.user))
    .map((m, index) => {
      const id = uid(m.user);
      const mine = id !== '' && id === myId;
      const name = personName(m.user);
      return {
        // a member without an id can't be removed, but is still shown
        key: id || `member-${index}`,
        id,
        name: mine ? `${name} (You)` : name,
        avatarUrl: m.user.avatarUrl,
        online: m.user.isOnline === true,
        role: roleLabel(m.role),
        action: id ? rowAction(id, myId, mayEdit) : null,
        roleAction: roleAction(id, m.role, myId, mayEdit),
      };
    });
}

export const CONFIRMATIONS = {
  leave: { title: 'Leave group', message: 'Are you sure you want to leave this group?', confirm: 'Leave' },
  remove: { title: 'Remove member', message: 'Remove this person from the group?', confirm: 'Remove' },
} as const;

export const ROLE_ACTION_TEXT = { makeAdmin: 'Make admin', dismissAdmin: 'Dismiss as admin' } as const;
