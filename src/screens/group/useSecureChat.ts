/*
 * Holds the encryption state of one chat for its info screen: whether it is on, who may turn it
 * on, and the members' security codes. `encrypted` is read from the group passed in and not kept
 * here, so turning it on shows only after `reload` brings a new group. That change in turn makes
 * the codes load.
 */
import { useCallback, useEffect, useState } from 'react';
import { failureText } from '../../lib/net/api';
import { useSocketEvents } from '../../lib/net/socketListeners';
import { idText, sameId, uid, type Conversation } from '../../lib/records';
import { encryptConversation } from '../../lib/secureChats';
import { securityCodes, type MemberCode } from '../../lib/secureChats/securityCodes';
import { showAlert } from '../../platform/dialogs';
import { isAdminRole, myRole } from './groupInfoModel';

export const ENCRYPT_TITLE = 'Encrypt end to end';
export const ENCRYPT_CONFIRM_TITLE = 'Encrypt end to end?';
export const ENCRYPT_CONFIRM_TEXT =
  'From now on, messages, photos, files and voice notes in this chat can be read only on its members\u2019 devices. This can\u2019t be turned off.';

export interface SecureChat {
  encrypted: boolean;
  /** Direct chats: either person; groups: an owner or admin. */
  mayEncrypt: boolean;
  busy: boolean;
  codes: MemberCode[];
  askToEncrypt(): void;
}

export function useSecureChat(group: Conversation, meId: string, reload: () => Promise<void>): SecureChat {
  const groupId = idText(group._id);
  const encrypted = group.encrypted === true;
  // False once encrypted, since there is no way back.
  const mayEncrypt = !encrypted && (group.isDirect === true || isAdminRole(myRole(group, meId)));
  const [busy, setBusy] = useState(false);
  const [codes, setCodes] = useState<MemberCode[]>([]);
  // A string compares by value, so a reloaded group with the same members in the same order
  // doesn't fetch the codes again, though its array is new.
  const memberKey = (group.members ?? []).map((m) => uid(m.user)).join(',');

  // Returns its own cancel function, which lets it serve directly as the effect: when the chat or
  // its members change, a late answer for the old ones is dropped.
  const loadCodes = useCallback(() => {
    if (!encrypted) return () => undefined;
    let current = true;
    // Splitting an empty key gives one empty string, which the filter removes along with members
    // that have no id.
    securityCodes(groupId, meId, memberKey.split(',').filter(Boolean)).then(
      (list) => current && setCodes(list),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [encrypted, groupId, meId, memberKey]);
  useEffect(loadCodes, [loadCodes]);
  // a member's new device or key changes their code
  useSocketEvents({ 'e2ee:directory': () => void loadCodes() });

  const encrypt = useCallback(async () => {
    setBusy(true);
    try {
      await encryptConversation(groupId);
      // Awaited before `busy` falls, so the control stays busy until the group has been asked for
      // again.
      await reload();
    } catch (err) {
      showAlert('Could not encrypt', failureText(err));
    } finally {
      setBusy(false);
    }
  }, [groupId, reload]);

  const askToEncrypt = useCallback(() => {
    showAlert(ENCRYPT_CONFIRM_TITLE, ENCRYPT_CONFIRM_TEXT, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Encrypt', onPress: () => void encrypt() },
    ]);
  }, [encrypt]);

  useSocketEvents({
    'group:updated': (payload) => {
      // Answers the change made on another device; a copy already showing as encrypted needs no
      // reload.
      if (sameId(payload?.groupId, groupId) && payload?.encrypted === true && !encrypted) void reload();
    },
  });

  return { encrypted, mayEncrypt, busy, codes, askToEncrypt };
}
