import type { MessageReactPayload } from '../../../../contract/events';
import { conversationOfMessage, sendSecureReaction } from '../../../lib/secureChats';
import { showAlert } from '../../../platform/dialogs';
import { refusalText } from '../edit/sendEdit';

/** The part of a connection that reacting needs. */
export interface ReactSocket {
  readonly connected: boolean;
  emit(event: 'message:react', payload: MessageReactPayload, ack: (answer?: unknown) => void): unknown;
}

export const OFFLINE_ALERT = 'Check your internet and try again.';

/**
 * Sends the person's choice of emoji; `undo` puts the list back when the service refuses it. A
 * reaction needs the connection: it is not worth keeping for later like a message.
 */
export function sendReaction(socket: ReactSocket | null, messageId: string, emoji: string, undo: () => void): boolean {
  if (!socket?.connected) {
    showAlert('Could not react', OFFLINE_ALERT);
    return false;
  }
  // the emoji is content too: in an encrypted conversation it goes sealed
  const secure = conversationOfMessage(messageId);
  if (secure) {
    void sendSecureReaction(secure, messageId, emoji).then((error) => {
      if (error === null) return;
      undo();
      showAlert('Could not react', error);
    });
    return true;
  }
  socket.emit('message:react', { messageId, emoji }, (answer) => {
    const error = refusalText(answer);
    if (error === null) return;
    undo();
    showAlert('Could not react', error);
  });
  return true;
}
