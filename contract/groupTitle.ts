// What a group is called: its own name, or, without one, its members' names as the viewer sees
// them (the viewer left out), so that no screen has to show an empty title.

export type TitledMember = { id: string; name: string };

/** A group whose other members have all gone. */
export const ALONE_TITLE = 'Only you';

function list(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * "Ana", "Ana and Ben", "Ana, Ben and Caro", then "Ana, Ben and 3 others"; members without a
 * name are counted among the others.
 */
export function groupTitle(name: string | null | undefined, members: readonly TitledMember[], viewerId: string): string {
  const own = typeof name === 'string' ? name.trim() : '';
  if (own) return own;
  const others = members.filter((m) => m.id !== viewerId);
  if (others.length === 0) return ALONE_TITLE;
  const named = others.map((m) => m.name.trim()).filter(Boolean);
  if (named.length === others.length && others.length <= 3) return list(named);
  const shown = named.slice(0, 2);
  const rest = others.length - shown.length;
  if (shown.length === 0) return rest === 1 ? '1 person' : `${rest} people`;
  return `${shown.join(', ')} and ${rest} ${rest === 1 ? 'other' : 'others'}`;
}
