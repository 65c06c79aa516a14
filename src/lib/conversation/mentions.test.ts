/*
 * Follows a mention through its life: recognising the "@" being typed, offering members, inserting
 * the chosen name, finding its position in the final text, and cutting that text up for display.
 * The last group checks how a mention bears on notification banners. Positions are offsets into
 * the text and lengths include the "@".
 */
import { bannerWanted } from '../notifications/messageNew';
import type { Message } from '../records';
import { chosenOf, insertMention, mentionCandidates, mentionQuery, mentionSegments, mentionables, placeMentions } from './mentions';

const people = [
  { id: 'b', name: 'Ben Stone', username: 'ben_b' },
  { id: 'c', name: 'Cat', username: 'kitty' },
  { id: 'd', name: 'Dan', username: 'dan' },
];

describe('naming a member with "@"', () => {
  it.each([
    ['hi @b', { start: 3, query: 'b' }],
    ['@', { start: 0, query: '' }],
    ['mail me at a@b', null],
    ['hi @ben ', null],
    ['no at sign', null],
  ])('%j is being named: %j', (text, expected) => {
    expect(mentionQuery(text)).toEqual(expected);
  });

  // "st" finds Ben Stone by his second word, and "KIT" finds Cat by username once lowercased. An
  // empty query is a prefix of everything, so all three are offered.
  it.each([
    ['', ['b', 'c', 'd']],
    ['st', ['b']],
    ['KIT', ['c']],
    ['x', []],
  ])('"%s" offers %j', (query, ids) => {
    expect(mentionCandidates(people, query).map((p) => p.id)).toEqual(ids);
  });

  it('puts the chosen name in place of what was typed', () => {
    // The trailing space ends the naming, so mentionQuery no longer matches and the list can
    // close.
    expect(insertMention('hi @st', 3, people[0])).toEqual({ text: 'hi @Ben Stone ', chosen: { userId: 'b', label: 'Ben Stone' } });
  });

  it('offers the other members of a group only', () => {
    // The third member has an id but no name to insert, so it is left out along with the viewer.
    const members = [{ user: { id: 'me', username: 'me' } }, { user: { id: 'b', displayName: 'Ben', username: 'ben' } }, { user: { _id: 'x' } }];
    expect(mentionables({ _id: 'g', members }, 'me')).toEqual([{ id: 'b', name: 'Ben', username: 'ben' }]);
    expect(mentionables({ _id: 'g', isDirect: true, members }, 'me')).toEqual([]);
  });
});

describe('placing the chosen names as the text now stands', () => {
  const ben = { userId: 'b', label: 'Ben' };
  const cat = { userId: 'c', label: 'Cat' };
  it.each([
    ['one at the start', '@Ben hi', [ben], [{ userId: 'b', start: 0, length: 4 }]],
    ['two, out of the order chosen', '@Cat and @Ben', [ben, cat], [{ userId: 'c', start: 0, length: 4 }, { userId: 'b', start: 9, length: 4 }]],
    ['a name deleted from the text', 'hi there', [ben], []],
    ['a longer word that only begins with it', '@Benjamin', [ben], []],
    ['text typed before it after choosing', 'well, @Ben!', [ben], [{ userId: 'b', start: 6, length: 4 }]],
    ['the same person twice', '@Ben @Ben', [ben, ben], [{ userId: 'b', start: 0, length: 4 }, { userId: 'b', start: 5, length: 4 }]],
  ])('%s', (_label, text, chosen, expected) => {
    expect(placeMentions(text, chosen)).toEqual(expected);
  });

  it('takes the names of a sent message back for an edit', () => {
    expect(chosenOf({ text: 'hi @Ben', mentions: [{ userId: 'b', start: 3, length: 4 }] })).toEqual([{ userId: 'b', label: 'Ben' }]);
  });
});

describe('drawing mentions', () => {
  it('cuts the text at each mention that fits it, ignoring those that do not', () => {
    // Sorted by start these are 0, 2, 9 and 40. The one at 2 overlaps the first, which ends at 4,
    // and 40 + 2 runs past the 14 characters, so two remain.
    const mentions = [{ userId: 'c', start: 9, length: 4 }, { userId: 'b', start: 0, length: 4 }, { userId: 'x', start: 2, length: 3 }, { userId: 'y', start: 40, length: 2 }];
    expect(mentionSegments('@Ben and @Cat!', mentions)).toEqual([
      { text: '@Ben', userId: 'b' },
      { text: ' and ' },
      { text: '@Cat', userId: 'c' },
      { text: '!' },
    ]);
    expect(mentionSegments('plain', undefined)).toEqual([{ text: 'plain' }]);
  });
});

describe('a mention and the banners', () => {
  const message: Message = { _id: 'm', type: 'text', text: '@Ben hi', mentions: [{ userId: 'b', start: 0, length: 4 }] };
  // In a group either switch can be enough: messages on, or group mentions on when the text names
  // the person. A direct chat gets nothing from the mentions switch.
  it.each([
    ['a group mention with message banners off', false, message, { messagesOn: false, groupMentionsOn: true }, true],
    ['a group mention with both off', false, message, { messagesOn: false, groupMentionsOn: false }, false],
    ['a mention in a direct chat, which follows the messages switch', true, message, { messagesOn: false, groupMentionsOn: true }, false],
    ['a group message naming nobody', false, { ...message, mentions: undefined }, { messagesOn: false, groupMentionsOn: true }, false],
    ['a group message naming nobody, messages on', false, { ...message, mentions: undefined }, { messagesOn: true, groupMentionsOn: false }, true],
  ])('%s', (_label, isDirect, m, switches, expected) => {
    expect(bannerWanted({ isDirect }, m, { userId: 'b', ...switches })).toBe(expected);
  });
});
