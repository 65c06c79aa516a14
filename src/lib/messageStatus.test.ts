/*
 * Checks how far a message is said to have got, who counts as the other members, and which
 * messages can be selected. Receipt rows pass the ids of everyone else, as otherMemberIds produces
 * them, because a status is reached only when that whole list is covered. Several rows feed in
 * shapes the types forbid, such as numeric ids or a string in place of a list.
 */
import { isSelectable, messageStatus, otherMember, otherMemberIds, senderId, type MessageStatus } from './messageStatus';
import type { Conversation, Message, User } from './records';

const ME = 'me';

/**
 * A bare id is wrapped as a record with id, while an object is used as the user unchanged, which
 * lets a test supply only _id or no id at all.
 */
const conversation = (...ids: unknown[]): Conversation => ({
  _id: 'g1',
  members: ids.map((id) => ({ user: typeof id === 'object' ? (id as User) : { id: id as string } })),
});

describe('messageStatus', () => {
  const trip = otherMemberIds(conversation(ME, 'ana', 'ben'), ME);

  // Read is tried before delivered, and readers also count as having received. With ana in readBy
  // and ben in deliveredTo, not everyone has read, but together the lists cover both, giving
  // "delivered"; without ben's receipt it drops to "sent". An empty list of others would pass any
  // "everyone" test, so that case is fixed at "sent".
  it.each<[string, string[], Partial<Message>, MessageStatus]>([
    ['nobody else in the chat: sent for ever', otherMemberIds(conversation(ME), ME), { readBy: [ME], deliveredTo: [ME] }, 'sent'],
    ['direct, not yet received', ['ana'], { readBy: [ME] }, 'sent'],
    ['direct, received', ['ana'], { readBy: [ME], deliveredTo: ['ana'] }, 'delivered'],
    ['direct, read without a delivery receipt', ['ana'], { readBy: [ME, 'ana'] }, 'read'],
    ['group of three, one read and the other received', trip, { readBy: ['ana'], deliveredTo: ['ben'] }, 'delivered'],
    ['group of three, one read and the other nothing', trip, { readBy: ['ana'] }, 'sent'],
    ['group of three, both read', trip, { readBy: ['ben', 'ana'] }, 'read'],
    ['ids that arrive as numbers still count', ['7', '8'], { readBy: [7, 8] as unknown as string[] }, 'read'],
    ['lists that are not lists count as empty', ['ana'], { readBy: 'ana' as unknown as string[] }, 'sent'],
  ])('%s', (_name, others, message, expected) => {
    expect(messageStatus(message, others)).toBe(expected);
  });
});

describe('members', () => {
  it('leaves out the signed-in person and members without an id, matching _id too', () => {
    // The empty record has no id and is skipped, and id wins over _id when a record has both.
    const group = conversation({ _id: ME }, { _id: 'ana' }, {}, { id: 'ben', _id: 'ignored' });
    expect(otherMemberIds(group, ME)).toEqual(['ana', 'ben']);
  });

  it('finds the other side of a direct chat whichever comes first', () => {
    expect(otherMember(conversation('ana', ME), ME)?.user).toEqual({ id: 'ana' });
    expect(otherMember(conversation(ME, 'ana'), ME)?.user).toEqual({ id: 'ana' });
    expect(otherMember(conversation(ME), ME)).toBeUndefined();
    expect(otherMember(null, ME)).toBeUndefined();
  });
});

describe('senderId', () => {
  // A missing sender gives an empty string rather than undefined, and a numeric id comes back as
  // text, so results can be compared as strings.
  it.each<[string, Message['sender'], string]>([
    ['a record with id', { id: 'ana' }, 'ana'],
    ['a nested record with only _id', { _id: 'ana' }, 'ana'],
    ['a bare id', 'ana', 'ana'],
    ['a bare number', 42 as unknown as string, '42'],
    ['nothing', undefined, ''],
  ])('%s', (_name, sender, expected) => {
    expect(senderId({ sender })).toBe(expected);
  });
});

describe('isSelectable', () => {
  // Types are matched against a fixed list, so an unknown one is refused; pending or deleted
  // refuses even a listed type.
  it.each<[string, Partial<Message>, boolean]>([
    ['a text', { type: 'text' }, true],
    ['a photo', { type: 'image' }, true],
    ['a voice note', { type: 'voice' }, true],
    ['a call record', { type: 'call' }, false],
    ['an unknown type', { type: 'poll' as Message['type'] }, false],
    ['a pending text', { type: 'text', pending: true }, false],
    ['a deleted text', { type: 'text', deletedForEveryone: true }, false],
  ])('%s → %s', (_name, message, expected) => {
    expect(isSelectable(message)).toBe(expected);
  });
});
