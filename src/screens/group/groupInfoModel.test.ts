/*
 * Pins the pure rules of the group info screen with tables of inputs and expected answers. The row
 * tests draw mostly on one group of four in which just the viewer's role varies, so an expected
 * array reads position by position: owner, admin, oneself, member. The save tests build tiny
 * groups of their own and tell text to be sent from null, which means nothing to send.
 */
import type { Conversation } from '../../lib/records';
import { descriptionToSave, memberRows, nameToSave, roleLabel } from './groupInfoModel';

/**
 * The order of the members is the order of the expected arrays below. The viewer's id sits under
 * `_id` and the others' under `id`, so both spellings have to match.
 */
const group = (myRole: string | undefined): Conversation => ({
  _id: 'g',
  name: 'Trip',
  members: [
    { user: { id: 'own', displayName: 'Olga' }, role: 'owner' },
    { user: { id: 'adm', username: 'adam' }, role: 'admin' },
    { user: { _id: 'me', displayName: 'Me', isOnline: true }, role: myRole },
    { user: { id: 'mem', displayName: 'Mia' }, role: 'member' },
  ],
});

describe('memberRows', () => {
  it.each<[string, string | undefined, (string | null)[]]>([
    ['an owner removes everyone else, owners and admins included', 'owner', ['remove', 'remove', 'leave', 'remove']],
    ['an admin is the same', 'admin', ['remove', 'remove', 'leave', 'remove']],
    ['a member only leaves', 'member', [null, null, 'leave', null]],
    ['an unknown role only leaves', 'moderator', [null, null, 'leave', null]],
    ['no role at all only leaves', undefined, [null, null, 'leave', null]],
  ])('%s', (_name, role, actions) => {
    expect(memberRows(group(role), 'me').map((r) => r.action)).toEqual(actions);
  });

  it.each<[string, string | undefined, (string | null)[]]>([
    // the owner's role is never offered; one's own row neither, stepping down is not a tap away
    ['an owner makes members admins and dismisses admins', 'owner', [null, 'dismissAdmin', null, 'makeAdmin']],
    ['an admin is the same', 'admin', [null, 'dismissAdmin', null, 'makeAdmin']],
    ['a member changes nobody', 'member', [null, null, null, null]],
    ['an unknown role changes nobody', 'moderator', [null, null, null, null]],
  ])('roles: %s', (_name, role, actions) => {
    expect(memberRows(group(role), 'me').map((r) => r.roleAction)).toEqual(actions);
  });

  it('names, roles, the own mark and presence by row', () => {
    expect(memberRows(group('member'), 'me').map((r) => [r.key, r.name, r.role, r.online])).toEqual([
      ['own', 'Olga', 'Admin', false],
      ['adm', 'adam', 'Admin', false],
      ['me', 'Me (You)', 'Member', true],
      ['mem', 'Mia', 'Member', false],
    ]);
  });

  it('a member without an id is shown but offers nothing, and a member entry without a user is skipped', () => {
    // The viewer is an owner here, so Ghost's null comes from the missing id and not from missing
    // rights.
    const rows = memberRows({ _id: 'g', members: [{ user: { displayName: 'Ghost' } }, { user: undefined as never }, { user: { id: 'me' }, role: 'owner' }] }, 'me');
    expect(rows.map((r) => [r.name, r.action])).toEqual([
      ['Ghost', null],
      [' (You)', 'leave'],
    ]);
  });

  it('when I am not among the members nobody is removable and nobody leaves', () => {
    expect(memberRows(group('owner'), 'stranger').map((r) => r.action)).toEqual([null, null, null, null]);
  });
});

describe('roleLabel', () => {
  // Roles compare case-sensitively: 'Admin' is a label, not a role, and reads as an ordinary
  // member.
  it.each([
    ['owner', 'Admin'],
    ['admin', 'Admin'],
    ['member', 'Member'],
    ['Admin', 'Member'],
    [undefined, 'Member'],
  ])('%p reads %p', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});

describe('nameToSave', () => {
  // A blank name gives null, as a group's name can't be cleared this way.
  it.each<[string, string | undefined, string | null]>([
    ['  New  ', 'Trip', 'New'],
    ['Trip', 'Trip', null],
    ['Trip ', 'Trip', null],
    ['  Trip', 'Trip', null],
    ['   ', 'Trip', null],
    ['', undefined, null],
    ['Trip', undefined, 'Trip'],
  ])('%p over %p sends %p', (input, present, sent) => {
    expect(nameToSave(input, { _id: 'g', name: present })).toBe(sent);
  });
});

describe('descriptionToSave', () => {
  // Unlike a name, a blank description over a stored one sends '', which clears it. Over undefined
  // it sends null, because a missing description counts as ''. Trimming touches the ends only, so
  // the inner line break survives.
  it.each<[string, string | undefined, string | null]>([
    ['  Rome in May ', undefined, 'Rome in May'],
    ['Rome in May', 'Rome in May', null],
    ['Rome in May\n', 'Rome in May', null],
    ['   ', 'Rome in May', ''],
    ['', undefined, null],
    ['two\nlines', 'two', 'two\nlines'],
  ])('%p over %p sends %p', (input, present, sent) => {
    expect(descriptionToSave(input, { _id: 'g', description: present })).toBe(sent);
  });
});
