import { idText, type Message } from '../../../lib/records';

export type Originals = ReadonlyMap<string, Message>;

/**
 * The answered messages that the list holds, by id. The previous map comes back when none of
 * them changed, so a new message or a receipt elsewhere leaves the quotes, and the rows, alone.
 */
export function originalsOf(messages: readonly Message[], previous: Originals | null): Originals {
  const wanted = new Set<string>();
  for (const m of messages) {
    const id = idText(m.replyTo);
    if (id) wanted.add(id);
  }
  const found = new Map<string, Message>();
  if (wanted.size) for (const m of messages) if (wanted.has(idText(m._id))) found.set(idText(m._id), m);
  if (previous && previous.size === found.size && [...found].every(([id, m]) => previous.get(id) === m)) return previous;
  return found;
}
