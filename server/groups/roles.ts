// Who may make whom an admin, or take it back: a pure step over the group's roles as they are
// inside the change's transaction, so two changes at once can't leave a group nobody manages.

import type { Role } from './records';

export type WantedRole = 'admin' | 'member';

export type RoleDecision =
  | { kind: 'refused'; status: 403 | 404 | 409; error: string }
  /** Already so: nothing to store and no line. */
  | { kind: 'unchanged' }
  | { kind: 'changed'; role: WantedRole };

const manages = (role: Role | undefined) => role === 'owner' || role === 'admin';

export const ROLE_REFUSALS = {
  notAdmin: 'Only admins can change who is an admin.',
  notMember: 'That person is not in this chat.',
  owner: "The group's owner is always an admin.",
  lastAdmin: 'A group needs at least one admin. Make someone else an admin first.',
} as const;

export function decideRole(roles: ReadonlyMap<string, Role>, actorId: string, targetId: string, wanted: WantedRole): RoleDecision {
  if (!manages(roles.get(actorId))) return { kind: 'refused', status: 403, error: ROLE_REFUSALS.notAdmin };
  const current = roles.get(targetId);
  if (current === undefined) return { kind: 'refused', status: 404, error: ROLE_REFUSALS.notMember };
  if (current === 'owner') {
    return wanted === 'admin' ? { kind: 'unchanged' } : { kind: 'refused', status: 403, error: ROLE_REFUSALS.owner };
  }
  if ((current === 'admin') === (wanted === 'admin')) return { kind: 'unchanged' };
  if (wanted === 'member') {
    const others = [...roles].filter(([id, role]) => id !== targetId && manages(role));
    if (others.length === 0) return { kind: 'refused', status: 409, error: ROLE_REFUSALS.lastAdmin };
  }
  return { kind: 'changed', role: wanted };
}
