import { api } from '../net/api';
import { uid, type User } from '../records';
import { field, isRecord } from './answer';

// Blocking: the list of people the person blocked, kept on the service.

export interface BlockedPerson {
  user: User;
  blockedAt: string;
}

/** Keeps only entries with a person's id; an odd entry is dropped rather than drawn. */
export function blockedOf(value: unknown): BlockedPerson[] {
  if (!Array.isArray(value)) return [];
  const people: BlockedPerson[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || !isRecord(entry.user) || uid(entry.user as User) === '') continue;
    people.push({ user: entry.user as User, blockedAt: typeof entry.blockedAt === 'string' ? entry.blockedAt : '' });
  }
  return people;
}

export async function listBlocked(): Promise<BlockedPerson[]> {
  const res = await api.get('/blocks');
  return blockedOf(field(res.data, 'blocked'));
}

export async function blockUser(userId: string): Promise<void> {
  await api.post('/blocks', { userId });
}

export async function unblockUser(userId: string): Promise<void> {
  await api.delete(`/blocks/${encodeURIComponent(userId)}`);
}

/** "Accept" on a message request, or on a group someone who is not a contact put the person in. */
export async function acceptChat(groupId: string): Promise<void> {
  await api.post(`/groups/${encodeURIComponent(groupId)}/accept`);
}

/** Reports the other person of a direct chat; answers the service's thank-you. */
export async function reportChat(groupId: string): Promise<string> {
  const res = await api.post('/reports', { groupId });
  const message = field(res.data, 'message');
  return typeof message === 'string' && message ? message : 'Thanks for letting us know.';
}
