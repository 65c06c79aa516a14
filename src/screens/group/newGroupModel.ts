import { uid, type User } from '../../lib/records';

/** Takes a chosen person out, or adds a new one at the end: the order is the order of choosing. */
export function toggleSelected(selected: User[], user: User): User[] {
  const id = uid(user);
  if (!id) return selected;
  return selected.some((s) => uid(s) === id) ? selected.filter((s) => uid(s) !== id) : [...selected, user];
}

export function isGroupMode(selected: readonly User[]): boolean {
  return selected.length > 1;
}

/** The screen starts a chat with one person and becomes a new group once a second is chosen. */
export function screenTitle(selected: readonly User[]): string {
  return isGroupMode(selected) ? 'New group' : 'New chat';
}

export interface CreateBody {
  memberIds: string[];
  isDirect: boolean;
  name?: string;
}

/** The creator isn't listed: the service makes whoever creates a conversation a member of it. */
export function createBody(selected: readonly User[], groupName: string): CreateBody {
  const body: CreateBody = { memberIds: selected.map(uid), isDirect: selected.length === 1 };
  const name = groupName.trim();
  if (isGroupMode(selected) && name) body.name = name;
  return body;
}
