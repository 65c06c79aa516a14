import { groupTitle, type TitledMember } from '../../contract/groupTitle';
import { personName, uid, type Conversation } from './records';

// What a conversation is called wherever it is shown: a direct chat after the other person, a
// group by its name or, without one, after its members as the person sees them.

/** The name a direct chat shows when its other person can't be told. */
export const UNKNOWN_PERSON = 'Unknown';
/** A group without a name whose members didn't come with it. */
export const SOME_GROUP = 'Group';

export function titledMembers(group: Pick<Conversation, 'members'> | null | undefined): TitledMember[] {
  return (group?.members ?? []).filter((m) => m?.user).map((m) => ({ id: uid(m.user), name: personName(m.user) }));
}

export function conversationTitle(group: Conversation | null | undefined, myId: string): string {
  if (!group) return '';
  if (group.isDirect) {
    const other = (group.members ?? []).find((m) => m?.user && uid(m.user) !== myId)?.user;
    return personName(other) || UNKNOWN_PERSON;
  }
  if (!Array.isArray(group.members)) return group.name?.trim() || SOME_GROUP;
  return groupTitle(group.name, titledMembers(group), myId);
}
