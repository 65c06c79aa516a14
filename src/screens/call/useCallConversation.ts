import { useEffect, useState } from 'react';
import type { Conversation } from '../../lib/records';
import { getGroup } from '../../lib/service/groups';

/** The call's conversation, or null until it has come (and when it can't be had). */
export function useCallConversation(groupId: string | undefined): Conversation | null {
  const [fetched, setFetched] = useState<{ groupId: string; group: Conversation } | null>(null);
  useEffect(() => {
    if (!groupId) return;
    let open = true;
    getGroup(groupId).then(
      (group) => {
        if (open && group) setFetched({ groupId, group });
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [groupId]);
  return fetched && fetched.groupId === groupId ? fetched.group : null;
}
