import { idText, type Message } from '../records';

/**
 * Queued messages put among a conversation's shown ones by the time they were typed. One the
 * list already holds, as itself or as the service's copy carrying its `tempId`, is left out.
 */
export function mergePending(list: Message[], pending: readonly Message[]): Message[] {
  if (pending.length === 0) return list;
  const have = new Set<string>();
  for (const m of list) {
    have.add(idText(m._id));
    if (m.tempId !== undefined) have.add(idText(m.tempId));
  }
  const fresh = pending.filter((p) => !have.has(idText(p._id)) && !have.has(idText(p.tempId)));
  if (fresh.length === 0) return list;
  // both oldest first: one pass, and a tie keeps the shown message first
  const merged: Message[] = [];
  let i = 0;
  let j = 0;
  while (i < list.length && j < fresh.length) {
    if ((fresh[j].createdAt ?? '') < (list[i].createdAt ?? '')) merged.push(fresh[j++]);
    else merged.push(list[i++]);
  }
  while (i < list.length) merged.push(list[i++]);
  while (j < fresh.length) merged.push(fresh[j++]);
  return merged;
}

/** A fresh page makes pending copies of what it holds (matched by `tempId`) redundant. */
export function withoutStoredCopies(list: Message[], page: readonly Message[]): Message[] {
  const stored = new Set<string>();
  for (const m of page) if (m.tempId !== undefined && idText(m.tempId)) stored.add(idText(m.tempId));
  if (stored.size === 0) return list;
  const next = list.filter((m) => !(m.pending && stored.has(idText(m.tempId))));
  return next.length === list.length ? list : next;
}
