import { personName, uid, type User } from '../../lib/records';

// Pure rules of the add-members screen's people picker.

/** The user records of a search answer; anything else in the list is dropped. */
export function usersOf(data: unknown): User[] | null {
  const users = (data as { users?: unknown } | null)?.users;
  if (!Array.isArray(users)) return null;
  return users.filter((u): u is User => Boolean(u) && typeof u === 'object');
}

/** Present members are never offered again. */
export function withoutMembers(users: readonly User[], memberIds: ReadonlySet<string>): User[] {
  return users.filter((u) => !memberIds.has(uid(u)));
}

/** Toggled by id: a chosen person leaves the list, anyone else goes to its end. */
export function toggleUser(selected: readonly User[], user: User): User[] {
  const id = uid(user);
  if (!id) return [...selected];
  return selected.some((s) => uid(s) === id) ? selected.filter((s) => uid(s) !== id) : [...selected, user];
}

export function addButtonTitle(count: number): string {
  return count > 0 ? `Add ${count} to group` : 'Add to group';
}

export function chipLabel(user: User): string {
  return `${personName(user)} ✕`;
}

/** The user ids of a group answer's members. */
export function memberIdsOf(data: unknown): string[] {
  const members = (data as { group?: { members?: unknown } } | null)?.group?.members;
  if (!Array.isArray(members)) return [];
  return members.map((m) => uid((m as { user?: unknown } | null)?.user)).filter((id) => id !== '');
}
