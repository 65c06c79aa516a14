import { serviceError } from './api';
import { idText, type Message, type MessageType, type User } from './records';
import { localMedia, uploadMedia, type MediaUpload } from './upload';

export const UPLOAD_FAILED_TEXT = 'Could not send. Try again.';

interface SendAck {
  error?: unknown;
  message?: Message;
}

/** The connection object of the moment, as far as a send needs it. */
export interface SendSocket {
  emit(event: string, payload: unknown, ack?: (answer?: SendAck) => void): unknown;
}

export interface UploadAndSendDeps {
  groupId: string;
  me: User;
  makeTemp(input: { groupId: string; me: User; type: MessageType; media: Message['media'] }): Message;
  append(message: Message): void;
  removeTemp(tempId: unknown): void;
  confirm(tempId: unknown, message: Message): void;
  scrollToNewest(animated?: boolean): void;
  setBusy(busy: boolean): void;
  getSocket(): SendSocket | null;
  alert(title: string, message: string): void;
  now?: () => number;
}

/**
 * Shows the temporary message, uploads the file and sends the stored record over the connection.
 * Busy ends once the request and the send are made; the acknowledgement is not waited for.
 */
export async function uploadAndSend(deps: UploadAndSendDeps, upload: MediaUpload): Promise<void> {
  const { groupId } = deps;
  const temp = deps.makeTemp({ groupId, me: deps.me, type: upload.type, media: localMedia(upload) });
  deps.append(temp);
  deps.scrollToNewest(true);
  deps.setBusy(true);
  try {
    let media;
    try {
      media = await uploadMedia(groupId, upload, deps.now?.() ?? Date.now());
    } catch (err) {
      deps.alert('Upload failed', serviceError(err) ?? UPLOAD_FAILED_TEXT);
      deps.removeTemp(temp.tempId);
      return;
    }
    const socket = deps.getSocket();
    if (!socket) return;
    socket.emit('message:send', { groupId, type: media.type, media, tempId: temp.tempId }, (ack?: SendAck) => {
      if (ack?.error) {
        deps.alert('Send failed', String(ack.error));
        deps.removeTemp(temp.tempId);
      } else if (ack?.message && typeof ack.message === 'object' && idText(ack.message._id)) {
        deps.confirm(temp.tempId, ack.message);
      }
    });
  } finally {
    deps.setBusy(false);
  }
}

