/*
 * Checks the clock and date texts, including the empty text for values that are no date.
 */
import { clockTime, dateTimeText, dayAndTime } from './timeFormat';

// local times, so the day boundary is the phone's own
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo, d, h, mi).toISOString();

describe('clockTime', () => {
  it('writes hour and minute with two digits each', () => {
    // The dot accepts any separator, since the locale decides it.
    expect(clockTime(local(2025, 0, 15, 9, 5))).toMatch(/09.05/);
  });

  it.each([undefined, '', 'not a date'])('shows nothing for %p', (value) => {
    expect(clockTime(value)).toBe('');
    expect(dayAndTime(value)).toBe('');
    expect(dateTimeText(value)).toBe('');
  });
});

describe('dayAndTime', () => {
  // One minute past midnight, so a time only two minutes earlier already belongs to yesterday and
  // must carry its date.
  const now = new Date(2025, 0, 15, 0, 1);

  it.each([
    ['a minute after midnight today', local(2025, 0, 15, 0, 0), false],
    ['late yesterday', local(2025, 0, 14, 23, 59), true],
    ['the same day a year before', local(2024, 0, 15, 0, 0), true],
  ])('%s', (_name, iso, withDate) => {
    const text = dayAndTime(iso, now);
    expect(text.endsWith(clockTime(iso))).toBe(true);
    if (withDate) expect(text).toMatch(/^Jan \d{1,2}, /);
    else expect(text).toBe(clockTime(iso));
  });
});
