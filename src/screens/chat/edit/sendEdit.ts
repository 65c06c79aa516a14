import type { MessageEditPayload } from '../../../../contract/events';
import type { Message } from '../../../lib/records';
import { conversationOfMessage, sendChange } from '../../../lib/secureChats';
import { showAlert } from '../../../platform/dialogs';

/** The service's refusal in an acknowledgement, or null for a success. */
export function refusalText(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object') return null;
  const error = (answer as { error?: unknown }).error;
  if (error === undefined || error === null) return null;
  return typeof error === 'string' && error.trim() ? error : 'Something went wrong.';
}

/** How long the service's answer to an edit is waited for. */
export const EDIT_ANSWER_MS = 10000;

export interface EditSocket {
  readonly connected: boolean;
  emit(event: 'message:edit', payload: MessageEditPayload, ack: (answer?: unknown) => void): unknown;
}

/**
 * Sends a new text for a message; resolves with the service's record, or null after telling the
 * person why not. An edit needs the connection, since the window to make it closes.
 */
export function sendEdit(socket: EditSocket | null, payload: MessageEditPayload): Promise<Message | null> {
  if (!socket?.connected) {
    showAlert('Could not edit', 'Check your internet and try again.');
    return Promise.resolve(null);
  }
  const secure = conversationOfMessage(payload.messageId);
  if (secure) return sendSecureEdit(secure, payload);
  return new Promise((resolve) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      showAlert('Could not edit', 'Check your internet and try again.');
      resolve(null);
    }, EDIT_ANSWER_MS);
    socket.emit('message:edit', payload, (answer) => {
      clearTimeout(timer);
      if (settled) return;
      const error = refusalText(answer);
      if (error !== null) {
        showAlert('Could not edit', error);
        resolve(null);
        return;
      }
      const message = (answer as { message?: Message } | undefined)?.message;
      resolve(message && typeof message === 'object' ? message : null);
    });
  });
}

/** An edit in an encrypted conversation goes sealed; the list shows the new text at once. */
async function sendSecureEdit(groupId: string, payload: MessageEditPayload): Promise<Message | null> {
  const { messageId, text, mentions } = payload;
  const error = await sendChange(groupId, { kind: 'edit', target: messageId, text, ...(mentions?.length ? { mentions } : {}) });
  if (error !== null) {
    showAlert('Could not edit', error);
    return null;
  }
  return { _id: messageId, text, editedAt: new Date().toISOString(), mentions };
}
