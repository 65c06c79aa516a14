import { api } from '../net/api';
import { idText, type Conversation } from '../records';
import { field } from './answer';

// The conversations ("groups") and their members.

/** Route values go into request paths escaped, so an odd id can't reach another endpoint. */
export function groupPath(groupId: string, ...rest: string[]): string {
  return ['/groups', groupId, ...rest].map((part, i) => (i === 0 ? part : encodeURIComponent(part))).join('/');
}

/** Keeps only records a row can be drawn from; anything else in an answer or a stored entry is dropped. */
export function conversationsOf(value: unknown): Conversation[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((c): c is Conversation => Boolean(c) && typeof c === 'object' && idText((c as Conversation)._id) !== '');
}

/** The `group` of an answer when it is a record; null otherwise. */
export function groupOf(data: unknown): Conversation | null {
  const group = field(data, 'group');
  return group && typeof group === 'object' ? (group as Conversation) : null;
}

/** The person's conversations; null when the answer holds no list. */
export async function listGroups(): Promise<Conversation[] | null> {
  const res = await api.get('/groups');
  return conversationsOf(field(res.data, 'groups'));
}

/** One conversation with its members; null when the answer holds none. */
export async function getGroup(groupId: string): Promise<Conversation | null> {
  const res = await api.get(groupPath(groupId));
  return groupOf(res.data);
}

export interface NewGroup {
  memberIds: string[];
  isDirect: boolean;
  name?: string;
}

/** Opens a conversation (or finds the direct one) and gives its id; empty when the answer names none. */
export async function createGroup(body: NewGroup): Promise<string> {
  const res = await api.post('/groups', body);
  return idText(field(groupOf(res.data), '_id'));
}

export async function renameGroup(groupId: string, name: string): Promise<void> {
  await api.patch(groupPath(groupId), { name });
}

export async function addMembers(groupId: string, memberIds: string[]): Promise<void> {
  await api.post(groupPath(groupId, 'members'), { memberIds });
}

/**
 * Takes one member out, or the person themselves when it is their own id. The socket named
 * is spared the service's notice of it.
 */
export async function removeMember(groupId: string, userId: string, socketId?: string): Promise<void> {
  await api.delete(groupPath(groupId, 'members', userId), socketId ? { headers: { 'X-Socket-Id': socketId } } : undefined);
}

/** Makes a member an admin ("admin") or an ordinary member again ("member"). */
export async function setMemberRole(groupId: string, userId: string, role: 'admin' | 'member'): Promise<void> {
  await api.put(groupPath(groupId, 'members', userId, 'role'), { role });
}

/** An empty description takes it away. */
export async function describeGroup(groupId: string, description: string): Promise<void> {
  await api.patch(groupPath(groupId), { description });
}

/** Replaces the group's photo with the form's "avatar" part. */
export async function uploadGroupPhoto(groupId: string, form: FormData): Promise<void> {
  await api.post(groupPath(groupId, 'avatar'), form, { headers: { 'Content-Type': 'multipart/form-data' } });
}
