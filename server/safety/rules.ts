// What a block changes, as pure steps over records the areas already have.

import type { PublicUserRecord as PublicUser } from '../../contract';

/** A person as someone they blocked sees them: no presence, no last seen, no photo. */
export function maskedForBlocked(user: PublicUser): PublicUser {
  const { lastSeen: _lastSeen, avatarUrl: _avatarUrl, ...rest } = user;
  return { ...rest, isOnline: false };
}

/** A person as someone who is not their contact sees them: no presence, no last seen. */
export function withoutPresence(user: PublicUser): PublicUser {
  const { lastSeen: _lastSeen, ...rest } = user;
  return { ...rest, isOnline: false };
}

/** Whom a person's news (presence, statuses, typing) may reach: never someone they blocked. */
export function withoutBlocked(audience: readonly string[], blocked: ReadonlySet<string>): string[] {
  return audience.filter((id) => !blocked.has(id));
}

export interface BlockTarget {
  state: string;
  username: string | null;
}

/** Why a block can't be made, in words for the person; null when it can. */
export function blockRefusal(blockerId: string, targetId: string, target: BlockTarget | undefined): { status: number; error: string } | null {
  if (targetId === blockerId) return { status: 400, error: "You can't block yourself." };
  if (!target || target.state !== 'active' || !target.username) {
    return { status: 404, error: "That person doesn't have an account any more." };
  }
  return null;
}

/** Who is told to refuse adding: the first of the people picked who blocked the one adding. */
export function addRefusal(names: ReadonlyMap<string, string>, blockers: ReadonlySet<string>, picked: readonly string[]): string | null {
  const first = picked.find((id) => blockers.has(id));
  if (first === undefined) return null;
  return `You can't add ${names.get(first) || 'this person'} to a group.`;
}
