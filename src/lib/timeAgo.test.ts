/*
 * Checks the limits between the wordings of `timeAgo` against a fixed present.
 */
import { timeAgo } from './timeAgo';

const NOW = Date.parse('2026-05-10T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('timeAgo', () => {
  // Seconds are rounded before the limits apply: 59.4 s becomes 59 and stays "Just now", 59.6 s
  // becomes 60 and reads "1m ago".
  it.each([
    ['59.4 s ago', ago(59_400), 'Just now'],
    ['59.6 s ago rounds up to a minute', ago(59_600), '1m ago'],
    ['3599 s ago', ago(3_599_000), '59m ago'],
    ['exactly one hour', ago(3_600_000), '1h ago'],
    ['23 h 59 min ago', ago((23 * 60 + 59) * 60_000), '23h ago'],
    ['exactly 24 h ago', ago(24 * 3_600_000), 'Yesterday'],
    ['a week ago', ago(7 * 24 * 3_600_000), 'Yesterday'],
    ['in the future', ago(-90_000), 'Just now'],
    ['a text that is no date', 'not a date', 'Yesterday'],
    ['an empty text', '', 'Yesterday'],
  ])('%s', (_case, when, text) => {
    expect(timeAgo(when, NOW)).toBe(text);
  });
});
