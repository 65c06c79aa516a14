import { useCallback, useMemo, useState } from 'react';
import type { CallSession, RemoteStream } from '../../lib/calls/session';
import type { Conversation } from '../../lib/records';
import { showAlert } from '../../platform/dialogs';
import { addPeopleAlert, pickerMembers } from './callView';

/** The picker of members to ring into the running call, and what "Add" does. */
export function useAddPeople(session: CallSession | null, group: Conversation | null, myId: string, remote: RemoteStream[]) {
  const [visible, setVisible] = useState(false);
  // keyed by who is in the call, so the picker keeps its choice across the duration's redraws
  const inCallKey = remote.map((r) => r.userId).join('\n');
  const members = useMemo(
    () => pickerMembers(group, myId, new Set(inCallKey ? inCallKey.split('\n') : [])),
    [group, myId, inCallKey],
  );

  const confirm = useCallback(
    (ids: string[]) => {
      setVisible(false);
      session?.addPeople(ids)?.then((ack) => {
        const alert = addPeopleAlert(ack);
        if (alert) showAlert(alert.title, alert.message);
      });
    },
    [session],
  );

  return {
    visible,
    members,
    open: useCallback(() => setVisible(true), []),
    close: useCallback(() => setVisible(false), []),
    confirm,
  };
}
