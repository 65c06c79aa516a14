import { create } from 'zustand';
import { idText, type Conversation } from '../lib/records';

export interface ChatPrefsStoreState {
  /** Until when each muted chat is muted, by its id. */
  mutedUntil: Readonly<Record<string, string>>;
  /** Message requests as the list last had them, by id: true once one of them showed its banner. */
  requests: Readonly<Record<string, boolean>>;
  /** Whether a message in the chat may show a banner: a request shows one, once. */
  claimBanner(groupId: string): boolean;
  /** The chat list as it was read: its mutes replace those known. */
  publish(chats: readonly Conversation[]): void;
  /** "chat:prefs" from any of the person's devices. */
  apply(event: { groupId?: unknown; prefs?: { mutedUntil?: unknown } } | undefined): void;
  reset(): void;
}

/** Whether a chat is muted now, for the banner of a message that comes in. */
export function isChatMuted(mutedUntil: Readonly<Record<string, string>>, groupId: string, now = Date.now()): boolean {
  const until = mutedUntil[groupId];
  return until !== undefined && Date.parse(until) > now;
}

export const useChatPrefsStore = create<ChatPrefsStoreState>()((set, get) => ({
  mutedUntil: {},
  requests: {},

  publish(chats) {
    const mutedUntil: Record<string, string> = {};
    const requests: Record<string, boolean> = {};
    const before = get().requests;
    for (const chat of chats) {
      const id = idText(chat._id);
      if (id && typeof chat.mutedUntil === 'string') mutedUntil[id] = chat.mutedUntil;
      if (id && chat.request === true) requests[id] = before[id] === true;
    }
    set({ mutedUntil, requests });
  },

  claimBanner(groupId) {
    const requests = get().requests;
    if (!(groupId in requests)) return true;
    if (requests[groupId]) return false;
    set({ requests: { ...requests, [groupId]: true } });
    return true;
  },

  apply(event) {
    const groupId = idText(event?.groupId);
    if (!groupId) return;
    const { [groupId]: _old, ...rest } = get().mutedUntil;
    const until = event?.prefs?.mutedUntil;
    set({ mutedUntil: typeof until === 'string' ? { ...rest, [groupId]: until } : rest });
  },

  reset() {
    set({ mutedUntil: {}, requests: {} });
  },
}));
