import { createGroup } from '../../lib/service/groups';
import { hasResponse, serviceError } from '../../lib/net/api';
import { outbox } from '../../lib/session';
import { idText, uid, type Message, type Quoted, type Status, type User } from '../../lib/records';
import { makeTempMessage } from '../chat/messageList';

/** A reply goes out only with words in it. */
export const canReply = (text: string) => text.trim() !== '';

/** What a reply's bubble quotes of the status until the service's record replaces it. */
export function quotedStatus(status: Status, owner: User): Quoted {
  const quoted: Quoted = { kind: 'status', _id: idText(status.id), sender: owner, type: status.type ?? 'text', deletedForEveryone: false };
  if (typeof status.text === 'string') quoted.text = status.text;
  if (typeof status.caption === 'string') quoted.caption = status.caption;
  if (typeof status.bgColor === 'string') quoted.bgColor = status.bgColor;
  if (status.media?.url) quoted.media = { url: status.media.url };
  if (typeof status.expiresAt === 'string') quoted.expiresAt = status.expiresAt;
  return quoted;
}

export type ReplyOutcome = { sent: true; groupId: string } | { sent: false; error: string };

/**
 * Finds (or opens) the direct chat with the status's owner and queues the reply there, quoting
 * the status; the outbox sends it, after a reload too, and tells of a refusal as of any message.
 */
export async function replyToStatus(me: User, owner: User, status: Status, text: string): Promise<ReplyOutcome> {
  const words = text.trim();
  if (!words) return { sent: false, error: 'Type a reply first.' };
  let groupId: string;
  try {
    groupId = await createGroup({ memberIds: [uid(owner)], isDirect: true });
  } catch (err) {
    return { sent: false, error: (hasResponse(err) && serviceError(err)) || 'Check your internet and try again.' };
  }
  if (!groupId) return { sent: false, error: 'Something went wrong.' };
  const temp: Message = { ...makeTempMessage({ groupId, me, type: 'text', text: words }), quoted: quotedStatus(status, owner) };
  await outbox.sendText(groupId, uid(me), temp, words);
  return { sent: true, groupId };
}
