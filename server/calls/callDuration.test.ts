/*
 * Table tests for how a call's length is worked out and shown: two timestamps give whole seconds,
 * seconds give clock text, and the preview line puts that text after an ended call.
 */
import { callDurationText, secondsBetween } from '../../contract/callDuration';
import { callPreview } from '../../contract/previews';

describe('callDurationText', () => {
  // Fractions round to the nearest second, so 42.6 reads 0:43, and hours appear from 3600 on. A
  // negative number, NaN or a non-number gives an empty string instead of throwing.
  it.each<[unknown, string]>([
    [0, '0:00'],
    [42, '0:42'],
    [42.6, '0:43'],
    [185, '3:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3729, '1:02:09'],
    [-1, ''],
    [Number.NaN, ''],
    ['60', ''],
    [undefined, ''],
  ])('%p reads %p', (seconds, text) => {
    expect(callDurationText(seconds)).toBe(text);
  });
});

describe('secondsBetween', () => {
  it.each<[string | null, string | null, number | undefined]>([
    ['2026-03-01T09:00:00.000Z', '2026-03-01T09:03:05.400Z', 185],
    ['2026-03-01T09:00:00.000Z', '2026-03-01T09:00:00.000Z', 0],
    // a clock that stepped back gives no length rather than a negative one
    ['2026-03-01T09:00:01.000Z', '2026-03-01T09:00:00.000Z', undefined],
    [null, '2026-03-01T09:00:00.000Z', undefined],
    ['2026-03-01T09:00:00.000Z', null, undefined],
    ['yesterday', '2026-03-01T09:00:00.000Z', undefined],
  ])('%p to %p is %p', (from, to, seconds) => {
    expect(secondsBetween(from, to)).toBe(seconds);
  });
});

describe('callPreview', () => {
  // A length of 0 is still printed, so it must not be treated like a missing one. The missed call
  // shows no length although it carries 12 seconds, and no call at all reads as an ended audio
  // call.
  it.each<[Parameters<typeof callPreview>[0], string]>([
    [{ kind: 'audio', status: 'completed', durationSec: 185 }, '📞 Call ended · 3:05'],
    [{ kind: 'video', status: 'completed', durationSec: 0 }, '🎥 Call ended · 0:00'],
    // a record from before lengths were kept
    [{ kind: 'audio', status: 'completed' }, '📞 Call ended'],
    [{ kind: 'audio', status: 'missed', durationSec: 12 }, '📞 Missed call'],
    [{ kind: 'video', status: 'declined' }, '🎥 Declined'],
    [undefined, '📞 Call ended'],
  ])('%p reads %p', (call, text) => {
    expect(callPreview(call)).toBe(text);
  });
});
