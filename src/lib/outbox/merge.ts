import { placePending } from '../messageOrder';
import { idText, type Message } from '../records';

/**
 * Queued messages put below a conversation's stored ones, among the other pending ones by the
 * time they were typed: the service will store them after everything it has. One the list
 * already holds, as itself or as the service's copy carrying its `tempId`, is left out.
 */
export function mergePending(list: Message[], pending: readonly Message[]): Message[] {
  if (pending.length === 0) return list;
  const have = new Set<string>();
  for (const m of list) {
    have.add(idText(m._id));
    if (m.tempId !== undefined) have.add(idText(m.tempId));
  }
  const fresh = pending.filter((p) => !have.has(idText(p._id)) && !have.has(idText(p.tempId)));
  return fresh.reduce<Message[]>((next, p) => placePending(next, p), list);
}

/** A fresh page makes pending copies of what it holds (matched by `tempId`) redundant. */
export function withoutStoredCopies(list: Message[], page: readonly Message[]): Message[] {
  const stored = new Set<string>();
  for (const m of page) if (m.tempId !== undefined && idText(m.tempId)) stored.add(idText(m.tempId));
  if (stored.size === 0) return list;
  const next = list.filter((m) => !(m.pending && stored.has(idText(m.tempId))));
  return next.length === list.length ? list : next;
}
