/*
 * Ties the selection, the reaction bar and the picker to the conversation's message list. A choice
 * closes the picker, empties the selection, is sent, and is then drawn in the list before the
 * service has answered; a refusal puts the earlier reactions back. The list of who reacted is
 * shown in an alert, with names taken from the conversation's members.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { canReact, myReaction, reactionLines, toggledReactions, withReactions } from '../../../lib/conversation/reactions';
import { getSocket } from '../../../lib/net/socket';
import { idText, personName, uid, type Conversation, type Message } from '../../../lib/records';
import { showAlert } from '../../../platform/dialogs';
import type { ConversationApi } from '../useConversation';
import { selectedMessages } from '../selection';
import type { Selection } from '../useSelection';
import { sendReaction } from './sendReaction';

export const REACTIONS_TITLE = 'Reactions';

/** The reaction bar over one selected message, the picker, and the list of who reacted. */
export function useReactions(conversation: Pick<ConversationApi, 'state' | 'change'>, meId: string, selection: Selection) {
  const { state, change } = conversation;
  const [pickerShown, setPickerShown] = useState(false);
  // Undefined unless exactly one id is selected, and also when that id is no longer in the list.
  const target = selection.ids.length === 1 ? selectedMessages(state.messages, selection.ids)[0] : undefined;
  const reactable = target && canReact(target) ? target : undefined;
  const { clear } = selection;

  const choose = useCallback(
    (emoji: string) => {
      // Closing comes before the check, so the picker and the selection go away even when there is
      // nothing to react to. `reactable` was captured at render, so clearing the selection doesn't
      // lose it here.
      setPickerShown(false);
      clear();
      if (!reactable || !meId) return;
      const id = idText(reactable._id);
      const before = reactable.reactions ?? [];
      // drawn at once; the service's word follows as "message:reactions"
      if (sendReaction(getSocket(), id, emoji, () => change((list) => withReactions(list, id, before)))) {
        // Reached only if the reaction was sent: without a connection `sendReaction` returns false
        // and the list stays as it was.
        change((list) => withReactions(list, id, toggledReactions(before, meId, emoji)));
      }
    },
    [change, clear, meId, reactable],
  );

  // every bubble holds it: read through a ref, so a reloaded conversation record redraws none
  const conversationRecord = useRef<Conversation | null>(state.conversation);
  // No dependency list, so the ref is brought up to date after every render.
  useEffect(() => {
    conversationRecord.current = state.conversation;
  });
  const showWho = useCallback(
    (message: Message) => {
      const nameOf = (userId: string) => personName(conversationRecord.current?.members?.find((m) => uid(m?.user) === userId)?.user);
      const lines = reactionLines(message.reactions, meId, nameOf);
      if (lines.length) showAlert(REACTIONS_TITLE, lines.join('\n'));
    },
    [meId],
  );

  return {
    barShown: reactable !== undefined,
    mine: reactable ? myReaction(reactable.reactions, meId) : undefined,
    choose,
    pickerShown,
    openPicker: useCallback(() => setPickerShown(true), []),
    closePicker: useCallback(() => setPickerShown(false), []),
    showWho,
  };
}
