import type { MessageDeletePayload, MessageHidePayload } from '../../../contract/events';
import { HIDE_IDS_MAX } from '../../../contract/limits';
import { canEdit } from '../../lib/conversation/edits';
import { senderId } from '../../lib/messageStatus';
import { idText, type Message } from '../../lib/records';
import { clockTime } from '../../lib/timeFormat';
import { getClipboard } from '../../platform/clipboard';
import { showAlert, showToast, type DialogButton } from '../../platform/dialogs';

// What the selection header offers and does: copy, delete for oneself or for everyone, forward.

// Looked up when the conversation's code loads, so a build without it warns once, up front.
const clipboard = getClipboard();

export function clipboardPresent(): boolean {
  return clipboard !== null;
}

/** The list's messages whose id is selected, oldest first. */
export function selectedMessages(messages: readonly Message[], ids: readonly string[]): Message[] {
  const wanted = new Set(ids);
  return messages.filter((m) => wanted.has(idText(m._id)));
}

/** Only own messages can be deleted for everyone: every selected one must be mine. */
export function allOwn(selected: readonly Message[], myId: string): boolean {
  return myId !== '' && selected.length > 0 && selected.every((m) => senderId(m) === myId);
}

export type SelectionAction = 'reply' | 'edit' | 'info' | 'delete' | 'copy' | 'forward';

/** One's own message as the service stored it: who has it and who read it can be asked. */
export function canShowInfo(message: Message, meId: string): boolean {
  if (meId === '' || senderId(message) !== meId || message.pending || message.deletedForEveryone) return false;
  return message.type !== 'call' && message.type !== 'system' && idText(message._id) !== '';
}

/**
 * What the selection header offers, in its order: a reply, an edit (one's own text within its
 * window) or its info (one's own) for one message only, delete for any, copy for text, forward always.
 */
export function selectionActionsFor(
  chosen: readonly Message[],
  selectedCount: number,
  meId: string,
  now: number,
  can: { answer: boolean; copy: boolean },
): SelectionAction[] {
  const single = chosen.length === 1 && selectedCount === 1 ? chosen[0] : undefined;
  const actions: SelectionAction[] = [];
  if (single && can.answer) actions.push('reply');
  if (single && can.answer && canEdit(single, meId, now)) actions.push('edit');
  if (single && canShowInfo(single, meId)) actions.push('info');
  // for oneself any message; for everyone only one's own, which the dialog then offers
  if (chosen.length > 0) actions.push('delete');
  if (can.copy && copyableMessages(chosen).length > 0) actions.push('copy');
  actions.push('forward');
  return actions;
}

export function copyableMessages(selected: readonly Message[]): Message[] {
  return selected.filter((m) => m.type === 'text' && typeof m.text === 'string' && m.text !== '' && !m.deletedForEveryone);
}

function authorName(message: Message, myId: string): string {
  if (senderId(message) === myId && myId !== '') return 'You';
  const sender = message.sender;
  if (!sender || typeof sender !== 'object') return '';
  return sender.displayName || sender.username || '';
}

/** One message alone as it is; several as "[time] who: text" lines, oldest first. */
export function copyText(copyable: readonly Message[], myId: string, timeOf: (iso?: string) => string = clockTime): string {
  if (copyable.length === 1) return copyable[0].text ?? '';
  return copyable.map((m) => `[${timeOf(m.createdAt)}] ${authorName(m, myId)}: ${m.text ?? ''}`).join('\n');
}

export function copiedToast(count: number): string {
  return count > 1 ? `${count} messages copied` : 'Message copied';
}

/** Copies the text messages among the selection; the caller empties the selection either way. */
export async function copySelection(selected: readonly Message[], myId: string): Promise<void> {
  const copyable = copyableMessages(selected);
  if (copyable.length === 0 || !clipboard) return;
  try {
    await clipboard.setText(copyText(copyable, myId));
  } catch {
    showAlert('Copy failed', 'Could not copy to the clipboard.');
    return;
  }
  showToast(copiedToast(copyable.length));
}

type DeleteAck = (answer?: unknown) => void;
/** The part of a socket.io connection that deleting needs. */
export interface DeleteSocket {
  emit(event: 'message:delete', payload: MessageDeletePayload, ack: DeleteAck): unknown;
  emit(event: 'message:hide', payload: MessageHidePayload, ack: DeleteAck): unknown;
}

function refusal(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object') return null;
  const error = (answer as { error?: unknown }).error;
  if (error === undefined || error === null) return null;
  return typeof error === 'string' && error.trim() ? error : 'Something went wrong.';
}

const alertRefusal: DeleteAck = (answer) => {
  const error = refusal(answer);
  if (error !== null) showAlert('Could not delete', error);
};

/** One "message:delete" per id, all at once; each refusal gets its own alert. */
export function sendDeletes(socket: DeleteSocket | null, ids: readonly string[]): void {
  if (!socket) return;
  for (const messageId of ids) socket.emit('message:delete', { messageId }, alertRefusal);
}

/** "Delete for me": as few "message:hide" as the service's limit allows, one alert per refusal. */
export function sendHides(socket: DeleteSocket | null, groupId: string, ids: readonly string[]): void {
  if (!socket || !groupId) return;
  for (let start = 0; start < ids.length; start += HIDE_IDS_MAX) {
    socket.emit('message:hide', { groupId, messageIds: ids.slice(start, start + HIDE_IDS_MAX) }, alertRefusal);
  }
}

/** Where a delete applies: the conversation, and whether every message is one's own to delete for everyone. */
export interface DeleteScope {
  groupId: string;
  forEveryone: boolean;
}

export const DELETE_FOR_ME = 'Delete for me';
export const DELETE_FOR_EVERYONE = 'Delete for everyone';

/** "Delete for me" always, "Delete for everyone" beside it where it applies. */
function askDelete(title: string, ids: readonly string[], several: boolean, socket: () => DeleteSocket | null, scope: DeleteScope, then?: () => void) {
  const them = several ? 'the selected messages' : 'this message';
  const message = scope.forEveryone
    ? `Delete ${them} for everyone in this chat, or only for you?`
    : `This will delete ${them} for you, on all your devices. Others in this chat still see ${several ? 'them' : 'it'}.`;
  const buttons: DialogButton[] = [
    { text: 'Cancel', style: 'cancel' },
    {
      text: DELETE_FOR_ME,
      style: 'destructive',
      onPress: () => {
        sendHides(socket(), scope.groupId, ids);
        then?.();
      },
    },
  ];
  if (scope.forEveryone) {
    buttons.push({
      text: DELETE_FOR_EVERYONE,
      style: 'destructive',
      onPress: () => {
        sendDeletes(socket(), ids);
        then?.();
      },
    });
  }
  showAlert(title, message, buttons);
}

/** Asks how to delete the selection; `onConfirmed` runs after the events went out. */
export function confirmDeleteSelection(socket: () => DeleteSocket | null, ids: readonly string[], onConfirmed: () => void, scope: DeleteScope): void {
  const n = ids.length;
  askDelete(n > 1 ? `Delete ${n} messages` : 'Delete message', [...ids], n > 1, socket, scope, onConfirmed);
}

/** The swipe's delete of one own message. */
export function confirmDeleteMessage(socket: () => DeleteSocket | null, message: Message, groupId: string): void {
  const id = idText(message._id);
  if (!id) return;
  askDelete('Delete message', [id], false, socket, { groupId, forEveryone: true });
}

/** The forward route's parameter: the ids in the order they were selected. */
export function forwardParam(ids: readonly string[]): string {
  return ids.join(',');
}
