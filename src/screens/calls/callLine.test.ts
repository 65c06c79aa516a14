/*
 * Checks the line under a name in the call history against the colour it is drawn in. Each case
 * goes through both callLine and isBadOutcome, since the two work out their answers separately and
 * have to agree about what counts as missed or failed.
 */
import type { CallRecord } from '../../lib/records';
import { callLine, callLineLabel } from './callLine';
import { isBadOutcome } from './callRows';

const ME = 'me';
/**
 * The defaults describe a completed voice call without a caller or a length; each case overrides
 * just what it is about.
 */
const call = (extra: Partial<CallRecord>): CallRecord => ({ _id: 'c1', kind: 'audio', status: 'completed', ...extra });

describe('callLine', () => {
  // The columns are the case's name, the fields laid over the default call, the expected line and
  // whether it is red. For 3729 seconds: 3600 make one hour, 120 make two minutes and 9 are left,
  // so 1:02:09. Without a length the detail is empty and the separating dot goes with it.
  it.each<[string, Partial<CallRecord>, string, boolean]>([
    ['placed and answered', { callerId: ME, durationSec: 185 }, '📞 ↗ Outgoing · 3:05', false],
    ['placed, video, an hour and more', { callerId: ME, kind: 'video', durationSec: 3729 }, '🎥 ↗ Outgoing · 1:02:09', false],
    ['placed, nobody answered', { callerId: ME, status: 'missed' }, '📞 ↗ Outgoing · No answer', true],
    ['placed, turned down', { callerId: ME, status: 'declined' }, '📞 ↗ Outgoing · Declined', true],
    ['taken', { callerId: 'ana', durationSec: 42 }, '📞 ↙ Incoming · 0:42', false],
    ['taken, from a service that kept no length', { callerId: 'ana' }, '📞 ↙ Incoming', false],
    ['missed', { callerId: 'ana', status: 'missed' }, '📞 ↙ Missed', true],
    ['missed, video', { callerId: 'ana', kind: 'video', status: 'missed' }, '🎥 ↙ Missed', true],
    // declined by me is no missed call, even when the others missed it
    ['turned down by me in a group the others missed', { callerId: 'ana', status: 'missed', declinedByMe: true }, '📞 ↙ Incoming · Declined', false],
    ['turned down by me', { callerId: 'ana', status: 'declined', declinedByMe: true }, '📞 ↙ Incoming · Declined', false],
    ['still going', { callerId: 'ana', status: 'ongoing' }, '📞 ↙ Incoming · Ongoing', false],
    ['without a caller', { callerId: undefined, status: 'missed' }, '📞 ↙ Missed', true],
  ])('%s reads %p (red %p)', (_name, extra, line, red) => {
    expect(callLine(call(extra), ME)).toBe(line);
    expect(isBadOutcome(call(extra), ME)).toBe(red);
  });

  it('is said in words to a screen reader', () => {
    // The label swaps both leading symbols, the kind's and the arrow's, for words and leaves the
    // rest of the line as it was.
    expect(callLineLabel(call({ callerId: ME, durationSec: 185 }), ME)).toBe('Voice call, Outgoing · 3:05');
    expect(callLineLabel(call({ callerId: 'ana', kind: 'video', status: 'missed' }), ME)).toBe('Video call, Missed');
  });
});
