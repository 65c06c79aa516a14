import { api } from '../net/api';
import type { User } from '../records';
import { field } from './answer';

/** The user records of a search answer; anything else in the list is dropped. */
export function usersOf(data: unknown): User[] | null {
  const users = field(data, 'users');
  if (!Array.isArray(users)) return null;
  return users.filter((u): u is User => Boolean(u) && typeof u === 'object');
}

/** People whose username or name matches; null when the answer holds no list. */
export async function searchUsers(q: string): Promise<User[] | null> {
  const res = await api.get('/users/search', { params: { q } });
  return usersOf(res.data);
}

/** Replaces the person's picture with the form's "avatar" part. */
export async function uploadAvatar(form: FormData): Promise<void> {
  await api.post('/users/me/avatar', form, { headers: { 'Content-Type': 'multipart/form-data' } });
}
