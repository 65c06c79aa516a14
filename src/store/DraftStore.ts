import { create } from 'zustand';
import { AppState } from 'react-native';
import { flushCacheWrites, readCache, writeCache } from '../lib/cache';
import { DRAFTS_KEY, NO_DRAFTS, readDrafts, withDraft, type Drafts } from '../lib/conversation/drafts';

interface DraftStoreState {
  /** Whose drafts these are. */
  owner: string | null;
  drafts: Drafts;
  /** Reads the signed-in person's drafts once; again for another person. */
  load(user: string): Promise<void>;
  set(user: string, groupId: string, text: string): void;
  /** Sign-out: the drafts go with the person's cache. */
  reset(): void;
}

let loading: Promise<void> | null = null;
let loadingFor: string | null = null;
// a write before the stored drafts are in would put the others out of the file
let loadedFor: string | null = null;
// conversations whose draft changed while the stored ones were being read: theirs is newer
const touched = new Set<string>();

let leavingWatched = false;
/** A phone may stop an app soon after it leaves the screen: the gathered write goes out then. */
function writeOnLeaving(): void {
  if (leavingWatched) return;
  leavingWatched = true;
  AppState.addEventListener('change', (state) => {
    if (state !== 'active') void flushCacheWrites();
  });
}

/** Drafts per conversation, kept in the encrypted cache so a reload or a restart keeps them. */
export const useDraftStore = create<DraftStoreState>((set, get) => ({
  owner: null,
  drafts: NO_DRAFTS,

  load(user) {
    if (user !== get().owner) set({ owner: user, drafts: NO_DRAFTS });
    if (!user) return Promise.resolve();
    if (loading && loadingFor === user) return loading;
    loadingFor = user;
    touched.clear();
    loading = readCache(DRAFTS_KEY).then((stored) => {
      if (get().owner !== user) return;
      const drafts: Record<string, string> = {};
      for (const [groupId, text] of Object.entries(readDrafts(stored))) if (!touched.has(groupId)) drafts[groupId] = text;
      set({ drafts: { ...drafts, ...get().drafts } });
      loadedFor = user;
      if (touched.size) writeCache(DRAFTS_KEY, { drafts: get().drafts });
    });
    return loading;
  },

  set(user, groupId, text) {
    if (!user || !groupId) return;
    const base = get().owner === user ? get().drafts : NO_DRAFTS;
    const drafts = withDraft(base, groupId, text);
    // cleared before the stored ones came in is cleared too
    touched.add(groupId);
    if (drafts === base && get().owner === user) return;
    set({ owner: user, drafts });
    // the cache gathers writes per key, so a burst of typing is one write
    if (loadedFor !== user) return;
    writeCache(DRAFTS_KEY, { drafts });
    writeOnLeaving();
  },

  reset() {
    loading = null;
    loadingFor = null;
    loadedFor = null;
    touched.clear();
    set({ owner: null, drafts: NO_DRAFTS });
  },
}));
