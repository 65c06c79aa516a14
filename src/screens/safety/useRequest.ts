/*
 * Supplies a request bar with its state and its handlers. stillARequest decides whether the bar
 * asks, from the conversation, the messages and a local flag that is set once acceptChat succeeds.
 * Dismissing leaves the chat directly, while blocking and reporting go through their dialogs
 * first.
 */
import { useCallback, useState } from 'react';
import { router } from 'expo-router';
import { failureText } from '../../lib/net/api';
import { getSocket } from '../../lib/net/socket';
import { uid, type Conversation, type Message, type User } from '../../lib/records';
import { removeMember } from '../../lib/service/groups';
import { acceptChat } from '../../lib/service/safety';
import { showAlert } from '../../platform/dialogs';
import { confirmBlock, confirmReport } from './blocking';
import { stillARequest } from './requests';

export interface RequestState {
  /** Still to be answered: the bar shows. */
  asks: boolean;
  other?: User;
  accept(): void;
  /**
   * Undefined, like `report`, when no other person is known, as in a group, so check it before
   * offering the button.
   */
  block?(): void;
  report?(): void;
  dismiss(): void;
}

/** Leaving a request is deleting it: the person is taken out, and back on the chat list. */
async function leave(groupId: string, meId: string): Promise<void> {
  try {
    // Navigation waits for the removal: if that fails, the person stays in the chat and sees the
    // alert.
    await removeMember(groupId, meId, getSocket()?.id);
    router.dismissTo('/chats');
  } catch (err) {
    showAlert('Could not delete', failureText(err));
  }
}

/** What the open conversation's request bar shows and does. */
export function useRequest(groupId: string, conversation: Conversation | null, messages: readonly Message[], meId: string): RequestState {
  const [acceptedHere, setAcceptedHere] = useState(false);
  const asks = stillARequest(conversation, messages, meId, acceptedHere);
  const other = conversation?.isDirect ? conversation.members?.find((m) => uid(m.user) !== meId)?.user : undefined;
  const accept = useCallback(() => {
    acceptChat(groupId).then(
      () => setAcceptedHere(true),
      (err: unknown) => showAlert('Could not accept', failureText(err)),
    );
  }, [groupId]);
  const dismiss = useCallback(() => void leave(groupId, meId), [groupId, meId]);
  const block = useCallback(() => {
    if (other) confirmBlock(other, () => void leave(groupId, meId));
  }, [groupId, meId, other]);
  // The callback runs only if the person also takes the block offered after the report; a report
  // alone doesn't leave the chat.
  const report = useCallback(() => {
    if (other) confirmReport(other, groupId, () => void leave(groupId, meId));
  }, [groupId, meId, other]);
  return { asks, other, accept, block: other ? block : undefined, report: other ? report : undefined, dismiss };
}
