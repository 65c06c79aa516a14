import { isMentioned } from '../conversation/mentions';
import { idText, type Message, type User } from '../records';
import { mediaPreview } from '../../../contract/previews';

/** What the service sends with "message:new". */
export interface MessageNewEvent {
  message?: Message | null;
  groupId?: unknown;
  isDirect?: boolean;
  groupName?: string;
}

export interface MessageNewContext {
  /** The signed-in person's id. */
  userId: string;
  /** The person's choice for message banners; a missing setting counts as on. */
  messagesOn: boolean;
  /** The person's choice for mentions in groups, which notify even with message banners off; missing counts as on. */
  groupMentionsOn?: boolean;
  foreground: boolean;
  /** Whether "/chat/{groupId}" is the path shown now. */
  isChatOpen: (groupId: string) => boolean;
  /** Whether the person muted the chat: no banner for it. */
  isMuted?: (groupId: string) => boolean;
  /** What the app calls a group that has no name of its own; empty when it doesn't know it. */
  groupTitle?: (groupId: string) => string;
}

export interface MessageNewReaction {
  delivered?: { groupId: string; messageIds: string[] };
  banner?: { title: string; body: string; groupId: string };
}

/** The sender may come as a record or as a bare id. */
export function senderId(sender: Message['sender']): string {
  if (sender && typeof sender === 'object') return idText(sender._id) || idText(sender.id);
  return idText(sender);
}

export function bannerTitle(sender: Message['sender'], isDirect: boolean | undefined, groupName: string | undefined): string {
  const person = sender && typeof sender === 'object' ? (sender as User) : undefined;
  const name = person?.displayName || person?.username || 'New message';
  return isDirect === false && groupName ? `${name} @ ${groupName}` : name;
}

export function bannerBody(message: Message): string {
  if (message.type === 'text') return message.text ?? '';
  return mediaPreview(message.type, message.caption) ?? 'New message';
}

/** A mention of the person in a group follows its own switch; everything else the messages one. */
export function bannerWanted(event: MessageNewEvent, message: Message, ctx: Pick<MessageNewContext, 'userId' | 'messagesOn' | 'groupMentionsOn'>): boolean {
  if (event.isDirect === false && ctx.groupMentionsOn !== false && isMentioned(message, ctx.userId)) return true;
  return ctx.messagesOn;
}

/** The receipt to send and the banner to show for a "message:new" that reaches the root. */
export function reactToMessageNew(event: MessageNewEvent | null | undefined, ctx: MessageNewContext): MessageNewReaction {
  const message = event?.message;
  if (!message) return {};
  if (senderId(message.sender) === ctx.userId) return {};
  // a line about the group is nobody's message: no receipt, no banner
  if (message.type === 'system') return {};
  const groupId = idText(event.groupId);
  // a receipt or a banner without its conversation would lead nowhere
  if (!groupId) return {};
  const messageId = idText(message._id);
  const reaction: MessageNewReaction = messageId ? { delivered: { groupId, messageIds: [messageId] } } : {};
  // a mention the person lets through breaks through a mute, as it does for push
  const mentionWakes = event.isDirect === false && ctx.groupMentionsOn !== false && isMentioned(message, ctx.userId);
  if (!ctx.foreground || !bannerWanted(event, message, ctx) || ctx.isChatOpen(groupId) || (ctx.isMuted?.(groupId) && !mentionWakes)) return reaction;
  const groupName = event.groupName || (event.isDirect === false ? (ctx.groupTitle?.(groupId) ?? '') : '');
  reaction.banner = { title: bannerTitle(message.sender, event.isDirect, groupName), body: bannerBody(message), groupId };
  return reaction;
}
