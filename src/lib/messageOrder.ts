import type { Message } from './records';

// One order on every device: the service's. A message takes its place when the service stores
// it (its `createdAt`, which the service keeps strictly rising per conversation); until then it
// waits below everything stored, in the order it was typed. So a photo still uploading never sits
// above a text sent after it that the others already have, and a reload shows the same order.

const storedAt = (message: Message): string => (typeof message.createdAt === 'string' ? message.createdAt : '');

/** Index of the first pending message, where the stored part of the list ends. */
function storedEnd(list: readonly Message[]): number {
  let end = list.length;
  while (end > 0 && list[end - 1].pending) end--;
  return end;
}

/**
 * A stored message put in its place: after every stored message not newer than it (so one that
 * arrives twice in the same millisecond keeps the order it came in) and before the pending ones.
 */
export function placeStored(list: readonly Message[], message: Message): Message[] {
  const at = storedAt(message);
  let i = storedEnd(list);
  // A stored message is usually the newest: the walk back ends at once.
  while (i > 0 && (list[i - 1].pending || storedAt(list[i - 1]) > at)) i--;
  return [...list.slice(0, i), message, ...list.slice(i)];
}

/** A pending message joins the others still on their way, by the time it was typed. */
export function placePending(list: readonly Message[], message: Message): Message[] {
  const at = storedAt(message);
  let i = list.length;
  while (i > 0 && list[i - 1].pending && storedAt(list[i - 1]) > at) i--;
  return [...list.slice(0, i), message, ...list.slice(i)];
}

/**
 * The whole list in that order: stored messages by the service's time, then the pending ones by
 * the time they were typed; ties keep the order they had. Hands back the same list when it was
 * in order already.
 */
export function inServiceOrder(list: Message[]): Message[] {
  const ranked = list.map((message, index) => ({ message, index }));
  ranked.sort((a, b) => {
    const pa = a.message.pending ? 1 : 0;
    const pb = b.message.pending ? 1 : 0;
    if (pa !== pb) return pa - pb;
    const ta = storedAt(a.message);
    const tb = storedAt(b.message);
    if (ta !== tb) return ta < tb ? -1 : 1;
    return a.index - b.index;
  });
  return ranked.every((r, i) => r.index === i) ? list : ranked.map((r) => r.message);
}
