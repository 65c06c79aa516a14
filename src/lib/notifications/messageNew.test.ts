/*
 * Checks the decision made for an incoming "message:new": which delivery receipt to send and which
 * banner to show. The three builders start from a case that yields both, a direct text message
 * from Bob to `u1` with the app in the foreground, and each test overrides just the part it is
 * about. The first table covers the whole reaction; the later tests look at the banner's title and
 * body alone.
 */
import type { Message } from '../records';
import { reactToMessageNew, type MessageNewContext, type MessageNewEvent } from './messageNew';

const makeMessage = (over: Partial<Message> = {}) =>
  ({ _id: 'm1', type: 'text', text: 'hello', sender: { _id: 'u2', username: 'bob', displayName: 'Bob' }, ...over }) satisfies Message;

/**
 * `isMuted`, `groupTitle` and `groupMentionsOn` are left out on purpose of the defaults: a missing
 * mute check counts as not muted, and a missing mentions switch as on.
 */
const ctx = (over: Partial<MessageNewContext> = {}): MessageNewContext => ({
  userId: 'u1',
  messagesOn: true,
  foreground: true,
  isChatOpen: () => false,
  ...over,
});

const event = (over: Partial<MessageNewEvent> = {}): MessageNewEvent => ({
  message: makeMessage(),
  groupId: 'g1',
  isDirect: true,
  groupName: '',
  ...over,
});

/**
 * The receipt doesn't depend on the banner: an open chat, a mute, banners switched off or the
 * background hold back the banner and still confirm delivery.
 */
const receipt = { groupId: 'g1', messageIds: ['m1'] };

describe('reactToMessageNew', () => {
  // An expected `{}` means neither receipt nor banner. The numeric group id 7 must come out as the
  // string '7' in both halves.
  it.each<[string, MessageNewEvent | null, Partial<MessageNewContext>, ReturnType<typeof reactToMessageNew>]>([
    ['a message from someone else', event(), {}, { delivered: receipt, banner: { title: 'Bob', body: 'hello', groupId: 'g1' } }],
    ['no message at all', event({ message: null }), {}, {}],
    ['a null event', null, {}, {}],
    ['the person’s own message', event({ message: makeMessage({ sender: { id: 'u1' } }) }), {}, {}],
    ['the person’s own message, sender as a bare id', event({ message: makeMessage({ sender: 'u1' }) }), {}, {}],
    ['the open conversation', event(), { isChatOpen: (g) => g === 'g1' }, { delivered: receipt }],
    ['message banners switched off', event(), { messagesOn: false }, { delivered: receipt }],
    ['a muted conversation', event(), { isMuted: (g) => g === 'g1' }, { delivered: receipt }],
    ['another conversation muted', event(), { isMuted: (g) => g === 'g2' }, { delivered: receipt, banner: { title: 'Bob', body: 'hello', groupId: 'g1' } }],
    ['the app in the background', event(), { foreground: false }, { delivered: receipt }],
    ['a numeric group id', event({ groupId: 7 }), {}, {
      delivered: { groupId: '7', messageIds: ['m1'] },
      banner: { title: 'Bob', body: 'hello', groupId: '7' },
    }],
    ['no group id', event({ groupId: undefined }), {}, {}],
    ['a line about the group: nobody\'s message', event({ message: makeMessage({ type: 'system', text: 'bob added you' }) }), {}, {}],
  ])('%s', (_name, e, over, expected) => {
    expect(reactToMessageNew(e, ctx(over))).toEqual(expected);
  });

  // A direct message ignores `groupName` even when one is sent. A bare sender id carries no name,
  // so the fallback text takes the person's place and the group is still added: 'New message @
  // Team'.
  it.each([
    ['a direct message', { isDirect: true, groupName: 'Team' }, { _id: 'u2', username: 'bob', displayName: 'Bob' }, 'Bob'],
    ['a group message', { isDirect: false, groupName: 'Team' }, { _id: 'u2', username: 'bob', displayName: 'Bob' }, 'Bob @ Team'],
    ['a group message from a sender without display name', { isDirect: false, groupName: 'Team' }, { _id: 'u2', username: 'bob' }, 'bob @ Team'],
    ['a group without a name the app doesn\'t know', { isDirect: false, groupName: '' }, { _id: 'u2', username: 'bob' }, 'bob'],
    ['a sender given as a bare id', { isDirect: false, groupName: 'Team' }, 'u2', 'New message @ Team'],
  ])('titles %s', (_name, over, sender, title) => {
    const reaction = reactToMessageNew(event({ ...over, message: makeMessage({ sender }) }), ctx());
    expect(reaction.banner?.title).toBe(title);
  });

  it('titles a group without a name after its members, as the app calls it', () => {
    // The empty `groupName` in the event makes the code ask the context. 'Bob and Cleo' is given
    // for `g1` alone, so the title also shows that the right id was passed.
    const groupTitle = (groupId: string) => (groupId === 'g1' ? 'Bob and Cleo' : '');
    const reaction = reactToMessageNew(event({ isDirect: false, groupName: '' }), ctx({ groupTitle }));
    expect(reaction.banner?.title).toBe('Bob @ Bob and Cleo');
  });

  it.each([
    ['text', 'hello', 'hello'],
    ['image', undefined, '📷 Photo'],
    ['video', undefined, '🎥 Video'],
    ['file', undefined, '📎 File'],
    ['voice', undefined, '🎤 Voice message'],
    ['call', undefined, 'New message'],
    [undefined, undefined, 'New message'],
  ] as const)('bodies a message of type %s', (type, text, body) => {
    // An undefined `text` or `type` in a row overwrites the builder's default, so 'hello' can't
    // leak into the media rows.
    const reaction = reactToMessageNew(event({ message: makeMessage({ type, text }) }), ctx());
    expect(reaction.banner?.body).toBe(body);
  });
});
