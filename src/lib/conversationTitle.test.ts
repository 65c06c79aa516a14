/*
 * Builds small conversations from shared member records and checks the title each gives the
 * viewer, whose id is "me". Groups go by their own name, else by their members; direct chats go by
 * the other person.
 */
import type { Conversation } from './records';
import { conversationTitle } from './conversationTitle';

const person = (id: string, displayName = '', username = '') => ({ user: { id, displayName, username } });
const group = (name: string | undefined, ...members: ReturnType<typeof person>[]): Conversation => ({ _id: 'g', isDirect: false, name, members });

const me = person('me', 'Me');
const ana = person('a', 'Ana');
/**
 * Has no display name, so titles fall back to the username.
 */
const ben = person('b', '', 'ben_b');
const caro = person('c', 'Caro');
const dan = person('d', 'Dan');
const eve = person('e', 'Eve');
const nameless = person('x');

describe('conversationTitle', () => {
  // A blank name counts as none. Up to three others are all named; from four on, two are named and
  // the rest counted, so four give "2 others". Nameless members still add to that count, and the
  // viewer never does.
  it.each([
    ['its own name, trimmed', group('  Trip  ', me, ana), 'Trip'],
    ['one other', group(undefined, me, ana), 'Ana'],
    ['two others, the viewer left out wherever they stand', group('', ana, me, ben), 'Ana and ben_b'],
    ['three others', group('   ', me, ana, ben, caro), 'Ana, ben_b and Caro'],
    ['four others', group(undefined, me, ana, ben, caro, dan), 'Ana, ben_b and 2 others'],
    ['five others', group(undefined, me, ana, ben, caro, dan, eve), 'Ana, ben_b and 3 others'],
    ['the viewer alone', group(undefined, me), 'Only you'],
    ['a record without its members', { _id: 'g', isDirect: false }, 'Group'],
    ['someone without a name is counted', group(undefined, me, ana, nameless), 'Ana and 1 other'],
    ['nobody with a name', group(undefined, me, nameless, person('y')), '2 people'],
    ['a direct chat, after the other person', { _id: 'd', isDirect: true, members: [me, ana] }, 'Ana'],
    ['a direct chat whose other person has no name', { _id: 'd', isDirect: true, members: [me, nameless] }, 'Unknown'],
  ])('%s', (_label, conversation, title) => {
    expect(conversationTitle(conversation, 'me')).toBe(title);
  });
});
