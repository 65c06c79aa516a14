// Times shown in the phone's local time and locale; a value that is no date shows nothing.

function parsed(iso: string | null | undefined): Date | null {
  if (!iso) return null;
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? null : at;
}

// Making a formatter is what a date's toLocale…String costs each time (a conversation's rows ask
// for dozens at once); these are kept, and made anew after a minute, so that a change of the
// phone's time zone or language still shows within one.
const FORMATTER_LIFE_MS = 60_000;

function keptFormatter(options: Intl.DateTimeFormatOptions): () => Intl.DateTimeFormat {
  let made: Intl.DateTimeFormat | null = null;
  let madeAt = 0;
  return () => {
    const now = Date.now();
    if (!made || now - madeAt > FORMATTER_LIFE_MS || now < madeAt) {
      made = new Intl.DateTimeFormat(undefined, options);
      madeAt = now;
    }
    return made;
  };
}

const hourMinute = keptFormatter({ hour: '2-digit', minute: '2-digit' });
const monthDay = keptFormatter({ month: 'short', day: 'numeric' });

/** Hour and minute, two digits each. */
export function clockTime(iso: string | null | undefined): string {
  const at = parsed(iso);
  return at ? hourMinute().format(at) : '';
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The time alone today; "{short month} {day}, {time}" on any other day. */
export function dayAndTime(iso: string | null | undefined, now: Date = new Date()): string {
  const at = parsed(iso);
  if (!at) return '';
  const time = clockTime(iso);
  if (sameDay(at, now)) return time;
  return `${monthDay().format(at)}, ${time}`;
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
  return sameDay(at, now) ? hourMinute().format(at) : monthDay().format(at);
}
