// "Delete for me": messages the person took out of their own view, on whichever device.

import { idText, type Message } from '../records';

/** The ids of a "message:hidden" event; none when it carries none. */
export function hiddenIds(event: { messageIds?: unknown } | null | undefined): Set<string> {
  const ids = Array.isArray(event?.messageIds) ? event.messageIds.map(idText).filter(Boolean) : [];
  return new Set(ids);
}

/**
 * The list without the hidden messages, and the replies that quoted them without their copy of
 * it, so a quote falls back to "not available" rather than show what was put away; the same
 * list when nothing changes.
 */
export function withoutHidden(list: Message[], ids: ReadonlySet<string>): Message[] {
  if (ids.size === 0) return list;
  const touched = list.some((m) => ids.has(idText(m._id)) || (m.quoted && ids.has(idText(m.replyTo))));
  if (!touched) return list;
  return list
    .filter((m) => !ids.has(idText(m._id)))
    .map((m) => {
      if (!m.quoted || !ids.has(idText(m.replyTo))) return m;
      const { quoted: _quoted, ...rest } = m;
      return rest;
    });
}
