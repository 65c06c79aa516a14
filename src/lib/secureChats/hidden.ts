import type { Message } from '../records';

/**
 * One line in place of each run of messages from before this device joined, the newest of the
 * run: the line says the same for one message as for a hundred. Keeps the list's own array when
 * there is nothing to fold.
 */
export function foldBeforeJoin(messages: Message[]): Message[] {
  let folded = false;
  const out: Message[] = [];
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i];
    const next = messages[i + 1];
    if (m.hiddenContent === 'before-join' && next?.hiddenContent === 'before-join') {
      folded = true;
      continue;
    }
    out.push(m);
  }
  return folded ? out : messages;
}
