/*
 * Checks when a chat counts as muted and how often a message request may show a banner, driving
 * the store by its own actions. The clock is passed in as NOW, so no timers are faked. The store
 * is shared by the whole module, hence the reset before each test.
 */
import { isChatMuted, useChatPrefsStore } from './ChatPrefsStore';

const NOW = Date.parse('2026-03-01T09:00:00.000Z');

beforeEach(() => useChatPrefsStore.getState().reset());

describe('what quiets a banner', () => {
  it('knows the mutes the list had, and those told since, until they run out', () => {
    const store = useChatPrefsStore.getState();
    store.publish([{ _id: 'a', mutedUntil: '2026-03-01T10:00:00.000Z' }, { _id: 'b' }]);
    store.apply({ groupId: 'b', prefs: { mutedUntil: '2026-03-02T00:00:00.000Z' } });
    // Prefs without a mutedUntil string lift the mute, although the listed one had an hour left at
    // NOW.
    store.apply({ groupId: 'a', prefs: {} });
    const { mutedUntil } = useChatPrefsStore.getState();
    expect([isChatMuted(mutedUntil, 'a', NOW), isChatMuted(mutedUntil, 'b', NOW), isChatMuted(mutedUntil, 'c', NOW)]).toEqual([false, true, false]);
    // The end is exclusive: at the stored instant itself the chat is no longer muted.
    expect(isChatMuted(mutedUntil, 'b', Date.parse('2026-03-02T00:00:00.000Z'))).toBe(false);
  });

  it('lets a message request show one banner, however often the list is read again, and any other chat every time', () => {
    const store = useChatPrefsStore.getState();
    store.publish([{ _id: 'req', request: true }, { _id: 'chat' }]);
    expect([store.claimBanner('req'), store.claimBanner('req')]).toEqual([true, false]);
    useChatPrefsStore.getState().publish([{ _id: 'req', request: true }, { _id: 'chat' }]);
    expect(useChatPrefsStore.getState().claimBanner('req')).toBe(false);
    expect([store.claimBanner('chat'), store.claimBanner('chat'), store.claimBanner('unknown')]).toEqual([true, true, true]);
  });
});
