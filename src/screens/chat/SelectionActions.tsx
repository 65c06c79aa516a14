/*
 * Turns the current selection into a row of header buttons and binds each one to its effect. The
 * ids are resolved to messages, selectionActionsFor decides which actions apply, and a press looks
 * up its handler in a record keyed by the same action names. The exported function wraps this in a
 * render function for the header to call.
 */
import React from 'react';
import { View } from 'react-native';
import { router } from 'expo-router';
import { idText, type Message } from '../../lib/records';
import { getSocket } from '../../lib/net/socket';
import { useTheme } from '../../theme';
import { chatStyles } from './chatStyles';
import { HeaderIconButton } from './HeaderIconButton';
import {
  allOwn,
  clipboardPresent,
  confirmDeleteSelection,
  copySelection,
  forwardParam,
  selectedMessages,
  selectionActionsFor,
  type SelectionAction,
} from './selection';
import type { Selection } from './useSelection';

/** What one selected message can be answered or changed with, from the selection header. */
export interface OneMessageActions {
  reply(message: Message): void;
  edit(message: Message): void;
}

interface SelectionActionInputs {
  selection: Selection;
  groupId: string;
  messages: readonly Message[];
  meId: string;
  one?: OneMessageActions;
  /** When the selection was last drawn: an edit is offered only within its window. */
  now: number;
}

const BUTTONS: Record<SelectionAction, { label: string; icon: string }> = {
  reply: { label: 'Reply', icon: '↩' },
  edit: { label: 'Edit', icon: '✎' },
  info: { label: 'Message info', icon: 'ⓘ' },
  delete: { label: 'Delete selected messages', icon: '🗑️' },
  copy: { label: 'Copy selected messages', icon: '📋' },
  forward: { label: 'Forward selected messages', icon: '➦' },
};

function SelectionActions({ selection, groupId, messages, meId, one, now }: SelectionActionInputs) {
  const styles = chatStyles(useTheme().colors);
  const { ids, clear } = selection;
  const chosen = selectedMessages(messages, ids);
  // The count comes from ids and is passed beside the resolved messages, so the two can be told
  // apart. Without a one handler, answer is false.
  const actions = selectionActionsFor(chosen, ids.length, meId, now, { answer: one !== undefined, copy: clipboardPresent() });
  const run: Record<SelectionAction, () => void> = {
    reply: () => {
      // Clearing first is harmless to the next line: chosen was computed during this render and
      // still holds the message.
      clear();
      one?.reply(chosen[0]);
    },
    edit: () => {
      clear();
      one?.edit(chosen[0]);
    },
    info: () => {
      // Without an id the press does nothing. The selection is not cleared here, nor when
      // forwarding.
      const messageId = idText(chosen[0]?._id);
      if (messageId) router.push({ pathname: '/message/[messageId]', params: { messageId, groupId } });
    },
    // The getSocket function itself is handed over, not a socket, and clear goes along instead of
    // being called here. The forEveryone flag is true only when allOwn accepts the chosen messages
    // for meId.
    delete: () => confirmDeleteSelection(getSocket, ids, clear, { groupId, forEveryone: allOwn(chosen, meId) }),
    // The selection is cleared whether the copy succeeds or fails.
    copy: () => void copySelection(chosen, meId).finally(clear),
    forward: () => {
      if (ids.length) router.push({ pathname: '/forward/[messageId]', params: { messageId: forwardParam(ids) } });
    },
  };
  return (
    <View style={styles.headerCalls}>
      {actions.map((action) => (
        <HeaderIconButton key={action} label={BUTTONS[action].label} icon={BUTTONS[action].icon} onPress={run[action]} />
      ))}
    </View>
  );
}

/** The selection header's right side: "ⓘ" for one's own, "🗑️", "📋" for text, "➦" always. */
export function selectionActions(
  selection: Selection,
  messages: readonly Message[] = [],
  meId = '',
  one?: OneMessageActions,
  now = 0,
  groupId = '',
): (() => React.ReactNode) | undefined {
  // The values of this call are captured, so a new selection or a later now needs a new call.
  const render = () => <SelectionActions selection={selection} groupId={groupId} messages={messages} meId={meId} one={one} now={now} />;
  render.displayName = 'HeaderSelectionActions';
  return render;
}
