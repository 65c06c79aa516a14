/*
 * Covers the pure helpers behind a row of the call history: the status wording and colour, the
 * name and picture, the request for calling back, and the time. They take plain records and return
 * plain values, so nothing is rendered or mocked. Small builders make the records, and callTime
 * gets its current moment as an argument so that the results don't depend on the day the tests
 * run.
 */
import type { CallRecord, Conversation } from '../../lib/records';
import { callBackOf, callTime, isBadOutcome, rowName, rowPicture, statusLabel, statusLine } from './callRows';

const ME = 'me';
/**
 * The person comes first among the members, so a helper that simply took the first one would name
 * the wrong side.
 */
const direct = (other: Record<string, unknown>): Conversation => ({
  _id: 'g1',
  isDirect: true,
  members: [{ user: { id: ME } }, { user: other }],
});
const call = (extra: Partial<CallRecord>): CallRecord => ({ _id: 'c1', kind: 'audio', status: 'completed', ...extra });

describe('status', () => {
  // All of these are calls placed by ME, which is why 'declined' counts as bad here. An unknown
  // status such as 'cancelled' is shown unchanged, and a missing one becomes an empty text.
  it.each([
    ['completed', 'Ended', false],
    ['missed', 'Missed', true],
    ['declined', 'Declined', true],
    ['ongoing', 'Ongoing', false],
    ['ringing', 'Ringing', false],
    ['cancelled', 'cancelled', false],
    [undefined, '', false],
  ])('%p reads %p (danger %p)', (status, label, bad) => {
    expect(statusLabel(status)).toBe(label);
    expect(isBadOutcome(call({ status, callerId: ME }), ME)).toBe(bad);
  });

  // For a declined call the caller decides: it is bad news only to the one who placed it. An
  // unknown caller is not ME, so that case is not red.
  it.each([
    ['a call the person declined', 'declined', 'ana', false],
    ['a call they placed that was declined', 'declined', ME, true],
    ['a call they missed', 'missed', 'ana', true],
    ['a declined call of unknown caller', 'declined', undefined, false],
  ])('%s is drawn as missed: %p', (_name, status, callerId, bad) => {
    expect(isBadOutcome(call({ status, callerId }), ME)).toBe(bad);
  });

  it('a group call the person turned down that the others missed is not drawn as missed', () => {
    expect(isBadOutcome(call({ status: 'missed', callerId: 'ana', declinedByMe: true }), ME)).toBe(false);
  });

  // Only the exact kind 'video' gets the camera; 'screen' falls to the phone like any other kind.
  it.each([
    ['video', '🎥 Missed'],
    ['audio', '📞 Missed'],
    ['screen', '📞 Missed'],
  ])('a %p call shows %p', (kind, line) => {
    expect(statusLine(call({ kind, status: 'missed' }))).toBe(line);
  });
});

describe('rows', () => {
  // The first peer carries `_id` and the others `id`, so both spellings are exercised. In the case
  // with nobody else both members are ME, no peer is left to name, and rowName falls back to
  // 'Unknown'.
  it.each([
    ['a direct chat by display name', direct({ _id: 'ana', displayName: 'Ana', username: 'ana_b' }), 'Ana'],
    ['a direct chat by username', direct({ id: 'ana', username: 'ana_b' }), 'ana_b'],
    ['a direct chat with nobody else', direct({ id: ME }), 'Unknown'],
    ['a group by its name', { _id: 'g2', isDirect: false, name: 'Trip' }, 'Trip'],
    ['a group without a name, after its other members', { _id: 'g2', isDirect: false, members: [{ user: { id: ME } }, { user: { id: 'ana', displayName: 'Ana' } }] }, 'Ana'],
    ['a group that came without its members', { _id: 'g2', isDirect: false }, 'Group'],
  ])('names %s', (_name, group, shown) => {
    expect(rowName(call({ group }), ME)).toBe(shown);
  });

  it('shows the other member for a direct chat, the group picture for a group', () => {
    // The peer's own picture is used for a direct chat, as the conversation here has none.
    expect(rowPicture(call({ group: direct({ id: 'ana', avatarUrl: '/ana.png' }) }), ME)).toBe('/ana.png');
    expect(rowPicture(call({ group: { _id: 'g2', isDirect: false, avatarUrl: '/g.png' } }), ME)).toBe('/g.png');
  });
});

describe('call back', () => {
  // Here a missing name stays empty, whereas rowName would turn it into 'Unknown': the placeholder
  // is for the list and is not passed on with the call.
  it.each([
    ['a missed video call places a video call', call({ kind: 'video', status: 'missed', group: direct({ id: 'ana', username: 'ana_b' }) }), { groupId: 'g1', kind: 'video', fromName: 'ana_b' }],
    ['an unnamed group passes its members\' names', call({ group: { _id: 'g2', isDirect: false, members: [{ user: { id: 'ana', username: 'ana' } }] } }), { groupId: 'g2', kind: 'audio', fromName: 'ana' }],
    ['a direct chat without names passes an empty name', call({ group: direct({ id: 'ana' }) }), { groupId: 'g1', kind: 'audio', fromName: '' }],
    ['a record without a conversation offers none', call({}), null],
  ])('%s', (_name, record, request) => {
    expect(callBackOf(record, ME)).toEqual(request);
  });
});

describe('time', () => {
  // Built from local parts, where month 4 is May, so "today" and "yesterday" hold in whichever
  // time zone the tests run. Yesterday's call at 23:59 is under 16 hours before this moment, which
  // shows that the calendar day decides and not the hours passed.
  const now = new Date(2026, 4, 12, 15, 30);
  it('shows the time of day for a call today and the date for one yesterday', () => {
    const today = new Date(2026, 4, 12, 9, 5).toISOString();
    const yesterday = new Date(2026, 4, 11, 23, 59).toISOString();
    expect(callTime(today, now)).toBe(new Date(today).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }));
    // The dot in the pattern accepts whichever separator the locale puts between hours and
    // minutes.
    expect(callTime(today, now)).toMatch(/09.05/);
    expect(callTime(yesterday, now)).toBe(new Date(yesterday).toLocaleDateString([], { month: 'short', day: 'numeric' }));
    expect(callTime(yesterday, now)).toMatch(/11/);
  });

  // A missing, empty or unparsable time gives an empty text, so "Invalid Date" never reaches a
  // row.
  it.each([undefined, '', 'not a date'])('%p shows nothing', (value) => {
    expect(callTime(value, now)).toBe('');
  });
});
