/** Relative time of a status: "Just now", "{m}m ago", "{h}h ago", else "Yesterday". */
export function timeAgo(when: string | null | undefined, now: number = Date.now()): string {
  const at = when ? Date.parse(when) : NaN;
  // Something that is no date counts as old rather than fresh.
  if (Number.isNaN(at)) return 'Yesterday';
  const s = Math.max(0, Math.round((now - at) / 1000));
  if (s < 60) return 'Just now';
  if (s < 3600) return `${Math.floor(s / 60)}m ago`;
  const h = Math.floor(s / 3600);
  return h < 24 ? `${h}h ago` : 'Yesterday';
}
