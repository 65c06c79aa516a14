import { outbox } from './session';
import { uid, type Message, type MessageType, type User } from './records';
import { localMedia, type MediaUpload } from './upload';

export { UPLOAD_FAILED_TEXT } from './outbox';

export interface UploadAndSendDeps {
  groupId: string;
  me: User;
  makeTemp(input: { groupId: string; me: User; type: MessageType; media: Message['media'] }): Message;
  append(message: Message): void;
  scrollToNewest(animated?: boolean): void;
  setBusy(busy: boolean): void;
}

/**
 * Shows the temporary message and hands it to the outbox, which uploads the file and sends the
 * stored record. Busy ends once the upload and the send are made; the answer is not waited for.
 */
export async function uploadAndSend(
  deps: UploadAndSendDeps,
  upload: MediaUpload,
  options: { caption?: string; batch?: string } = {},
): Promise<void> {
  const { groupId } = deps;
  const made = deps.makeTemp({ groupId, me: deps.me, type: upload.type, media: localMedia(upload) });
  const caption = options.caption?.trim() ? options.caption.trim() : undefined;
  const temp = caption ? { ...made, caption } : made;
  deps.append(temp);
  deps.scrollToNewest(true);
  deps.setBusy(true);
  try {
    await outbox.sendMedia(groupId, uid(deps.me), temp, upload, { batch: options.batch });
  } finally {
    deps.setBusy(false);
  }
}
