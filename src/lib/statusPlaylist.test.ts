/*
 * Pins down the order of people and ads in the status playlist, the unseen count and the avatar
 * ring. Small builders make feeds out of one-letter ids, and playlists are mostly compared by
 * their keys, which show both who plays and where each ad stands.
 */
import type { Ad, ContactEntry } from './records';
import { buildPlaylist, statusRingOf, unseenCount, type FeedView } from './statusPlaylist';

/**
 * Gives each person one text status, not fully viewed unless asked. `satisfies` checks the shape
 * but keeps the narrower type, so tests can spread and override it.
 */
const person = (id: string, allViewed = false) =>
  ({ user: { id, username: id }, statuses: [{ id: `s-${id}`, type: 'text' }], allViewed }) satisfies ContactEntry;
/**
 * Every character becomes a person, so 'ABC' is three people in that order.
 */
const people = (ids: string) => ids.split('').map((id) => person(id));
const ad = (id: string) => ({ id, title: `Ad ${id}` }) satisfies Ad;

function feed(contacts: ContactEntry[], ads: Ad[], adEvery = 2): FeedView {
  return { contacts, ads, adEvery };
}

/** The playlist as keys, which name both the people and where each ad stands. */
const keys = (state: FeedView, start?: string) => buildPlaylist(state, start).map((e) => e.key);

describe('buildPlaylist', () => {
  // The number in an ad key is the zero-based position of the person before it. With five people
  // and an ad every 2, ads follow positions 1 and 3, giving ad:x:1 and ad:y:3. Position 4 is the
  // last person and gets none. Starting at C restarts the count, so D is position 1.
  it.each([
    ['two people: no ad, since one never stands last', feed(people('AB'), [ad('x')]), undefined, ['u:A', 'u:B']],
    [
      'five people, two ads',
      feed(people('ABCDE'), [ad('x'), ad('y')]),
      undefined,
      ['u:A', 'u:B', 'ad:x:1', 'u:C', 'u:D', 'ad:y:3', 'u:E'],
    ],
    [
      'seven people, three ads: after the 2nd, 4th and 6th, in order',
      feed(people('ABCDEFG'), [ad('x'), ad('y'), ad('z')]),
      undefined,
      ['u:A', 'u:B', 'ad:x:1', 'u:C', 'u:D', 'ad:y:3', 'u:E', 'u:F', 'ad:z:5', 'u:G'],
    ],
    [
      'seven people, one ad: the same ad in all three places',
      feed(people('ABCDEFG'), [ad('x')]),
      undefined,
      ['u:A', 'u:B', 'ad:x:1', 'u:C', 'u:D', 'ad:x:3', 'u:E', 'u:F', 'ad:x:5', 'u:G'],
    ],
    [
      'starting at the third of five counts positions from there',
      feed(people('ABCDE'), [ad('x'), ad('y')]),
      'C',
      ['u:C', 'u:D', 'ad:x:1', 'u:E'],
    ],
    ['adEvery 1: after everyone but the last', feed(people('ABC'), [ad('x'), ad('y')], 1), undefined, ['u:A', 'ad:x:0', 'u:B', 'ad:y:1', 'u:C']],
    ['adEvery 0: no ads', feed(people('ABCD'), [ad('x')], 0), undefined, ['u:A', 'u:B', 'u:C', 'u:D']],
    ['adEvery below 0: no ads', feed(people('ABCD'), [ad('x')], -2), undefined, ['u:A', 'u:B', 'u:C', 'u:D']],
    ['no ads at all', feed(people('ABCD'), []), undefined, ['u:A', 'u:B', 'u:C', 'u:D']],
    ['a start nobody has: empty', feed(people('ABC'), [ad('x')]), 'Z', []],
    ['an empty start is no start', feed(people('AB'), []), '', ['u:A', 'u:B']],
  ])('%s', (_case, state, start, expected) => {
    expect(keys(state, start)).toEqual(expected);
  });

  it('finds the start person by id as text, whatever form the id came in', () => {
    // The second id is a real number behind a cast, as the service may send it; comparing without
    // turning it into text would miss '2'.
    const contacts = [person('1'), { ...person('2'), user: { id: 2 as unknown as string } }];
    expect(keys(feed(contacts, []), '2')).toEqual(['u:2']);
  });

  it("hands out the entry's own statuses list and one ad segment", () => {
    const state = feed(people('ABC'), [ad('x')]);
    const [first, , theAd] = buildPlaylist(state);
    // Identity, not equality: the playlist shares the feed's array, so changing one changes the
    // other.
    expect(first.segments).toBe(state.contacts[0].statuses);
    expect(theAd).toMatchObject({ kind: 'ad', ad: state.ads[0], segments: [{ id: 'x', type: 'ad' }] });
  });
});

describe('unseenCount', () => {
  it('counts the entries not marked all viewed', () => {
    // Only an explicit true counts as seen, so A (false) and C (undefined) make 2.
    const contacts = [person('A'), person('B', true), { ...person('C'), allViewed: undefined }];
    expect(unseenCount({ contacts })).toBe(2);
    expect(unseenCount({ contacts: [] })).toBe(0);
  });
});

describe('statusRingOf', () => {
  const contacts = [person('A'), person('B', true), { ...person('7'), user: { id: 7 as unknown as string } }];
  it.each([
    ['someone with unseen statuses', 'A', 'new'],
    ['someone seen in full', 'B', 'seen'],
    ['an id sent as a number', '7', 'new'],
    ['someone without statuses', 'Z', undefined],
    ['no id', '', undefined],
  ])('%s', (_case, id, ring) => {
    expect(statusRingOf(contacts, id)).toBe(ring);
  });
});
