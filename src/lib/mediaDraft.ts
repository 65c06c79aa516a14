import { create } from 'zustand';
import type { PickedAsset } from '../platform/imagePickerCore';

// Photos and videos picked for a conversation, between the picker and the send: the preview
// screen edits them, the conversation queues what it sent. Only in memory, as the picked files are.

export interface DraftItem {
  key: string;
  asset: PickedAsset;
  caption: string;
}

export interface SentDraft {
  groupId: string;
  items: DraftItem[];
}

interface MediaDraftState {
  groupId: string | null;
  items: DraftItem[];
  /** What the preview sent, until the conversation takes it. */
  sent: SentDraft | null;
  open(groupId: string, assets: readonly PickedAsset[]): void;
  add(assets: readonly PickedAsset[]): void;
  setCaption(key: string, caption: string): void;
  /** The item becomes another pick (its cropped copy), keeping its place and caption. */
  replace(key: string, asset: PickedAsset): void;
  remove(key: string): void;
  send(): void;
  discard(): void;
  /** The sent items of the conversation, once: null when there are none. */
  take(groupId: string): DraftItem[] | null;
}

let nextKey = 0;
const itemsOf = (assets: readonly PickedAsset[]): DraftItem[] => assets.map((asset) => ({ key: `d${++nextKey}`, asset, caption: '' }));

export const useMediaDraft = create<MediaDraftState>()((set, get) => ({
  groupId: null,
  items: [],
  sent: null,
  open(groupId, assets) {
    set({ groupId, items: itemsOf(assets) });
  },
  add(assets) {
    set({ items: [...get().items, ...itemsOf(assets)] });
  },
  setCaption(key, caption) {
    set({ items: get().items.map((item) => (item.key === key ? { ...item, caption } : item)) });
  },
  replace(key, asset) {
    set({ items: get().items.map((item) => (item.key === key ? { ...item, asset } : item)) });
  },
  remove(key) {
    set({ items: get().items.filter((item) => item.key !== key) });
  },
  send() {
    const { groupId, items } = get();
    if (!groupId || items.length === 0) return;
    set({ groupId: null, items: [], sent: { groupId, items } });
  },
  discard() {
    set({ groupId: null, items: [] });
  },
  take(groupId) {
    const sent = get().sent;
    if (!sent || sent.groupId !== groupId) return null;
    set({ sent: null });
    return sent.items;
  },
}));
