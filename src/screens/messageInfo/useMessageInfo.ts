import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from 'expo-router';
import { failureText } from '../../lib/net/api';
import { useSocketEvents } from '../../lib/net/socketListeners';
import { messageInfo } from '../../lib/service/messages';
import { concernsMessage, infoView, type InfoView } from './messageInfoModel';

export const INFO_GONE = 'This message is no longer available.';

export interface MessageInfoState {
  view: InfoView | null;
  error: string | null;
  reload(): void;
}

/**
 * The service's word on who has the message, asked on focus and again whenever a receipt or a
 * change of the group may have moved it; asks that come while one is on its way make one more.
 */
export function useMessageInfo(groupId: string, messageId: string): MessageInfoState {
  const [view, setView] = useState<InfoView | null>(null);
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(true);
  const busy = useRef(false);
  const again = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const reload = useCallback(() => {
    if (busy.current) {
      again.current = true;
      return;
    }
    busy.current = true;
    void (async () => {
      try {
        do {
          again.current = false;
          const answer = infoView(await messageInfo(groupId, messageId));
          if (!alive.current) return;
          setView(answer);
          setError(answer ? null : INFO_GONE);
        } while (again.current && alive.current);
      } catch (err) {
        if (!alive.current) return;
        const status = (err as { response?: { status?: number } })?.response?.status;
        if (status === 404 || status === 403) setView(null);
        setError(status === 404 || status === 403 ? INFO_GONE : failureText(err));
      } finally {
        busy.current = false;
      }
    })();
  }, [groupId, messageId]);

  useFocusEffect(reload);

  const onChange = (event: string) => (payload: unknown) => {
    if (concernsMessage(event, payload, groupId, messageId)) reload();
  };
  useSocketEvents({
    // what came while the connection was down is read again
    connect: reload,
    'sync:required': reload,
    'message:delivered': onChange('message:delivered'),
    'message:read': onChange('message:read'),
    'message:deleted': onChange('message:deleted'),
    'message:edited': onChange('message:edited'),
    'message:hidden': onChange('message:hidden'),
    'group:updated': onChange('group:updated'),
  });

  return { view, error, reload };
}
