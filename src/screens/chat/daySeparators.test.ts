import type { Message } from '../../lib/records';
import { dayKey, dayLabel, isDaySeparator, withDaySeparators, type ConversationRow } from './daySeparators';
import type { ListRow } from './liveTail';

const message = (id: string, createdAt?: string): Message => ({ _id: id, createdAt }) as Message;
/** Rows as the list draws them, newest first; a separator shows as "| day". */
const shown = (rows: ConversationRow[]) => rows.map((r) => (isDaySeparator(r) ? `| ${r.day}` : 'liveTail' in r ? 'tail' : String((r as Message)._id)));

describe('dayKey', () => {
  it.each<[string | undefined, string | undefined, string]>([
    ['UTC', '2027-01-02T23:30:00.000Z', '2027-01-02'],
    // the same moment is already the next day east of Greenwich, and still the day before west
    ['Pacific/Auckland', '2027-01-02T23:30:00.000Z', '2027-01-03'],
    ['America/Los_Angeles', '2027-01-02T03:00:00.000Z', '2027-01-01'],
    ['Asia/Kolkata', '2027-01-01T18:29:00.000Z', '2027-01-01'],
    ['Asia/Kolkata', '2027-01-01T18:30:00.000Z', '2027-01-02'],
    ['UTC', 'not a date', ''],
    ['UTC', undefined, ''],
  ])('in %s, %p falls on %p', (zone, iso, day) => {
    expect(dayKey(iso, zone)).toBe(day);
  });

  it("without a zone named, is the phone's own calendar day", () => {
    const at = new Date(2027, 0, 2, 0, 5);
    expect(dayKey(at.toISOString())).toBe('2027-01-02');
  });
});

describe('dayLabel', () => {
  // a Saturday
  const now = new Date('2027-01-02T09:30:00.000Z');
  it.each<[string, string]>([
    ['2027-01-02', 'Today'],
    ['2027-01-01', 'Yesterday'],
    ['2026-12-31', 'Thursday'],
    ['2026-12-27', 'Sunday'],
    // a week ago and beyond: the full date
    ['2026-12-26', 'Sat, December 26, 2026'],
    ['2026-03-01', 'Sun, March 1, 2026'],
    // a clock ahead of the phone's: no "Tomorrow", the date
    ['2027-01-03', 'Sun, January 3, 2027'],
    ['', ''],
  ])('%p reads %p', (day, label) => {
    expect(dayLabel(day, now, 'UTC')).toBe(label);
  });

  it.each<[string, string, string, string]>([
    // "today" is the phone's day: late on the 2nd in Los Angeles is the 3rd in UTC
    ['America/Los_Angeles', '2027-01-03T05:00:00.000Z', '2027-01-02', 'Today'],
    ['Pacific/Auckland', '2027-01-02T12:00:00.000Z', '2027-01-02', 'Yesterday'],
    // a night the clocks went forward, and one they went back, are still one day
    ['Europe/Berlin', '2026-03-29T00:30:00.000Z', '2026-03-28', 'Yesterday'],
    ['Europe/Berlin', '2026-10-25T22:30:00.000Z', '2026-10-24', 'Yesterday'],
    ['Europe/Berlin', '2026-10-25T23:30:00.000Z', '2026-10-24', 'Saturday'],
  ])('in %s at %s, %p reads %p', (zone, at, day, label) => {
    expect(dayLabel(day, new Date(at), zone)).toBe(label);
  });
});

describe('withDaySeparators', () => {
  const at = (day: string, time = '10:00') => `${day}T${time}:00.000Z`;

  it.each<[string, ListRow[], string[]]>([
    ['nothing', [], []],
    ['one day', [message('b', at('2027-01-02', '11:00')), message('a', at('2027-01-02'))], ['b', 'a', '| 2027-01-02']],
    [
      'a line over each day, above its oldest message',
      [message('c', at('2027-01-02')), message('b', at('2027-01-01', '23:00')), message('a', at('2026-12-30'))],
      ['c', '| 2027-01-02', 'b', '| 2027-01-01', 'a', '| 2026-12-30'],
    ],
    [
      'a message without a time goes with the day after it',
      [message('c', at('2027-01-02')), message('temp'), message('a', at('2027-01-01'))],
      ['c', 'temp', '| 2027-01-02', 'a', '| 2027-01-01'],
    ],
    ['else with the day before it', [message('temp'), message('a', at('2027-01-01'))], ['temp', 'a', '| 2027-01-01']],
    [
      'a live tail counts by its newest and its oldest message',
      [
        { liveTail: true, messages: [message('t1', at('2027-01-02', '08:00')), message('t2', at('2027-01-02', '09:00'))] },
        message('a', at('2027-01-01')),
      ],
      ['tail', '| 2027-01-02', 'a', '| 2027-01-01'],
    ],
    ['an empty live tail draws no line', [{ liveTail: true, messages: [] }, message('a', at('2027-01-01'))], ['tail', 'a', '| 2027-01-01']],
  ])('%s', (_name, rows, expected) => {
    expect(shown(withDaySeparators(rows, 'UTC'))).toEqual(expected);
  });
});
