/**
 * One piece of work at a time: a group's state changes with every message read or written, so
 * two that overlapped would both start from the same state and one change would be lost.
 */
export function serialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function run<T>(work: () => Promise<T>): Promise<T> {
    const next = tail.then(work, work);
    tail = next.catch(() => undefined);
    return next;
  };
}
