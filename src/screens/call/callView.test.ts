/*
 * Pins down the wording and layout arithmetic of the call screen without rendering anything. Two
 * fixtures, a direct chat and a group of three, run through the helpers for titles, caller line,
 * participants, pictures and the picker. The remaining tables feed plain values to the helpers for
 * status, duration, tiles and alerts. Cases that need an unnamed group spread the group fixture
 * into a copy, so the shared one stays unchanged.
 */
import type { Conversation } from '../../lib/records';
import { addPeopleAlert, callName, callPicture, callTitle, callerLine, durationText, inCallLine, isGroupCall, nameList, pickerMembers, statusText, tileSize } from './callView';
import { inLastRow } from './VideoGrid';

const ME = 'me';
/**
 * One member carries id and the other _id, so the expectations hold only if both spellings
 * identify a person.
 */
const direct: Conversation = {
  _id: 'g1',
  isDirect: true,
  members: [{ user: { id: ME, displayName: 'Me' } }, { user: { _id: 'ana', username: 'ana_b', avatarUrl: '/a.png' } }],
};
/**
 * ben has no display name and shows by his username, hence the lower case in the expected texts
 * below. The order of members matters too: the participants' line follows it.
 */
const group: Conversation = {
  _id: 'g2',
  isDirect: false,
  name: 'Trip',
  avatarUrl: '/trip.png',
  members: [
    { user: { id: ME } },
    { user: { id: 'ana', displayName: 'Ana', username: 'ana_b' } },
    { user: { _id: 'ben', username: 'ben' } },
  ],
};

describe('duration', () => {
  // Minutes don't roll over into hours, so 75 minutes reads 75:00. Seconds are padded to two
  // digits, minutes are not.
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [60, '1:00'],
    [75 * 60, '75:00'],
    [3599, '59:59'],
  ])('%p s reads %p', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('status line', () => {
  // Each case passes 65 elapsed seconds, which only the connected phase turns into text: one
  // minute and five seconds, 1:05. No end reason is given, so an ended call gets the general
  // wording.
  it.each([
    ['calling-outgoing', false, 'Calling…'],
    ['ringing-outgoing', false, 'Ringing…'],
    ['ringing-incoming', false, 'Incoming voice call'],
    ['ringing-incoming', true, 'Incoming video call'],
    ['connecting', true, 'Connecting…'],
    ['connected', false, '1:05'],
    ['ended', false, 'Call ended'],
  ] as const)('%p (video %p) reads %p', (phase, video, text) => {
    expect(statusText(phase, video, 65)).toBe(text);
  });

  it.each([
    ['declined', 'Declined'],
    ['no-answer', 'No answer'],
    [null, 'Call ended'],
  ] as const)('an end for the reason %p reads %p', (reason, text) => {
    expect(statusText('ended', false, 0, reason)).toBe(text);
  });
});

describe('names on the call screen', () => {
  it.each([
    [[], ''],
    [['Ana'], 'Ana'],
    [['You', 'Ana'], 'You and Ana'],
    [['You', 'Ana', 'ben'], 'You, Ana and ben'],
  ])('%p reads %p', (names, text) => {
    expect(nameList(names)).toBe(text);
  });

  // The caller's name is given in the group cases as well, to show that the group's own title
  // beats it. It is used only while the conversation is null.
  it.each([
    ['a direct call: the other person', undefined, direct, 'ana_b'],
    ['a group call: the group, whoever rang', 'Ana', group, 'Trip'],
    ['a group without a name: its other members', 'Ana', { ...group, name: '' }, 'Ana and ben'],
    ['a group not fetched yet: the caller', 'Ana', null, 'Ana'],
  ])('%s', (_name, fromName, conversation, title) => {
    expect(callTitle(fromName, conversation, ME)).toBe(title);
  });

  // Covers the time before the conversation arrives, when the group's name from the route also
  // makes the caller line appear.
  it('a group the ring named titles the screen until the group itself has come', () => {
    expect(callTitle('Ana', null, ME, 'Band')).toBe('Band');
    expect(callerLine('Ana', null, true, 'Band')).toBe('Ana is calling');
    // the fetched group wins: it may have been renamed since
    expect(callTitle('Ana', group, ME, 'Band')).toBe('Trip');
  });

  it('a big unnamed group names two and counts the rest', () => {
    const members = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ user: { id, displayName: id.toUpperCase() } }));
    expect(callTitle('A', { ...group, name: '', members: [{ user: { id: ME } }, ...members] }, ME)).toBe('A, B and 3 others');
  });

  // The line needs an incoming call, a group and a caller's name all at once. The last two cases
  // each break one of these conditions and get null.
  it.each([
    ['an incoming group call', 'Ana', group, true, 'Ana is calling'],
    ['an outgoing group call', 'Trip', group, false, null],
    ['an incoming direct call', 'Ana', direct, true, null],
  ])('%s: %p', (_name, fromName, conversation, incoming, line) => {
    expect(callerLine(fromName, conversation, incoming)).toBe(line);
  });

  // Ana and ben rank 1 and 2 by their place in the group. zed isn't a member, so he ranks behind
  // all of them and is named Someone.
  it('who is in the call, in the group’s order whatever order the streams came in, a stranger last', () => {
    expect(inCallLine(group, ['zed', 'ben', 'ana'])).toBe('You, Ana, ben and Someone');
  });
});

describe('tile labels clear of the controls', () => {
  // Tiles go two to a row from three upwards, so the last row starts at 2 * (rows - 1). Five tiles
  // make three rows, and only index 4 lies in the last one. Two tiles are stacked, so only the
  // second counts.
  it.each([
    [2, [false, true]],
    [3, [false, false, true]],
    [4, [false, false, true, true]],
    [5, [false, false, false, false, true]],
  ])('%p tiles: in the last row %p', (count, last) => {
    expect(Array.from({ length: count }, (_, i) => inLastRow(i, count))).toEqual(last);
  });
});

// Five streams need three rows, each a third of the height. The expected value repeats the same
// division, so the digits of the resulting string match exactly.
describe('video tiles', () => {
  it.each([
    [1, '100%', '100%'],
    [2, '100%', '50%'],
    [3, '50%', '50%'],
    [4, '50%', '50%'],
    [5, '50%', `${100 / 3}%`],
  ])('%p streams: each %p wide, %p high', (n, width, height) => {
    expect(tileSize(n)).toEqual({ width, height });
  });
});

describe('who the call is with', () => {
  // Unlike callTitle, callName puts the given name first even for a group: Bo wins over Trip here.
  it.each([
    ['the given name first', 'Bo', group, 'Bo'],
    ['nothing known', '', null, 'Mirev'],
    ['a direct chat by the other member', '', direct, 'ana_b'],
    ['a group by its name', undefined, group, 'Trip'],
    ['a group without a name, after its other members', '', { ...group, name: '' }, 'Ana and ben'],
  ])('%s', (_name, fromName, conversation, shown) => {
    expect(callName(fromName, conversation, ME)).toBe(shown);
  });

  // The title uses the case's index, as a whole conversation would make it unreadable.
  it.each([
    [direct, '/a.png'],
    [group, '/trip.png'],
    [null, undefined],
  ])('picture of %#', (conversation, picture) => {
    expect(callPicture(conversation, ME)).toBe(picture);
  });

  it('counts as a group call only once a group has been fetched', () => {
    expect([isGroupCall(null), isGroupCall(direct), isGroupCall(group)]).toEqual([false, false, true]);
  });
});

describe('people to add', () => {
  // toEqual treats an undefined property like a missing one, so the undefined fields here just
  // spell out the full shape.
  it('offers everyone but the person, and marks who is already in the call', () => {
    expect(pickerMembers(group, ME, new Set(['ben']))).toEqual([
      { id: 'ana', displayName: 'Ana', username: 'ana_b', avatarUrl: undefined, disabled: false, note: undefined },
      { id: 'ben', displayName: undefined, username: 'ben', avatarUrl: undefined, disabled: true, note: 'In the call' },
    ]);
  });

  // busy comes in two forms: a flag beside an error, where it picks the title, or a count without
  // one, where it goes into the message. A count of zero means there is nothing to tell, so the
  // result is null.
  it.each([
    [{ error: 'Ben is busy', busy: true }, { title: 'On another call', message: 'Ben is busy' }],
    [{ error: 'Not a member' }, { title: 'Could not add', message: 'Not a member' }],
    [{ busy: 1 }, { title: 'On another call', message: "1 of them is on another call and wasn't rung." }],
    [{ busy: 2 }, { title: 'On another call', message: "2 of them are on another call and wasn't rung." }],
    [{ busy: 0 }, null],
    [{}, null],
  ])('answer %p → %p', (ack, alert) => {
    expect(addPeopleAlert(ack)).toEqual(alert);
  });
});
