import { previewLabelOf } from '../../../contract/previews';
import { getCacheUser, setCacheUser } from '../cache';
import { getCachedUser } from '../net/credentials';
import { idText, personName, uid, type User } from '../records';
import { messagesPage } from '../service/messages';
import { showInAppMessageNotification } from '../notifications/banner';
import { installSecureChats } from './index';

// A push of an encrypted message says only which conversation and which message: the phone fetches
// it, opens it as any page of the conversation is opened, and makes the banner itself.

const NEWEST = 20;

export async function showSealedMessageNotice(groupId: string, messageId: string): Promise<void> {
  if (!groupId || !messageId) return;
  installSecureChats();
  // woken by the push alone, nothing has said whose cache this is yet
  if (!getCacheUser()) {
    const user = await getCachedUser();
    if (!user) return;
    setCacheUser(uid(user));
  }
  const page = await messagesPage(groupId, { limit: NEWEST });
  const message = page.find((m) => idText(m._id) === messageId);
  const readable = message && message.type !== 'system' && !message.deletedForEveryone;
  const sender = message?.sender && typeof message.sender === 'object' ? personName(message.sender as User) : '';
  const body = !readable ? 'New message' : message.type === 'text' ? (message.text ?? '') : (previewLabelOf(message.type) ?? 'New message');
  await showInAppMessageNotification({ title: sender || 'New message', body, groupId });
}
