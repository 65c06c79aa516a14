import type { Message } from '../../lib/records';
import { isLiveTail, rowKey, type ListRow } from './liveTail';

// Where one day of a conversation ends and the next begins, in the phone's own time zone, and
// what the line between them says: "Today", "Yesterday", the weekday within the last week, the
// full date before that.

export interface DaySeparator {
  readonly daySeparator: true;
  /** The day as "YYYY-MM-DD", local time; also the row's key, so the line moves with its day. */
  readonly day: string;
}

export type ConversationRow = ListRow | DaySeparator;

export const isDaySeparator = (row: ConversationRow): row is DaySeparator => (row as Partial<DaySeparator>).daySeparator === true;

export const conversationRowKey = (row: ConversationRow): string => (isDaySeparator(row) ? `day.${row.day}` : rowKey(row));

const pad = (n: number) => String(n).padStart(2, '0');

// one formatter per zone named; building one is slow, and the phone's own zone needs none
const formatters = new Map<string, Intl.DateTimeFormat>();
function inZone(at: Date, timeZone: string): string {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formatters.set(timeZone, format);
  }
  const part = (type: string) => format.formatToParts(at).find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/**
 * The calendar day of a time, "YYYY-MM-DD", in the phone's time zone (or the zone named);
 * empty for a value that is no date.
 */
export function dayKey(iso: string | Date | null | undefined, timeZone?: string): string {
  if (!iso) return '';
  const at = iso instanceof Date ? iso : new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  if (timeZone) return inZone(at, timeZone);
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** Noon of the day as a UTC instant: days between two of them are whole, whatever the clocks did. */
function utcNoon(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d, 12));
}

const DAY_MS = 24 * 3600 * 1000;

/** What the line over a day says, seen at `now` in the phone's time zone (or the zone named). */
export function dayLabel(day: string, now: Date = new Date(), timeZone?: string): string {
  if (!day) return '';
  const at = utcNoon(day);
  const daysAgo = Math.round((utcNoon(dayKey(now, timeZone)).getTime() - at.getTime()) / DAY_MS);
  if (daysAgo === 0) return 'Today';
  if (daysAgo === 1) return 'Yesterday';
  // the day's own name and date, read at UTC where `at` stands
  if (daysAgo > 1 && daysAgo < 7) return at.toLocaleDateString(undefined, { timeZone: 'UTC', weekday: 'long' });
  return at.toLocaleDateString(undefined, { timeZone: 'UTC', weekday: 'short', day: 'numeric', month: 'long', year: 'numeric' });
}

/** The day of the newest and of the oldest message a row draws (a live tail holds several). */
function daysOf(row: ListRow, timeZone: string | undefined): { newest: string; oldest: string } {
  if (!isLiveTail(row)) {
    const day = dayKey((row as Message).createdAt, timeZone);
    return { newest: day, oldest: day };
  }
  const days = row.messages.map((m) => dayKey(m.createdAt, timeZone)).filter(Boolean);
  return { newest: days[days.length - 1] ?? '', oldest: days[0] ?? '' };
}

/**
 * The rows of the inverted list (newest first) with a line after the oldest row of each day,
 * which an inverted list draws above it. A message without a readable time (one still being
 * sent, say) goes with the day of the message after it, else of the one before. Messages that came in while the conversation was open are drawn in one
 * cell and get no line among themselves; it is drawn once they settle into the list.
 */
export function withDaySeparators(rows: readonly ListRow[], timeZone?: string): ConversationRow[] {
  const out: ConversationRow[] = [];
  let pending = '';
  for (const row of rows) {
    const { newest, oldest } = daysOf(row, timeZone);
    if (pending && newest && newest !== pending) out.push({ daySeparator: true, day: pending });
    out.push(row);
    if (oldest) pending = oldest;
    else if (newest) pending = newest;
  }
  if (pending) out.push({ daySeparator: true, day: pending });
  return out;
}
