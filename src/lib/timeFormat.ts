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

/** The time alone today; "{short month} {day}, {time}" on any other day. */
export function dayAndTime(iso: string | null | undefined, now: Date = new Date()): string {
  const at = parsed(iso);
  if (!at) return '';
  const sameDay =
    at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  const time = clockTime(iso);
  if (sameDay) return time;
  return `${at.toLocaleDateString(undefined, { month: 'short', day: 'numeric' })}, ${time}`;
}

/** Date and time in the phone's own format, as a "Last seen" line shows it. */
export function dateTimeText(iso: string | null | undefined): string {
  const at = parsed(iso);
  return at ? at.toLocaleString() : '';
}
