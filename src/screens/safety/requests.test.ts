import type { Conversation, Message } from '../../lib/records';
import { requestsLabel, splitRequests, stillARequest } from './requests';

const chat = (id: string, extra: Partial<Conversation> = {}): Conversation => ({ _id: id, ...extra });
const from = (sender: Message['sender']): Message => ({ _id: `m-${String(sender)}`, sender, type: 'text', text: 'hi' }) as Message;

describe('the chat list and its requests', () => {
  it('takes the requests out in their order and keeps the rest in theirs', () => {
    const list = [chat('a'), chat('r1', { request: true }), chat('b', { request: false }), chat('r2', { request: true })];
    const { chats, requests } = splitRequests(list);
    expect(chats.map((c) => c._id)).toEqual(['a', 'b']);
    expect(requests.map((c) => c._id)).toEqual(['r1', 'r2']);
  });

  it.each([
    ['none unread', [chat('r1', { request: true })], 'Message requests'],
    ['unread ones counted once each', [chat('r1', { unreadCount: 3 }), chat('r2', { unreadCount: 1 }), chat('r3')], 'Message requests (2)'],
  ])('labels the row: %s', (_case, requests, label) => {
    expect(requestsLabel(requests)).toBe(label);
  });
});

describe('whether an open chat still asks to be accepted', () => {
  const request = chat('r', { request: true });
  it.each([
    ['a request nobody answered', request, [from('them')], false, true],
    ['a chat that is none', chat('c'), [from('them')], false, false],
    ['one accepted on this screen', request, [from('them')], true, false],
    ['one the person replied in, by record', request, [from('them'), from({ _id: 'me' })], false, false],
    ['one the person replied in, by id', request, [from('me')], false, false],
    ['nothing loaded yet', null, [], false, false],
  ])('%s', (_case, conversation, messages, acceptedHere, asks) => {
    expect(stillARequest(conversation, messages, 'me', acceptedHere)).toBe(asks);
  });
});
