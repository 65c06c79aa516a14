// What this device keeps of its end-to-end encryption, in the encrypted cache (entry
// "e2ee-device"): its identity, the secrets of the key packages it handed the directory, and each
// conversation's group state at the last few epochs. Everything here is secret. Pure: the session
// reads, changes and writes it whole.

export const DEVICE_KEY = 'e2ee-device';
export const STATE_VERSION = 1;
/**
 * Epochs of a group kept after a newer one: a message encrypted just before a commit can still
 * be read when it arrives after it.
 */
export const KEPT_EPOCHS = 4;

export type GroupEntry = {
  /** The newest epoch this device is at. */
  epoch: number;
  /** The epoch this device joined at: what came before it can never be read here. */
  joinedEpoch: number;
  /** Base64 of the serialized group state, by epoch. */
  states: Record<string, string>;
  /** A commit took this device out: the conversation is read no further. */
  removed?: true;
};

export type KeptKeyPackage = { secret: string; lastResort: boolean };

export type DeviceState = {
  v: typeof STATE_VERSION;
  userId: string;
  deviceId: string;
  /** Base64 of the serialized identity. */
  identity: string;
  /** The identity key as registered with the directory, once it was. */
  registeredKey?: string;
  /** By the key package's reference, in hex. */
  keyPackages: Record<string, KeptKeyPackage>;
  groups: Record<string, GroupEntry>;
};

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isRecord = (v: unknown): v is Record<string, unknown> => Boolean(v) && typeof v === 'object' && !Array.isArray(v);

/** The stored state of this person on this device; null when there is none or it is someone else's. */
export function readDeviceState(value: unknown, userId: string, deviceId: string): DeviceState | null {
  if (!isRecord(value) || value.v !== STATE_VERSION) return null;
  if (value.userId !== userId || value.deviceId !== deviceId || !isText(value.identity)) return null;
  const keyPackages: Record<string, KeptKeyPackage> = {};
  if (isRecord(value.keyPackages)) {
    for (const [ref, kept] of Object.entries(value.keyPackages)) {
      if (isRecord(kept) && isText(kept.secret)) keyPackages[ref] = { secret: kept.secret, lastResort: kept.lastResort === true };
    }
  }
  const groups: Record<string, GroupEntry> = {};
  if (isRecord(value.groups)) {
    for (const [groupId, g] of Object.entries(value.groups)) {
      if (!isRecord(g) || typeof g.epoch !== 'number' || typeof g.joinedEpoch !== 'number' || !isRecord(g.states)) continue;
      const states: Record<string, string> = {};
      for (const [epoch, text] of Object.entries(g.states)) if (isText(text)) states[epoch] = text;
      if (!states[String(g.epoch)]) continue;
      groups[groupId] = { epoch: g.epoch, joinedEpoch: g.joinedEpoch, states, ...(g.removed === true ? { removed: true as const } : {}) };
    }
  }
  const state: DeviceState = { v: STATE_VERSION, userId, deviceId, identity: value.identity, keyPackages, groups };
  if (isText(value.registeredKey)) state.registeredKey = value.registeredKey;
  return state;
}

/** The group at a new epoch; the oldest kept epochs beyond `KEPT_EPOCHS` are let go. */
export function withGroupEpoch(entry: GroupEntry | undefined, epoch: number, serialized: string, joined = false): GroupEntry {
  const states = { ...(entry && !joined ? entry.states : {}), [String(epoch)]: serialized };
  const newest = Math.max(epoch, entry && !joined ? entry.epoch : epoch);
  for (const key of Object.keys(states)) if (Number(key) < newest - KEPT_EPOCHS) delete states[key];
  return {
    epoch: newest,
    joinedEpoch: entry && !joined ? entry.joinedEpoch : epoch,
    states,
    ...(entry?.removed && !joined ? { removed: true as const } : {}),
  };
}

/** The same epoch's state after a message was read or written with it (its ratchet moved on). */
export function withEpochState(entry: GroupEntry, epoch: number, serialized: string): GroupEntry {
  if (!(String(epoch) in entry.states)) return entry;
  return { ...entry, states: { ...entry.states, [String(epoch)]: serialized } };
}
