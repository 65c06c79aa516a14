import { useEffect, useState } from 'react';
import { api } from '../../lib/net/api';
import type { Conversation } from '../../lib/records';

/** The call's conversation, or null until it has come (and when it can't be had). */
export function useCallConversation(groupId: string | undefined): Conversation | null {
  const [fetched, setFetched] = useState<{ groupId: string; group: Conversation } | null>(null);
  useEffect(() => {
    if (!groupId) return;
    let open = true;
    api.get(`/groups/${groupId}`).then(
      (res) => {
        const group = (res.data as { group?: Conversation } | undefined)?.group;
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
