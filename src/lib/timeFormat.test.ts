/*
 * Checks the formatters that turn ISO strings into local clock times and dates, including the
 * empty result for a value that is no date. Inputs are built from local date parts and then
 * converted to ISO, so the expected day does not depend on the machine's time zone. The last group
 * covers the reuse of formatters over time.
 */
import { clockTime, dateTimeText, dayAndTime, timeOrDate } from './timeFormat';

// local times, so the day boundary is the phone's own
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo, d, h, mi).toISOString();

describe('clockTime', () => {
  it('writes hour and minute with two digits each', () => {
    // The dot in the pattern accepts whichever separator the locale puts between hour and minute.
    expect(clockTime(local(2025, 0, 15, 9, 5))).toMatch(/09.05/);
  });

  it.each([undefined, '', 'not a date'])('shows nothing for %p', (value) => {
    expect(clockTime(value)).toBe('');
    expect(dayAndTime(value)).toBe('');
    expect(dateTimeText(value)).toBe('');
  });
});

describe('dayAndTime', () => {
  // One minute past midnight: 23:59 is only two minutes earlier yet already another day, so
  // elapsed time alone cannot decide.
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

describe('the kept formatters', () => {
  const at = new Date(2025, 0, 15, 9, 5);

  it('write what the date itself writes', () => {
    expect(clockTime(at.toISOString())).toBe(at.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }));
    expect(timeOrDate(at.toISOString(), new Date(2025, 0, 16))).toBe(at.toLocaleDateString(undefined, { month: 'short', day: 'numeric' }));
  });

  it('are made anew after a minute, so a changed time zone shows', () => {
    jest.useFakeTimers({ now: new Date(2025, 0, 15, 12, 0) });
    try {
      const made = jest.spyOn(Intl, 'DateTimeFormat');
      clockTime(at.toISOString());
      // Counted after a first call, which may itself have made a formatter; the second call must
      // add none.
      const before = made.mock.calls.length;
      clockTime(at.toISOString());
      expect(made.mock.calls.length).toBe(before);
      // 61,000 ms is just past the 60,000 ms a formatter is kept.
      jest.setSystemTime(Date.now() + 61_000);
      clockTime(at.toISOString());
      expect(made.mock.calls.length).toBe(before + 1);
      made.mockRestore();
    } finally {
      jest.useRealTimers();
    }
  });
});
