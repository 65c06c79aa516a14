/*
 * Checks the pure rules behind the add-members picker: who is offered, how taps build the
 * selection, and what the button and chips say. Everything is called directly with small literal
 * records, several lacking fields on purpose, so no screen or service is involved.
 */
import type { Conversation } from '../../lib/records';
import { addButtonTitle, chipLabel, memberIdsOf, toggleUser, withoutMembers } from './addMembersModel';

describe('toggleUser', () => {
  it('keeps the order chosen; a person chosen again goes to the end', () => {
    const ada = { id: 'a', username: 'ada' };
    const bob = { id: 'b', username: 'bob' };
    const cy = { id: 'c', username: 'cy' };
    let list = toggleUser([], ada);
    list = toggleUser(list, bob);
    list = toggleUser(list, cy);
    // A different object with nothing but the id still takes ada out, which shows that matching is
    // by id and not by reference. The next step adds her again, behind b and c.
    list = toggleUser(list, { id: 'a' });
    list = toggleUser(list, ada);
    expect(list.map((u) => u.id)).toEqual(['b', 'c', 'a']);
  });

  it('a record without an id is never chosen', () => {
    expect(toggleUser([], { username: 'noid' })).toEqual([]);
  });
});

describe('withoutMembers', () => {
  it('leaves out present members by id, also when the id came as _id', () => {
    const users = [{ id: 'a' }, { _id: 'b' }, { id: 'c' }];
    // Person b has only _id, and is left out all the same.
    expect(withoutMembers(users, new Set(['a', 'b']))).toEqual([{ id: 'c' }]);
  });
});

describe('texts', () => {
  it.each([
    [0, 'Add to group'],
    [1, 'Add 1 to group'],
    [3, 'Add 3 to group'],
  ])('%i chosen: %p', (n, title) => {
    expect(addButtonTitle(n)).toBe(title);
  });

  it.each([
    [{ displayName: 'Dora', username: 'dora' }, 'Dora ✕'],
    [{ displayName: '', username: 'dora' }, 'dora ✕'],
  ])('chip of %p', (user, label) => {
    expect(chipLabel(user)).toBe(label);
  });
});

describe('members of a group', () => {
  it('memberIdsOf reads member user ids by the uid rule', () => {
    // what a service may send in place of member entries
    const members = [{ user: { id: 'a' } }, { user: { _id: 'b' } }, {}, null] as unknown as Conversation['members'];
    // The entry without a user and the null entry both yield an empty id and are dropped, not
    // returned as blanks.
    expect(memberIdsOf({ _id: 'g1', members })).toEqual(['a', 'b']);
    // Missing members and a null group both give an empty list, so callers need no check of their
    // own.
    expect(memberIdsOf({ _id: 'g1' })).toEqual([]);
    expect(memberIdsOf(null)).toEqual([]);
  });
});
