import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { router } from 'expo-router';
import { goBack } from '../../lib/goBack';
import type { Conversation } from '../../lib/records';
import { listGroups } from '../../lib/service/groups';
import { getSocket } from '../../lib/net/socket';
import { showAlert } from '../../platform/dialogs';
import { conversationsOf, forwardTitle, toggleChosen } from './forwardModel';
import { FORWARD_ACK_TIMEOUT_MS, forwardMessages, newForwardId, type ForwardSocket } from './forwardMessages';

export interface Forward {
  conversations: Conversation[];
  loading: boolean;
  chosen: string[];
  forwarding: boolean;
  title: string;
  toggle(id: string): void;
  submit(): Promise<void>;
}

/** The forward screen's state: the person's conversations, the choice, and the sending. */
export function useForward(messageIds: readonly string[]): Forward {
  const [conversations, setConversations] = useState<Conversation[]>([]);
  const [loading, setLoading] = useState(true);
  const [chosen, setChosen] = useState<string[]>([]);
  const [forwarding, setForwarding] = useState(false);
  const alive = useRef(true);
  // set at once, so a second press before the next render doesn't send everything twice
  const sending = useRef(false);
  // one forward per screen: a retry after a refusal sends it again, and what already arrived is
  // not copied twice
  const forwardId = useRef<string | null>(null);

  useEffect(() => {
    alive.current = true;
    listGroups().then(
      (groups) => {
        if (alive.current) setConversations(conversationsOf(groups));
      },
      () => undefined,
    ).finally(() => {
      if (alive.current) setLoading(false);
    });
    return () => {
      alive.current = false;
    };
  }, []);

  const toggle = useCallback((id: string) => setChosen((list) => toggleChosen(list, id)), []);

  const submit = useCallback(async () => {
    if (chosen.length === 0 || messageIds.length === 0 || sending.current) return;
    const socket = getSocket();
    if (!socket?.connected) {
      // nothing could be sent: say so rather than wait for answers that can't come
      showAlert('Could not forward', 'Check your internet and try again.');
      return;
    }
    sending.current = true;
    setForwarding(true);
    const targets = [...chosen];
    // socket.io's types put timeout()'s error before an answer only where the answer is required
    const { failed } = await forwardMessages(
      socket as unknown as ForwardSocket,
      messageIds,
      targets,
      FORWARD_ACK_TIMEOUT_MS,
      (forwardId.current ??= newForwardId()),
    );
    sending.current = false;
    if (!alive.current) return;
    setForwarding(false);
    if (failed) showAlert('Could not forward', 'One or more messages could not be forwarded.');
    else if (targets.length === 1) router.replace({ pathname: '/chat/[groupId]', params: { groupId: targets[0] } });
    else goBack();
  }, [chosen, messageIds]);

  const title = useMemo(() => forwardTitle(messageIds.length, chosen.length), [messageIds.length, chosen.length]);

  return { conversations, loading, chosen, forwarding, title, toggle, submit };
}
