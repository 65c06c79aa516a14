/*
 * Runs the block rules through tables of cases as plain function calls, with no service or store:
 * what is left of a blocker's record, when a block is refused, and how a refused group add is
 * worded.
 */
import { addRefusal, blockRefusal, maskedForBlocked } from './rules';

const ann = { id: 'a', _id: 'a', username: 'ann', displayName: 'Ann', verified: false };

describe('what a blocked person sees of the blocker', () => {
  it.each([
    ['online with a photo and last seen', { ...ann, isOnline: true, avatarUrl: '/uploads/a.jpg', lastSeen: '2026-03-01T09:00:00.000Z' }],
    ['offline without either', { ...ann, isOnline: false }],
  ])('%s: offline, no photo, no last seen, the name kept', (_case, user) => {
    expect(maskedForBlocked(user)).toEqual({ ...ann, isOnline: false });
  });
});

describe('who may be blocked', () => {
  const active = { state: 'active', username: 'bob' };
  it.each([
    ['someone with an account', 'b', active, null],
    ['oneself', 'me', active, 400],
    ['nobody', 'b', undefined, 404],
    ['a banned account', 'b', { state: 'banned', username: 'bob' }, 404],
    ['an account without a username yet', 'b', { state: 'active', username: null }, 404],
  ])('%s', (_case, target, row, status) => {
    // An allowed block returns null, which ?. and ?? keep as null, so one column holds both
    // outcomes.
    expect(blockRefusal('me', target, row)?.status ?? null).toBe(status);
  });
});

describe('adding people to a group', () => {
  // The empty name of d is falsy, so || falls back to "this person". In the second case the picked
  // order decides: c comes before d, whatever the order in the blockers' set.
  const names = new Map([['c', 'Cat'], ['d', '']]);
  it.each([
    ['nobody picked blocked the adder', ['b', 'c'], new Set<string>(), null],
    ['the first picked who did is named', ['b', 'c', 'd'], new Set(['d', 'c']), "You can't add Cat to a group."],
    ['one without a name is "this person"', ['d'], new Set(['d']), "You can't add this person to a group."],
  ])('%s', (_case, picked, blockers, refusal) => {
    expect(addRefusal(names, blockers, picked)).toBe(refusal);
  });
});
