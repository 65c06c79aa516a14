/*
 * Pins down the pure rules behind the forward screen with tables of inputs and expected results.
 * No rendering, network or shared state is involved, so each case stands on its own. Together they
 * cover reading the message ids, naming, filtering and choosing chats, the button's title, and
 * cleaning the list that comes from the service.
 */
import type { Conversation } from '../../lib/records';
import { conversationLabel, conversationsOf, forwardTitle, matchesQuery, parseMessageIds, toggleChosen } from './forwardModel';

describe('parseMessageIds', () => {
  // "m1,,m2," splits into "m1", "", "m2" and "", and the empty pieces go. An array is joined with
  // commas first, so it takes the same path as a single string.
  it.each<[string, string | string[] | undefined, string[]]>([
    ['one id', 'm1', ['m1']],
    ['ids in their order', 'm3,m1,m2', ['m3', 'm1', 'm2']],
    ['two commas in a row and one at the end', 'm1,,m2,', ['m1', 'm2']],
    ['only commas', ',,', []],
    ['nothing', undefined, []],
    ['a repeated parameter', ['m1', 'm2'], ['m1', 'm2']],
  ])('%s', (_name, param, ids) => {
    expect(parseMessageIds(param)).toEqual(ids);
  });
});

describe('forwardTitle', () => {
  // The message count appears only from 2 upwards. For 0 or 1 it is left out, and the double space
  // this leaves in "Forward  to 2 chats" is collapsed to one.
  it.each([
    [1, 0, 'Select a chat'],
    [3, 0, 'Select a chat'],
    [1, 1, 'Forward to 1 chat'],
    [0, 2, 'Forward to 2 chats'],
    [1, 2, 'Forward to 2 chats'],
    [3, 2, 'Forward 3 messages to 2 chats'],
    [2, 1, 'Forward 2 messages to 1 chat'],
  ])('%i messages, %i chats: "%s"', (m, k, title) => {
    expect(forwardTitle(m, k)).toBe(title);
  });
});

describe('conversationLabel', () => {
  const me = { id: 'me', username: 'me' };
  it.each<[string, Conversation, { name: string; avatarUrl?: string }]>([
    [
      'a direct chat takes the other member',
      { _id: 'd', isDirect: true, members: [{ user: me }, { user: { id: 'ada', displayName: 'Ada', avatarUrl: '/a.png' } }] },
      { name: 'Ada', avatarUrl: '/a.png' },
    ],
    [
      'the other member found by _id when it has no id',
      { _id: 'd', isDirect: true, members: [{ user: { _id: 'me' } }, { user: { _id: 'bob', username: 'bob' } }] },
      { name: 'bob' },
    ],
    [
      'an other member with neither name is "Unknown"',
      { _id: 'd', isDirect: true, members: [{ user: me }, { user: { id: 'x' } }] },
      { name: 'Unknown' },
    ],
    ['a direct chat with only me is "Unknown"', { _id: 'd', isDirect: true, members: [{ user: me }] }, { name: 'Unknown' }],
    ['a group by its own name and picture', { _id: 'g', name: 'Trip', avatarUrl: '/g.png', members: [{ user: me }] }, { name: 'Trip', avatarUrl: '/g.png' }],
    ['a group without a name, after its other members', { _id: 'g', isDirect: false, members: [{ user: me }, { user: { id: 'ana', displayName: 'Ana' } }] }, { name: 'Ana' }],
  ])('%s', (_name, group, label) => {
    // `toEqual` treats an undefined property as absent, so `{ name: 'bob' }` also matches a label
    // whose `avatarUrl` is undefined.
    expect(conversationLabel(group, 'me')).toEqual(label);
  });
});

describe('matchesQuery', () => {
  // A query of only spaces trims to nothing and lets everything pass, while "  rOME " becomes
  // "rome" and is found in "trip to rome".
  it.each([
    ['Trip to Rome', '', true],
    ['Trip to Rome', '   ', true],
    ['Trip to Rome', '  rOME ', true],
    ['Trip to Rome', 'paris', false],
    ['Unknown', 'unk', true],
    ['', 'a', false],
  ])('%p with %p: %p', (name, query, passes) => {
    expect(matchesQuery(name, query)).toBe(passes);
  });
});

describe('toggleChosen', () => {
  it('appends new ids and takes chosen ones out, keeping the order chosen', () => {
    let chosen: string[] = [];
    // The list goes [b], [b, a], [b, a, c], then [a, c] as b is taken out, and finally [a, c, b]:
    // an id chosen again goes to the end, not back to its old place.
    for (const id of ['b', 'a', 'c', 'b', 'b']) chosen = toggleChosen(chosen, id);
    expect(chosen).toEqual(['a', 'c', 'b']);
  });
});

describe('conversationsOf', () => {
  it('keeps records with an id once, as text, and drops the rest', () => {
    // The number 7 becomes the text "7", and the second "a" is dropped, so the first record with
    // an id wins. Null, the string and the record without an id have nothing to be chosen by.
    const list = conversationsOf([{ _id: 'a', name: 'A' }, null, { name: 'no id' }, { _id: 7 }, { _id: 'a', name: 'again' }, 'x']);
    expect(list).toEqual([{ _id: 'a', name: 'A' }, { _id: '7' }]);
  });

  // Anything but an array yields an empty list instead of throwing, even null or a plain object.
  it.each([undefined, null, {}, 'groups'])('an answer without a list (%p) gives none', (value) => {
    expect(conversationsOf(value)).toEqual([]);
  });
});
