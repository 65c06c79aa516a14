import { personName, uid, type Conversation, type User } from '../../lib/records';

// Pure rules of the add-members screen's people picker.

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

/** The user ids of a group's members. */
export function memberIdsOf(group: Conversation | null): string[] {
  const members: unknown = group?.members;
  if (!Array.isArray(members)) return [];
  return members.map((m) => uid((m as { user?: unknown } | null)?.user)).filter((id) => id !== '');
}
