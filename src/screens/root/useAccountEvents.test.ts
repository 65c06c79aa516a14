/*
 * Calls the root's socket handlers directly, without a connection, and checks what they leave
 * behind. The deletion handlers reach mockEntries through the mocked deleteCache and updateCache;
 * a case fills that Map first and reads it afterwards. The edits applied to an entry are the real
 * ones, so a case covers the handler and its edit together. Logout and showAlert are mocks, and
 * the Map and the recorded calls are emptied before each case.
 */
import { useAuthStore } from '../../store/AuthStore';
import { rootSocketHandlers } from './useAccountEvents';

// An in-memory cache that keeps the real rule: an update leaves a missing entry missing.
const mockEntries = new Map<string, unknown>();
jest.mock('../../lib/cache', () => ({
  // Jest lifts this factory above the imports, so mockEntries may be touched only inside these
  // functions, which run after it has been set up.
  deleteCache: async (key: string) => void mockEntries.delete(key),
  updateCache: async (key: string, change: (value: unknown) => unknown) => {
    if (!mockEntries.has(key)) return;
    mockEntries.set(key, change(mockEntries.get(key)));
  },
}));
jest.mock('../../lib/net/socket', () => ({}));
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn() }));
const { showAlert } = jest.requireMock('../../platform/dialogs') as { showAlert: jest.Mock };

const logout = jest.fn(async () => undefined);

beforeEach(() => {
  jest.clearAllMocks();
  mockEntries.clear();
  // The handlers look logout up in the store when an event arrives, so replacing it here is
  // enough. clearAllMocks forgets calls but keeps implementations, so logout still returns a
  // promise.
  useAuthStore.setState({ logout });
});

describe('account events', () => {
  it.each<[string, string, unknown, string, string]>([
    ['a ban with its reason', 'account:banned', { reason: 'spam' }, 'Account banned', 'Your account has been banned: spam'],
    ['a ban without a reason', 'account:banned', {}, 'Account banned', 'Your account has been banned.'],
    ['a ban with an empty reason', 'account:banned', { reason: '' }, 'Account banned', 'Your account has been banned.'],
    ['a ban without any payload', 'account:banned', undefined, 'Account banned', 'Your account has been banned.'],
    ['a deletion', 'account:deleted', undefined, 'Account deleted', 'Your account has been deleted by an administrator.'],
  ])('%s signs out and says so', (_name, event, payload, title, message) => {
    const handlers = rootSocketHandlers() as Record<string, (p?: unknown) => unknown>;
    handlers[event](payload);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(title, message);
  });
});

describe('"group:deleted"', () => {
  // a person out of a group keeps no copy of it either
  it.each(['group:deleted', 'group:removed'] as const)('"%s" removes a cached conversation and its row in "chats", matching ids as text', async (event) => {
    mockEntries.set('chat-7', { group: { _id: '7' }, messages: [] });
    mockEntries.set('chat-8', { group: { _id: '8' }, messages: [] });
    mockEntries.set('chats', [{ _id: '7', extra: 1 }, { _id: '8' }]);
    // The number 7 has to become the text "7" to reach the key "chat-7" and the row with _id "7";
    // the entries for 8 show that nothing else goes.
    await rootSocketHandlers()[event]({ groupId: 7 });
    expect(mockEntries.has('chat-7')).toBe(false);
    expect(mockEntries.get('chats')).toEqual([{ _id: '8' }]);
    expect(mockEntries.has('chat-8')).toBe(true);
  });

  it.each<[string, unknown]>([
    ['a conversation that is not cached', { groupId: 'g9' }],
    ['a payload without an id', {}],
  ])('changes nothing for %s', async (_name, payload) => {
    // g9 gets as far as both cache calls and matches nothing, while the payload without an id
    // returns before either. Comparing the entries as a list also catches a key that was added or
    // moved.
    const before: [string, unknown][] = [
      ['chat-g1', { messages: [{ _id: 'm1' }] }],
      ['chats', [{ _id: 'g1' }]],
    ];
    before.forEach(([k, v]) => mockEntries.set(k, v));
    await rootSocketHandlers()['group:deleted'](payload as { groupId?: unknown });
    expect([...mockEntries.entries()]).toEqual(before);
  });

  it('leaves "chats" missing when it was never written', async () => {
    mockEntries.set('chat-g1', { messages: [] });
    // deleteCache takes "chat-g1" away, then updateCache finds no "chats" and returns, so the Map
    // ends empty instead of gaining an empty list.
    await rootSocketHandlers()['group:deleted']({ groupId: 'g1' });
    expect([...mockEntries.keys()]).toEqual([]);
  });
});

describe('"message:deleted"', () => {
  // Built afresh on each call, so an edit that changed the cached object in place can't also
  // change the expected value.
  const stored = () => ({
    group: { _id: 'g1', name: 'Team' },
    messages: [
      { _id: 'm1', type: 'text', text: 'keep me' },
      { _id: '2', type: 'image', media: { url: '/u/x.jpg' }, readBy: ['u2'] },
    ],
  });

  it('turns the message into its deleted form in the cached conversation', async () => {
    mockEntries.set('chat-g1', stored());
    // The number 2 must match the stored "2". That message loses its media, keeps readBy and gains
    // the two deletion fields, while m1 stays as it was.
    await rootSocketHandlers()['message:deleted']({ groupId: 'g1', messageId: 2, deletedAt: '2026-01-01T00:00:00.000Z' });
    expect(mockEntries.get('chat-g1')).toEqual({
      group: { _id: 'g1', name: 'Team' },
      messages: [
        { _id: 'm1', type: 'text', text: 'keep me' },
        { _id: '2', type: 'image', readBy: ['u2'], deletedForEveryone: true, deletedAt: '2026-01-01T00:00:00.000Z' },
      ],
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['without a message id', { groupId: 'g1' }],
    ['without a conversation id', { messageId: 'm1' }],
    ['for a conversation that is not cached', { groupId: 'g2', messageId: 'm1' }],
  ])('changes nothing %s', async (_name, payload) => {
    mockEntries.set('chat-g1', stored());
    // The first two payloads stop at the id check; the third reaches updateCache, which returns
    // because "chat-g2" is missing.
    await rootSocketHandlers()['message:deleted'](payload);
    expect([...mockEntries.entries()]).toEqual([['chat-g1', stored()]]);
  });
});

describe('"message:hidden"', () => {
  const stored = () => ({
    group: { _id: 'g1', name: 'Team' },
    messages: [
      { _id: 'm1', type: 'text', text: 'put away' },
      { _id: 'm2', type: 'text', text: 'about that', replyTo: 'm1', quoted: { _id: 'm1', sender: 'u2', type: 'text', text: 'put away' } },
    ],
  });

  it('takes the messages out of the stored conversation, and their copies out of the replies', async () => {
    mockEntries.set('chat-g1', stored());
    // m1 goes, and m2 loses its quoted copy but keeps replyTo, so the reply still names the
    // message it answered.
    await rootSocketHandlers()['message:hidden']({ groupId: 'g1', messageIds: ['m1'] });
    expect(mockEntries.get('chat-g1')).toEqual({ group: { _id: 'g1', name: 'Team' }, messages: [{ _id: 'm2', type: 'text', text: 'about that', replyTo: 'm1' }] });
  });

  it.each<[string, Record<string, unknown>]>([
    ['without ids', { groupId: 'g1' }],
    ['for a conversation that is not cached', { groupId: 'g2', messageIds: ['m1'] }],
  ])('changes nothing %s', async (_name, payload) => {
    mockEntries.set('chat-g1', stored());
    // Without ids the handler still runs the edit on "chat-g1", which must give back equal
    // content.
    await rootSocketHandlers()['message:hidden'](payload);
    expect([...mockEntries.entries()]).toEqual([['chat-g1', stored()]]);
  });
});
