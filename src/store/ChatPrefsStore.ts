import { create } from 'zustand';
import { idText, type Conversation } from '../lib/records';

export interface ChatPrefsStoreState {
  /** Until when each muted chat is muted, by its id. */
  mutedUntil: Readonly<Record<string, string>>;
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

  publish(chats) {
    const mutedUntil: Record<string, string> = {};
    for (const chat of chats) {
      const id = idText(chat._id);
      if (id && typeof chat.mutedUntil === 'string') mutedUntil[id] = chat.mutedUntil;
    }
    set({ mutedUntil });
  },

  apply(event) {
    const groupId = idText(event?.groupId);
    if (!groupId) return;
    const { [groupId]: _old, ...rest } = get().mutedUntil;
    const until = event?.prefs?.mutedUntil;
    set({ mutedUntil: typeof until === 'string' ? { ...rest, [groupId]: until } : rest });
  },

  reset() {
    set({ mutedUntil: {} });
  },
}));
