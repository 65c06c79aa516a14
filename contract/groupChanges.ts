// The lines a conversation shows for a change of its group ("Ana added Ben"). They are messages
// of the type "system" whose `system` field says what happened; their `text` says it in the
// third person for apps that don't know the type.

export type GroupChangeAction =
  | 'added'
  | 'removed'
  | 'left'
  | 'renamed'
  | 'madeAdmin'
  | 'dismissedAdmin'
  | 'photoChanged'
  | 'descriptionChanged'
  /** The actor turned end-to-end encryption on. */
  | 'encryptionOn'
  /** The actor's devices or keys changed: their security code is new. */
  | 'securityCodeChanged';

/** A person as the line names them, with the name they had when it happened. */
export type GroupChangePerson = { id: string; name: string };

export type GroupChangeRecord = {
  action: GroupChangeAction;
  /** Who made the change: the one who added, removed or renamed, or who left. */
  actor: GroupChangePerson;
  /** Who was added or removed, or made an admin or dismissed as one. */
  users?: GroupChangePerson[];
  /** The group's name after a rename. */
  name?: string;
};

export const GROUP_CHANGE_ACTIONS: readonly GroupChangeAction[] = [
  'added',
  'removed',
  'left',
  'renamed',
  'madeAdmin',
  'dismissedAdmin',
  'photoChanged',
  'descriptionChanged',
  'encryptionOn',
  'securityCodeChanged',
];

const SOMEONE = 'Someone';

function joined(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? SOMEONE;
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * The line as the viewer reads it: the viewer is "You" / "you", and comes first among those
 * added or removed. An empty `viewerId` gives the third-person form.
 */
export function groupChangeText(change: GroupChangeRecord, viewerId: string): string {
  const me = (person: GroupChangePerson | undefined) => viewerId !== '' && person?.id === viewerId;
  const actor = me(change.actor) ? 'You' : change.actor?.name || SOMEONE;
  const people = change.users ?? [];
  const objects = [...people.filter(me).map(() => 'you'), ...people.filter((p) => !me(p)).map((p) => p.name || SOMEONE)];
  const quoted = change.name ? ` “${change.name}”` : '';
  switch (change.action) {
    case 'added':
      return `${actor} added ${joined(objects)}`;
    case 'removed':
      return `${actor} removed ${joined(objects)}`;
    case 'left':
      return `${actor} left`;
    case 'renamed':
      return quoted ? `${actor} renamed the group to${quoted}` : `${actor} renamed the group`;
    case 'madeAdmin':
      return `${actor} made ${joined(objects)} an admin`;
    case 'dismissedAdmin':
      return `${actor} dismissed ${joined(objects)} as admin`;
    case 'photoChanged':
      return `${actor} changed the group photo`;
    case 'descriptionChanged':
      return `${actor} changed the group description`;
    case 'encryptionOn':
      return `${actor} turned on end-to-end encryption`;
    case 'securityCodeChanged':
      return me(change.actor) ? 'Your security code changed' : `${change.actor?.name || SOMEONE}'s security code changed`;
    default:
      return `${actor} changed the group`;
  }
}

/** The record of a line, or undefined when the value isn't one this build can read. */
export function groupChangeOf(value: unknown): GroupChangeRecord | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as Partial<GroupChangeRecord>;
  if (!GROUP_CHANGE_ACTIONS.includes(v.action as GroupChangeAction)) return undefined;
  const person = (p: unknown): GroupChangePerson | undefined => {
    if (!p || typeof p !== 'object') return undefined;
    const { id, name } = p as { id?: unknown; name?: unknown };
    return { id: typeof id === 'string' || typeof id === 'number' ? String(id) : '', name: typeof name === 'string' ? name : '' };
  };
  const actor = person(v.actor) ?? { id: '', name: '' };
  const change: GroupChangeRecord = { action: v.action as GroupChangeAction, actor };
  if (Array.isArray(v.users)) change.users = v.users.map(person).filter((p): p is GroupChangePerson => p !== undefined);
  if (typeof v.name === 'string') change.name = v.name;
  return change;
}
