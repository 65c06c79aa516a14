/*
 * Checks the pure state changes behind the conversation screen: cached entry, loaded page, failed
 * load and older pages. The states are built by chaining the real functions from `openingState`
 * on, so the tests also cover the order in which the screen goes through them. No rendering or
 * network is involved.
 */
import type { Message } from '../../lib/records';
import {
  FAILED_TEXT,
  GONE_TEXT,
  OFFLINE_TEXT,
  openingState,
  withCacheEntry,
  withLoadFailure,
  withLoaded,
  withOlderLoaded,
  type ChatState,
  type LoadFailure,
} from './chatState';

/**
 * The digits of the id become the milliseconds of `createdAt`, so `m7` is stored at .007 and
 * `m100` at .100. Ids that are compared should thus have at most three digits, with higher numbers
 * being newer.
 */
const msg = (id: string, extra: Partial<Message> = {}): Message => ({
  _id: id,
  type: 'text',
  text: id,
  createdAt: `2025-01-01T00:00:00.${id.replace(/\D/g, '').padStart(3, '0')}Z`,
  ...extra,
});
/**
 * `page(30, 100)` gives `m100` to `m129`, oldest first.
 */
const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => msg(`m${from + i}`));
const group = { _id: 'g1', isDirect: true };

const shown = (): ChatState => withCacheEntry(openingState('g1'), { group, messages: [msg('c1'), msg('c2')] });

describe('loading the conversation', () => {
  it('a cached entry shows at once without the spinner', () => {
    const state = shown();
    expect(state).toMatchObject({ loading: false, hasData: true, conversation: group });
    expect(state.messages.map((m) => m._id)).toEqual(['c1', 'c2']);
  });

  it.each([
    ['a full page means older ones may exist', 30, true],
    ['a short page is the whole history', 12, false],
  ])('%s', (_name, size, hasMore) => {
    expect(withLoaded(shown(), group, page(size)).hasMore).toBe(hasMore);
  });

  it('a success clears offline and error and keeps what is still being sent', () => {
    const sending = msg('temp-1', { tempId: 'temp-1', pending: true });
    const before = { ...shown(), offline: true, error: 'x', messages: [msg('c1'), sending] };
    const after = withLoaded(before, group, page(3));
    expect(after).toMatchObject({ offline: false, error: null, loading: false, hasData: true });
    // The page replaces the cached `c1`, while the pending message stays and comes last.
    expect(after.messages.map((m) => m._id)).toEqual(['m0', 'm1', 'm2', 'temp-1']);
  });

  const nothingShown = openingState('g1');
  // The same failure is judged by what is on screen: 403 and 404 clear the chat, others leave
  // shown data alone, and with nothing shown they need an error text.
  it.each<[string, ChatState, LoadFailure, Partial<ChatState>]>([
    ['404 with data shown', shown(), { status: 404, answered: true }, { error: GONE_TEXT, hasData: false, messages: [], conversation: null }],
    ['403 with nothing shown', nothingShown, { status: 403, answered: true }, { error: GONE_TEXT, hasData: false }],
    ['no answer, data shown', shown(), { answered: false }, { offline: true, error: null, hasData: true }],
    ['another HTTP error, data shown', shown(), { status: 500, answered: true, error: 'Boom' }, { offline: false, error: null, hasData: true }],
    ['no answer, nothing shown', nothingShown, { answered: false }, { error: OFFLINE_TEXT }],
    ['another HTTP error with a text, nothing shown', nothingShown, { status: 500, answered: true, error: 'Service is resting' }, { error: 'Service is resting' }],
    ['another HTTP error without a text, nothing shown', nothingShown, { status: 500, answered: true }, { error: FAILED_TEXT }],
  ])('%s', (_name, before, failure, expected) => {
    const after = withLoadFailure(before, failure);
    expect(after).toMatchObject({ ...expected, loading: false });
    // Checked by identity: a failed reload must not even copy the list.
    if (expected.hasData !== false && before.hasData) expect(after.messages).toBe(before.messages);
  });
});

describe('older pages', () => {
  it('a page of 12 after a full one ends the paging', () => {
    let state = withLoaded(shown(), group, page(30, 100));
    expect(state.hasMore).toBe(true);
    state = withOlderLoaded({ ...state, loadingOlder: true }, state.messages[0].createdAt!, page(12, 0));
    expect(state).toMatchObject({ hasMore: false, loadingOlder: false });
    // The 30 messages from `m100` on, plus the older `m0` to `m11`.
    expect(state.messages).toHaveLength(42);
    expect(state.messages[0]._id).toBe('m0');
  });

  it('a page that no longer borders the list after a reload is dropped', () => {
    const first = withLoaded(shown(), group, page(30, 100));
    const asked = { ...first, loadingOlder: true };
    // a reconnection brought a newer newest page while the older one was on its way
    const reloaded = withLoaded(asked, group, page(30, 200));
    // The page was asked for before `m100`, but the reloaded list now starts at `m200`. Adding
    // `m70` to `m99` would hide the gap between them.
    const after = withOlderLoaded(reloaded, first.messages[0].createdAt!, page(30, 70));
    expect(after.messages).toBe(reloaded.messages);
    expect(after).toMatchObject({ loadingOlder: false, hasMore: true });
  });
});
