/*
 * Checks stillARequest by table, with 'me' as the viewer's id throughout. Each row gives the
 * conversation, its messages, the accepted-here flag and the expected answer.
 */
import type { Conversation, Message } from '../../lib/records';
import { stillARequest } from './requests';

const chat = (id: string, extra: Partial<Conversation> = {}): Conversation => ({ _id: id, ...extra });
/**
 * A sender may be a plain id or a record with an `_id`; both forms have to count as the viewer's
 * reply.
 */
const from = (sender: Message['sender']): Message => ({ _id: `m-${String(sender)}`, sender, type: 'text', text: 'hi' }) as Message;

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
