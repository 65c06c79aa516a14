// The device's end-to-end engine: one group per conversation, each device of each member a leaf.
// Bytes in, bytes out; base64 belongs to the transport. No React, no network: the caller fetches
// key packages, relays commits and welcomes, and keeps every state this returns in its encrypted
// cache (a state is secret: it holds the group's keys).
//
// Every call that changes a group returns the state to keep from then on. For a commit the
// caller keeps its old state until the service accepts the commit, then switches to `newState`;
// when the service refuses it as stale, the caller drops `newState`, applies the commits it
// missed with `processCommit` and builds its change again on the fresh state. A device never
// processes its own commit when the relay echoes it: the accepted `newState` already is it.
// A commit's clear header (`readMessageHeader`) carries the epoch it was made in, one below the
// `epoch` it moves the group to; that lower one is what "one commit per epoch" counts.
// Commits and messages are applied in the order the service stored them: a message opens up to
// four epochs after its own, and up to ten messages of one sender may arrive out of order.
// A device cannot open its own messages (their keys are spent in sending): it keeps what it sent.

/** The only cipher suite spoken: X25519, ChaCha20-Poly1305, SHA-256, Ed25519. */
export const CIPHER_SUITE = 'MLS_128_DHKEMX25519_CHACHA20POLY1305_SHA256_Ed25519';
export const CIPHER_SUITE_ID = 3;

/** `count` cryptographically secure random bytes (the platform's source, injected). */
export type RandomBytes = (count: number) => Uint8Array;

/** Which person's which device. */
export type DeviceRef = { userId: string; deviceId: string };

/**
 * A device's long-lived identity: an Ed25519 signature key pair and the credential naming its
 * person and device. `identityKey` is what the directory publishes and security codes are made of;
 * `signatureKey` never leaves the device.
 */
export type DeviceIdentity = DeviceRef & {
  identityKey: Uint8Array;
  signatureKey: Uint8Array;
};

/** One key package made by this device. */
export type KeyPackageBundle = {
  /** The public key package as an MLS message, uploaded to the directory. */
  keyPackage: Uint8Array;
  /** Its reference (hash), by which the directory and a welcome name it. */
  ref: Uint8Array;
  /** The public package with its private keys: kept on the device until a welcome uses it. */
  secret: Uint8Array;
  /** Handed out when the directory has no other; kept after use rather than deleted. */
  lastResort: boolean;
};

/** What a key package from the directory says about its maker, checked before it is added. */
export type KeyPackageInfo = DeviceRef & { identityKey: Uint8Array; ref: Uint8Array };

/** A device in a group. */
export type GroupMember = DeviceRef & { leafIndex: number; identityKey: Uint8Array };

/** A group as this device sees it at one epoch. Opaque: hand it back as it is (a copy made by
 *  spreading it is refused), and keep it with `serializeGroup`. */
export type GroupState = { readonly kind: 'mls-group'; readonly groupId: Uint8Array; readonly epoch: number };

export type CommitResult = {
  /** The commit as an MLS message, relayed to the group's other devices. */
  commit: Uint8Array;
  /** The epoch the commit moves the group to. */
  epoch: number;
  /** The state to keep once the service accepts the commit. */
  newState: GroupState;
};

export type AddResult = CommitResult & {
  /** The welcome for the added devices (carries the ratchet tree, so it stands alone). */
  welcome: Uint8Array;
  added: DeviceRef[];
};

export type RemoveResult = CommitResult & { removed: DeviceRef[] };

export type ProcessedCommit = {
  newState: GroupState;
  epoch: number;
  /** The device that made the commit, for the caller's check of its role. */
  committer: GroupMember;
  added: GroupMember[];
  removed: GroupMember[];
  /** This device was taken out: it reads nothing from the new epoch on. */
  removedSelf: boolean;
};

export type Joined = {
  state: GroupState;
  groupId: Uint8Array;
  epoch: number;
  /** The key package the welcome used: delete its secret unless it is the last-resort one. */
  keyPackageRef: Uint8Array;
  lastResort: boolean;
};

export type Encrypted = { ciphertext: Uint8Array; epoch: number; newState: GroupState };

export type Decrypted = { plaintext: Uint8Array; epoch: number; sender: GroupMember; newState: GroupState };

/** What the clear header of an MLS message says, for routing without any key. */
export type MessageHeader =
  | { kind: 'application' | 'commit' | 'proposal'; groupId: Uint8Array; epoch: number }
  | { kind: 'welcome' | 'key-package' | 'group-info' };

/** One side of a security code: a person and the identity keys of all their devices. */
export type SecurityParty = { userId: string; identityKeys: readonly Uint8Array[] };

export type SecurityCode = {
  /** 60 digits in 12 groups of 5, the same on both sides whichever side asks. */
  digits: string;
  /** The text a QR code carries; the scanning side compares it with its own. */
  qr: string;
};

export { E2eeError, type E2eeErrorCode } from './errors';

export type EngineOptions = {
  random: RandomBytes;
  /** Seconds since the epoch for the lifetimes of new key packages; the library checks them
   *  against the system clock, so this only ever corrects a clock known to be off. */
  now?: () => number;
};

export interface MlsEngine {
  createIdentity(device: DeviceRef): Promise<DeviceIdentity>;
  serializeIdentity(identity: DeviceIdentity): Uint8Array;
  deserializeIdentity(bytes: Uint8Array): DeviceIdentity;

  createKeyPackages(identity: DeviceIdentity, count: number, options?: { lastResort?: boolean }): Promise<KeyPackageBundle[]>;
  /** Checks the package's signature and credential; throws `bad-credential` or `malformed`. */
  readKeyPackage(keyPackage: Uint8Array): Promise<KeyPackageInfo>;

  createGroup(identity: DeviceIdentity, groupId: Uint8Array): Promise<GroupState>;
  addMembers(identity: DeviceIdentity, state: GroupState, keyPackages: readonly Uint8Array[]): Promise<AddResult>;
  removeMembers(identity: DeviceIdentity, state: GroupState, devices: readonly DeviceRef[]): Promise<RemoveResult>;
  /** New keys for this device's leaf and path, for after a suspected compromise. */
  updateKeys(identity: DeviceIdentity, state: GroupState): Promise<CommitResult>;
  /** A commit from another device; throws `stale-epoch`, `future-epoch`, `wrong-group`; refuses
   *  (`malformed`) one that does more than add, remove or renew devices. */
  processCommit(state: GroupState, commit: Uint8Array): Promise<ProcessedCommit>;
  joinFromWelcome(identity: DeviceIdentity, welcome: Uint8Array, secrets: readonly Uint8Array[]): Promise<Joined>;

  encrypt(state: GroupState, plaintext: Uint8Array): Promise<Encrypted>;
  decrypt(state: GroupState, ciphertext: Uint8Array): Promise<Decrypted>;

  members(state: GroupState): GroupMember[];
  serializeGroup(state: GroupState): Uint8Array;
  deserializeGroup(bytes: Uint8Array): GroupState;
}

export { createMlsEngine } from './mlsEngine';
export { readMessageHeader } from './messageHeader';
export { securityCode } from './securityCode';
