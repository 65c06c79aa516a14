import { create } from 'zustand';
import { getAccessToken } from '../lib/net/credentials';
import { idText, uid, type User } from '../lib/records';
import { blockUser, listBlocked, unblockUser, type BlockedPerson } from '../lib/service/safety';

export interface BlockStoreState {
  /** Newest first, as the service keeps them. */
  people: BlockedPerson[];
  loaded: boolean;
  /** The list as the service has it now. */
  load(): Promise<void>;
  /** Throws the service's refusal; the list changes only once the service took it. */
  block(user: User): Promise<void>;
  unblock(userId: string): Promise<void>;
  /** "block:changed" from another device (or this one): the list is read again. */
  changed(event: { userId?: unknown; blocked?: unknown } | undefined): void;
  reset(): void;
}

export const isBlockedIn = (people: readonly BlockedPerson[], userId: string) =>
  userId !== '' && people.some((entry) => uid(entry.user) === userId);

// Bumped by every reset, so a load answered after a sign-out can't bring the old list back.
let generation = 0;

export const useBlockStore = create<BlockStoreState>()((set, get) => ({
  people: [],
  loaded: false,

  async load() {
    const startedIn = generation;
    if (!(await getAccessToken().catch(() => null)) || startedIn !== generation) return;
    try {
      const people = await listBlocked();
      if (startedIn === generation) set({ people, loaded: true });
    } catch {
      // kept as it was: the next focus or change reads it again
    }
  },

  async block(user) {
    const userId = uid(user);
    await blockUser(userId);
    if (!isBlockedIn(get().people, userId)) {
      set({ people: [{ user, blockedAt: new Date().toISOString() }, ...get().people] });
    }
  },

  async unblock(userId) {
    await unblockUser(userId);
    set({ people: get().people.filter((entry) => uid(entry.user) !== userId) });
  },

  changed(event) {
    const userId = idText(event?.userId);
    // an unblock needs no record to show: it is taken out at once, and the read confirms it
    if (userId && event?.blocked === false) set({ people: get().people.filter((entry) => uid(entry.user) !== userId) });
    void get().load();
  },

  reset() {
    generation += 1;
    set({ people: [], loaded: false });
  },
}));
