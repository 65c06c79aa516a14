import { useCallback, useEffect, useRef, useState } from 'react';
import { router, useFocusEffect } from 'expo-router';
import { failureText, serviceError } from '../../lib/net/api';
import { getGroup, removeMember, renameGroup } from '../../lib/service/groups';
import { getSocket } from '../../lib/net/socket';
import { useSocketEvents } from '../../lib/net/socketListeners';
import { sameId, type Conversation } from '../../lib/records';
import { showAlert, showToast } from '../../platform/dialogs';
import { CONFIRMATIONS, nameToSave, type MemberRow } from './groupInfoModel';

export interface GroupInfo {
  group: Conversation | null;
  nameInput: string;
  saving: boolean;
  /** Whether Save has anything to send: the trimmed name differs from the stored one. */
  changed: boolean;
  loadError: string | null;
  setNameInput(text: string): void;
  saveName(): Promise<void>;
  confirmRowAction(row: MemberRow): void;
  /** Shows the group as the service has it now, keeping a name being typed. */
  reload(): Promise<void>;
}

/** The group as the service has it now: fetched on every focus, never kept between visits. */
export function useGroupInfo(groupId: string): GroupInfo {
  const [group, setGroup] = useState<Conversation | null>(null);
  const [nameInput, setNameInput] = useState('');
  const [saving, setSaving] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const alive = useRef(true);
  const loads = useRef(0);
  const savingRef = useRef(false);
  const shown = useRef<Conversation | null>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(async (options: { keepTyping?: boolean } = {}) => {
    // a focus load and the load after a save can overlap; the one asked last is shown
    const seq = ++loads.current;
    try {
      const loaded = await getGroup(groupId);
      if (!loaded) throw new Error('The service answered without a group');
      if (!alive.current || seq !== loads.current) return;
      const name = typeof loaded.name === 'string' ? loaded.name : '';
      const before = shown.current;
      shown.current = loaded;
      setGroup(loaded);
      setLoadError(null);
      // a change from elsewhere leaves a name being typed as it is, unless it is the name now stored
      const typing = (input: string) => options.keepTyping && before !== null && input !== (before.name ?? '') && input.trim() !== name;
      setNameInput((input) => (typing(input) ? input : name));
    } catch (err) {
      if (!alive.current || seq !== loads.current) return;
      setLoadError(serviceError(err) ?? "Couldn't load this group.");
    }
  }, [groupId]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // a change made elsewhere (a rename, someone added or gone, the person themselves removed) shows at once
  const reloadIfThis = (payload?: { groupId?: unknown } | null) => {
    if (sameId(payload?.groupId, groupId)) void load({ keepTyping: true });
  };
  useSocketEvents({ 'group:updated': reloadIfThis, 'group:removed': reloadIfThis });

  const saveName = useCallback(async () => {
    const name = group ? nameToSave(nameInput, group) : null;
    if (name === null || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await renameGroup(groupId, name);
      await load();
      if (alive.current) showToast('Saved');
    } catch (err) {
      // the typed name stays in the input until the next load, which alone would pass for saved
      if (alive.current) showAlert('Could not rename group', failureText(err));
    } finally {
      savingRef.current = false;
      if (alive.current) setSaving(false);
    }
  }, [group, groupId, load, nameInput]);

  const runRowAction = useCallback(
    async (row: MemberRow) => {
      if (!row.action || !row.id) return;
      // The last one out deletes the chat; this device knows why and is spared the service's notice.
      const socketId = row.action === 'leave' ? getSocket()?.id : undefined;
      try {
        await removeMember(groupId, row.id, socketId);
      } catch (err) {
        if (alive.current) showAlert(row.action === 'leave' ? 'Could not leave group' : 'Could not remove member', failureText(err));
        return;
      }
      if (!alive.current) return;
      // back down to the chats tab when it lies below, so the conversation just left isn't
      // one back step away; replaced by it otherwise
      if (row.action === 'leave') router.dismissTo('/chats');
      else await load();
    },
    [groupId, load],
  );

  const confirmRowAction = useCallback(
    (row: MemberRow) => {
      if (!row.action) return;
      const ask = CONFIRMATIONS[row.action];
      showAlert(ask.title, ask.message, [
        { text: 'Cancel', style: 'cancel' },
        { text: ask.confirm, style: 'destructive', onPress: () => void runRowAction(row) },
      ]);
    },
    [runRowAction],
  );

  const changed = group !== null && nameToSave(nameInput, group) !== null;

  const reload = useCallback(() => load({ keepTyping: true }), [load]);

  return { group, nameInput, saving, changed, loadError, setNameInput, saveName, confirmRowAction, reload };
}
