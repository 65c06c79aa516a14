/**
 * A change of a field cut back to `max` characters the way a field's own limit cuts: what was
 * there stays, and only the newly inserted part (a paste, a keystroke) loses its end. `cut` says
 * how many characters did not fit, so the screen can say so rather than drop them silently.
 */
export function fitToLimit(previous: string, next: string, max: number): { text: string; cut: number } {
  if (next.length <= max) return { text: next, cut: 0 };
  let head = 0;
  const shorter = Math.min(previous.length, next.length);
  while (head < shorter && previous[head] === next[head]) head++;
  let tail = 0;
  while (tail < shorter - head && previous[previous.length - 1 - tail] === next[next.length - 1 - tail]) tail++;
  const room = max - head - tail;
  // a field already past the limit (filled from elsewhere) is simply cut at it
  if (room < 0) return trimmed(next.slice(0, max), next.length);
  let inserted = next.slice(head, next.length - tail).slice(0, room);
  // never half of a character written as two code units
  if (/[\uD800-\uDBFF]$/.test(inserted)) inserted = inserted.slice(0, -1);
  const text = next.slice(0, head) + inserted + next.slice(next.length - tail);
  return { text, cut: next.length - text.length };
}

function trimmed(text: string, from: number) {
  const whole = /[\uD800-\uDBFF]$/.test(text) ? text.slice(0, -1) : text;
  return { text: whole, cut: from - whole.length };
}

/** "4,000": digits grouped by threes, the same on every engine. */
export function groupDigits(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
