/*
 * Backs the screen that adds people to an existing group. The group's members are fetched once per
 * group id and taken out of whatever the user search finds, while the chosen people are kept apart
 * from the results, so a new query doesn't lose them. A successful add leaves for the group's info
 * screen; a failed one keeps the choice for another try.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { goBack } from '../../lib/goBack';
import { serviceError } from '../../lib/net/api';
import { uid, type User } from '../../lib/records';
import { addMembers as addGroupMembers, getGroup } from '../../lib/service/groups';
import { showAlert } from '../../platform/dialogs';
import { useUserSearch } from '../chats/useUserSearch';
import { memberIdsOf, toggleUser, withoutMembers } from './addMembersModel';

export interface AddMembers {
  query: string;
  results: User[];
  selected: User[];
  searching: boolean;
  adding: boolean;
  setQuery(text: string): void;
  toggle(user: User): void;
  addMembers(): Promise<void>;
}

/** People search and choice for one group, and the request that adds the chosen people. */
export function useAddMembers(groupId: string): AddMembers {
  // Stays empty until the group has loaded, and also when that load fails; the search works on
  // without it.
  const [memberIds, setMemberIds] = useState<ReadonlySet<string>>(new Set());
  const { query, results: found, searching, setQuery } = useUserSearch();
  const [selected, setSelected] = useState<User[]>([]);
  const [adding, setAdding] = useState(false);
  const alive = useRef(true);
  // The guard reads this ref, since `adding` changes only with the next render and a quick second
  // tap would still see false.
  const addingRef = useRef(false);

  useEffect(() => {
    // The cleanup sets this to false whenever the group id changes too, so each run has to raise
    // it again.
    alive.current = true;
    getGroup(groupId).then(
      (group) => {
        if (alive.current) setMemberIds(new Set(memberIdsOf(group)));
      },
      () => undefined,
    );
    return () => {
      alive.current = false;
    };
  }, [groupId]);

  // filtered when drawn, so members are left out also of answers that came before the member list
  const results = useMemo(() => withoutMembers(found, memberIds), [found, memberIds]);

  const toggle = useCallback((user: User) => setSelected((list) => toggleUser(list, user)), []);

  const addMembers = useCallback(async () => {
    if (selected.length === 0 || addingRef.current) return;
    addingRef.current = true;
    setAdding(true);
    try {
      await addGroupMembers(groupId, selected.map((u) => uid(u)));
      if (alive.current) goBack(`/group/${encodeURIComponent(groupId)}/info`);
    } catch (err) {
      if (alive.current) showAlert('Could not add members', serviceError(err) ?? 'Something went wrong.');
    } finally {
      addingRef.current = false;
      if (alive.current) setAdding(false);
    }
  }, [groupId, selected]);

  return { query, results, selected, searching, adding, setQuery, toggle, addMembers };
}
