/*
 * Checks the call phase functions against full tables: the four inputs of the first phase, and the
 * six phases crossed with the five events, 30 transitions in all. The table's type demands a row
 * for every phase, while the list of phases beside it decides which rows are run, so a new phase
 * belongs in both.
 */
import { initialPhase, nextPhase, type CallPhase, type PhaseEvent } from './phase';

describe('first phase', () => {
  it.each([
    [false, false, 'ringing-incoming'],
    [false, true, 'ringing-incoming'],
    [true, false, 'calling-outgoing'],
    [true, true, 'ringing-outgoing'],
  ] as const)('initiator %p, callee online %p → %p', (initiator, online, phase) => {
    expect(initialPhase(initiator, online)).toBe(phase);
  });
});

describe('phase transitions', () => {
  const phases: CallPhase[] = ['ringing-incoming', 'calling-outgoing', 'ringing-outgoing', 'connecting', 'connected', 'ended'];
  // rows: from; columns: callee-online, accept, negotiated, peer-connected, ended
  const table: Record<CallPhase, [CallPhase, CallPhase, CallPhase, CallPhase, CallPhase]> = {
    'ringing-incoming': ['ringing-incoming', 'connecting', 'ringing-incoming', 'connected', 'ended'],
    'calling-outgoing': ['ringing-outgoing', 'calling-outgoing', 'connecting', 'connected', 'ended'],
    'ringing-outgoing': ['ringing-outgoing', 'ringing-outgoing', 'connecting', 'connected', 'ended'],
    connecting: ['connecting', 'connecting', 'connecting', 'connected', 'ended'],
    connected: ['connected', 'connected', 'connected', 'connected', 'ended'],
    ended: ['ended', 'ended', 'ended', 'ended', 'ended'],
  };
  // The order must match the table's columns, because the index of an event picks its expected
  // phase: 'accept' is index 1, so 'ringing-incoming' expects 'connecting'.
  const events: PhaseEvent[] = ['callee-online', 'accept', 'negotiated', 'peer-connected', 'ended'];
  const cases = phases.flatMap((from) => events.map((event, i) => [from, event, table[from][i]] as const));

  it.each(cases)('%p + %p → %p', (from, event, to) => {
    expect(nextPhase(from, event)).toBe(to);
  });
});
