import { uid, type Conversation, type User } from '../../lib/records';
import { isBlockedIn, useBlockStore } from '../../store/BlockStore';

/** The other person of a direct chat when the viewer blocked them; null otherwise. */
export function useBlockedPeer(conversation: Conversation | null | undefined, meId: string): User | null {
  const other = conversation?.isDirect ? conversation.members?.find((m) => uid(m.user) !== meId)?.user : undefined;
  const blocked = useBlockStore((s) => (other ? isBlockedIn(s.people, uid(other)) : false));
  return blocked && other ? other : null;
}
