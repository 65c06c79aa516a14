// Times shown in the phone's local time and locale; a value that is no date shows nothing.

function parsed(iso: string | null | undefined): Date | null {
  if (!iso) return null;
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Hour and minute, two digits each. */
export function clockTime(iso: string | null | undefined): string {
  const at = parsed(iso);
  return at ? at.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }) : '';
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The time alone today; "{short month} {day}, {time}" on any other day. */
export function dayAndTime(iso: string | null | undefined, now: Date = new Date()): string {
  const at = parsed(iso);
  if (!at) return '';
  const time = clockTime(iso);
  if (sameDay(at, now)) return time;
  return `${at.toLocaleDateString(undefined, { month: 'short', day: 'numeric' })}, ${time}`;
}

/** Date and time in the phone's own format, as a "Last seen" line shows it. */
export function dateTimeText(iso: string | null | undefined): string {
  const at = parsed(iso);
  return at ? at.toLocaleString() : '';
}

/** Today's by their time, older ones by their date, as list rows show when something happened. */
export function timeOrDate(iso: string | null | undefined, now: Date = new Date()): string {
  const at = parsed(iso);
  if (!at) return '';
  return sameDay(at, now)
    ? at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })
    : at.toLocaleDateString([], { month: 'short', day: 'numeric' });
}
