/*
 * Checks the state a call starts in and how the names of its timed deadlines are read back, with
 * malformed names giving null.
 */
import type { CallData } from './callState';
import { parseDeadline, placedCall } from './callEvents';

describe('a placed call', () => {
  it.each([
    [true, 'ringing'],
    [false, 'dialling'],
  ] as const)('with a callee connected %p starts %s, with only the caller in', (calleeOnline, phase) => {
    const call = placedCall({ id: 'c1', groupId: 'g1', kind: 'video', callerId: 'ann', socketId: 'sa', calleeOnline });
    expect(call).toEqual({
      id: 'c1',
      groupId: 'g1',
      kind: 'video',
      callerId: 'ann',
      participants: { ann: 'sa' },
      ringing: {},
      pushed: [],
      rung: [],
      declined: [],
      phase,
    } satisfies CallData);
  });
});

describe('deadline names', () => {
  // Splitting on the bar leaves an empty second part in "drop|" and no third part in "ring|c1";
  // both are falsy, so neither yields a deadline with a blank id.
  it.each([
    ['ring|c1|bob', { kind: 'ring', callId: 'c1', userId: 'bob' }],
    ['drop|bob', { kind: 'drop', userId: 'bob' }],
    ['ring|c1', null],
    ['drop|', null],
    ['other|x', null],
  ])('reads %s', (name, expected) => {
    expect(parseDeadline(name)).toEqual(expected);
  });
});
