// What a conversation's encrypted group should look like, and whether a commit may change it:
// pure functions over what the service knows, so the cases are a table rather than a database.

import type { E2eeDeviceRecord, E2eeDeviceRef } from '../../contract';

export interface DirectoryEntry {
  user_id: string;
  device_id: string;
  identity_key: string;
  registered_at: string;
}

export interface GroupDevice {
  user_id: string;
  device_id: string;
  /** The key the device had when a commit put it in. */
  identity_key: string;
}

/** What a rule needs of a conversation: its members, their devices in the directory, and the group's devices. */
export interface GroupFacts {
  memberIds: ReadonlySet<string>;
  /** Every directory entry of the members and of anyone with a device in the group. */
  directory: readonly DirectoryEntry[];
  inGroup: readonly GroupDevice[];
}

export interface ProposedCommit {
  sender: E2eeDeviceRef;
  /** The group's epoch now; null before the first commit. */
  current: number | null;
  added: readonly E2eeDeviceRef[];
  removed: readonly E2eeDeviceRef[];
  hasWelcome: boolean;
}

export const refKey = (ref: E2eeDeviceRef) => `${ref.userId}\n${ref.deviceId}`;
const rowKey = (row: { user_id: string; device_id: string }) => `${row.user_id}\n${row.device_id}`;
export const toRef = (row: { user_id: string; device_id: string }): E2eeDeviceRef => ({ userId: row.user_id, deviceId: row.device_id });
export const toDeviceRecord = (row: DirectoryEntry): E2eeDeviceRecord => ({
  userId: row.user_id,
  deviceId: row.device_id,
  identityKey: row.identity_key,
  registeredAt: row.registered_at,
});

/** A device that may no longer be in the group: its person left, it left the directory, or its key is not the one it joined with. */
function mustGo(device: GroupDevice, facts: GroupFacts, listed: ReadonlyMap<string, DirectoryEntry>): boolean {
  const entry = listed.get(rowKey(device));
  return !facts.memberIds.has(device.user_id) || !entry || entry.identity_key !== device.identity_key;
}

const byKey = (rows: readonly DirectoryEntry[]) => new Map(rows.map((row) => [rowKey(row), row]));

/** Devices the next commit should add, and those it must remove. */
export function groupPlan(facts: GroupFacts): { toAdd: DirectoryEntry[]; toRemove: E2eeDeviceRef[] } {
  const listed = byKey(facts.directory);
  const current = new Map(facts.inGroup.map((row) => [rowKey(row), row]));
  const toRemove = facts.inGroup.filter((device) => mustGo(device, facts, listed)).map(toRef);
  const toAdd = facts.directory.filter((entry) => {
    if (!facts.memberIds.has(entry.user_id)) return false;
    const inGroup = current.get(rowKey(entry));
    return !inGroup || inGroup.identity_key !== entry.identity_key;
  });
  return { toAdd, toRemove };
}

/** Whether the device may send into the group: in it with the key it has now, its person a member. */
export function maySend(facts: GroupFacts, device: E2eeDeviceRef): boolean {
  const listed = byKey(facts.directory);
  const inGroup = facts.inGroup.find((row) => rowKey(row) === refKey(device));
  return inGroup !== undefined && !mustGo(inGroup, facts, listed);
}

function hasRepeats(refs: readonly E2eeDeviceRef[]): boolean {
  return new Set(refs.map(refKey)).size !== refs.length;
}

/**
 * The refusal a person reads for a commit whose adds and removes the conversation doesn't
 * allow, or null. Anyone's device in the group may add the devices of members (who may be in the
 * conversation was decided when they were added to it) and remove its own, and those whose
 * person left or whose entry is gone or changed; every device that must go goes in this commit.
 */
export function commitRefusal(facts: GroupFacts, commit: ProposedCommit): string | null {
  const listed = byKey(facts.directory);
  const inGroup = new Map(facts.inGroup.map((row) => [rowKey(row), row]));
  const senderKey = refKey(commit.sender);
  if (!listed.has(senderKey)) return 'Register this device before it commits.';
  if (commit.current !== null && !inGroup.has(senderKey)) return "This device is not in the chat's encrypted group.";
  if (hasRepeats(commit.added) || hasRepeats(commit.removed)) return 'A commit names each device once.';
  if (commit.added.length > 0 && !commit.hasWelcome) return 'A commit that adds devices needs its welcome.';
  if (commit.added.length === 0 && commit.hasWelcome) return 'A welcome goes with a commit that adds devices.';
  const removed = new Set(commit.removed.map(refKey));
  for (const ref of commit.removed) {
    const device = inGroup.get(refKey(ref));
    if (!device) return 'That device is not in the group.';
    if (refKey(ref) === senderKey) return "A device can't remove itself.";
    if (ref.userId !== commit.sender.userId && !mustGo(device, facts, listed)) {
      return 'You can only remove your own devices, or those of people who left.';
    }
  }
  for (const ref of commit.added) {
    if (!facts.memberIds.has(ref.userId)) return "You can only add the devices of this chat's members.";
    const entry = listed.get(refKey(ref));
    if (!entry) return 'That device is not registered.';
    const device = inGroup.get(refKey(ref));
    // a device whose key changed comes out and goes in again in the same commit
    if (device && !removed.has(refKey(ref))) return 'That device is in the group already.';
    if (refKey(ref) === senderKey) return 'That device is in the group already.';
  }
  for (const device of facts.inGroup) {
    if (!facts.memberIds.has(device.user_id) && !removed.has(rowKey(device))) return 'Remove the devices of people who left first.';
  }
  return null;
}

/** Who hears a commit: the group's devices before it but its sender and those it removed, and none of people who left. */
export function commitTargets(facts: GroupFacts, commit: Pick<ProposedCommit, 'sender' | 'removed'>): E2eeDeviceRef[] {
  const skipped = new Set([refKey(commit.sender), ...commit.removed.map(refKey)]);
  return facts.inGroup.filter((row) => facts.memberIds.has(row.user_id) && !skipped.has(rowKey(row))).map(toRef);
}
