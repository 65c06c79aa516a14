/*
 * Wraps ts-mls in an engine whose group calls take a state and hand back a new one, beside the
 * bytes to send or the plaintext read. The random source, clock, cipher suite and config are set
 * up once and shared by the methods through a closure; group states are not kept there. Incoming
 * bytes are decoded and checked first, then given to the library, whose guarded failures come back
 * as E2eeError codes. A device needs an identity, then key packages, then a group it created or
 * joined; after that each call must start from the state the last accepted one returned.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import type { ClientConfig } from 'ts-mls/clientConfig.js';
import { defaultClientConfig } from 'ts-mls/clientConfig.js';
import type { ClientState } from 'ts-mls/clientState.js';
import { createGroup as mlsCreateGroup, decodeGroupState, encodeGroupState, joinGroup } from 'ts-mls/clientState.js';
import { createCommit } from 'ts-mls/createCommit.js';
import { createApplicationMessage } from 'ts-mls/createMessage.js';
import type { Capabilities } from 'ts-mls/capabilities.js';
import type { CiphersuiteImpl } from 'ts-mls/crypto/ciphersuite.js';
import type { KeyPackage } from 'ts-mls/keyPackage.js';
import {
  decodeKeyPackage,
  encodeKeyPackage,
  generateKeyPackageWithKey,
  makeKeyPackageRef,
  verifyKeyPackage,
} from 'ts-mls/keyPackage.js';
import type { MLSMessage } from 'ts-mls/message.js';
import { decodeMlsMessage, encodeMlsMessage } from 'ts-mls/message.js';
import { unprotectPrivateMessage } from 'ts-mls/messageProtection.js';
import type { PrivateMessage } from 'ts-mls/privateMessage.js';
import { processMessage } from 'ts-mls/processMessages.js';
import type { Proposal } from 'ts-mls/proposal.js';
import { emptyPskIndex } from 'ts-mls/pskIndex.js';
import type { RatchetTree } from 'ts-mls/ratchetTree.js';

import { ByteReader, ByteWriter, equalBytes } from './bytes';
import { credentialFor, readCredential, sameDevice } from './credential';
import type {
  AddResult,
  Decrypted,
  DeviceIdentity,
  DeviceRef,
  EngineOptions,
  GroupMember,
  GroupState,
  KeyPackageBundle,
  KeyPackageInfo,
  MlsEngine,
  ProcessedCommit,
} from './engine';
import { E2eeError, type E2eeErrorCode } from './errors';
import { installRandomValuesFallback } from './globalRandom';
import { chunkedRandom, makeCiphersuite } from './provider';

const SUITE = 'MLS_128_DHKEMX25519_CHACHA20POLY1305_SHA256_Ed25519';
/**
 * Each stored form begins with its format byte and readers refuse any other value, so a changed
 * layout needs a new number or old bytes would be misread.
 */
const IDENTITY_FORMAT = 1;
const SECRET_FORMAT = 1;
const GROUP_FORMAT = 1;
const DAY = 24 * 60 * 60;
/** How long a key package may wait in the directory before a device must replace it. */
const KEY_PACKAGE_LIFETIME = 180 * DAY;
/** A phone's clock may run a little behind the one that made the package. */
const CLOCK_SKEW = 60 * 60;

/** What another device's commit may do here: add devices, remove them, renew a leaf's keys. */
const ACCEPTED_PROPOSALS = new Set<unknown>(['add', 'remove', 'update']);

/**
 * Goes into the leaf of each key package made here. Add, remove and update are part of the base
 * protocol, so they need no entry under `proposals`.
 */
const CAPABILITIES: Capabilities = {
  versions: ['mls10'],
  ciphersuites: [SUITE],
  extensions: [],
  proposals: [],
  credentials: ['basic'],
};

// States are values: a call never changes the state handed in. The library reports the keys
// each step spent so they can be wiped, but those buffers are shared with the state before the
// step, which the caller keeps until a commit is accepted or a write to its store succeeded;
// spent keys go when the caller drops the old state and its store overwrites it.
const STATE = Symbol('mls-client-state');
/**
 * JSON.stringify skips symbol keys, so a group state has to go through serializeGroup to be
 * stored; a copy made by way of JSON is refused by unwrap.
 */
type Held = GroupState & { readonly [STATE]: ClientState };

/**
 * The freeze is shallow: it fixes the fields of the wrapper, not the library state or the bytes of
 * `groupId`, which is the same array the state uses and must not be written to.
 */
function wrap(state: ClientState): GroupState {
  const held: Held = {
    kind: 'mls-group',
    groupId: state.groupContext.groupId,
    epoch: Number(state.groupContext.epoch),
    [STATE]: state,
  };
  return Object.freeze(held);
}

function unwrap(state: GroupState): ClientState {
  const inner = (state as Partial<Held>)[STATE];
  if (!inner) throw new E2eeError('malformed', 'not a group state made by this engine');
  return inner;
}

/** Runs a library call, turning its failures into the engine's error with `code`. */
async function guard<T>(code: E2eeErrorCode, what: string, run: () => Promise<T>): Promise<T> {
  // The await has to stay inside the try: returning the bare promise would let a rejection pass
  // the catch untranslated.
  try {
    return await run();
  } catch (error) {
    // An error that already carries an engine code keeps it, rather than being relabelled with the
    // code of the outer step.
    if (error instanceof E2eeError) throw error;
    const detail = error instanceof Error ? error.message : String(error);
    throw new E2eeError(code, `${what}: ${detail}`);
  }
}

/**
 * `what` only names the input in the error text. The second decoded value is the number of bytes
 * read, so a valid message followed by extra bytes is refused as well.
 */
function decodeMessage(bytes: Uint8Array, what: string): MLSMessage {
  let decoded: ReturnType<typeof decodeMlsMessage>;
  try {
    decoded = decodeMlsMessage(bytes, 0);
  } catch {
    decoded = undefined;
  }
  if (!decoded || decoded[1] !== bytes.length) throw new E2eeError('malformed', `${what} is not an MLS message`);
  const [message] = decoded;
  if (message.version !== 'mls10') throw new E2eeError('malformed', `${what} is of another protocol version`);
  return message;
}

function encodeKeyPackageMessage(keyPackage: KeyPackage): Uint8Array {
  return encodeMlsMessage({ version: 'mls10', wireformat: 'mls_key_package', keyPackage });
}

/**
 * Leaves sit at the even positions of the tree array, so node 6 is leaf 3. Blank leaves are
 * skipped, which means a member's place in the returned list can differ from its `leafIndex`; use
 * the field, not the position.
 */
function membersOf(tree: RatchetTree): GroupMember[] {
  const members: GroupMember[] = [];
  tree.forEach((node, nodeIndex) => {
    if (node?.nodeType !== 'leaf') return;
    const device = readCredential(node.leaf.credential);
    members.push({ ...device, leafIndex: nodeIndex / 2, identityKey: node.leaf.signaturePublicKey });
  });
  return members;
}

function ownLeafIndex(state: ClientState): number {
  return state.privatePath.leafIndex;
}

/**
 * commit() is not given the identity, so this is the check that ties the caller's identity to the
 * state that does the signing. It compares the public key in this device's own leaf: leaf 3 is
 * looked up at node 6.
 */
function checkIdentityOwns(identity: DeviceIdentity, state: ClientState): void {
  const own = state.ratchetTree[ownLeafIndex(state) * 2];
  if (own?.nodeType !== 'leaf' || !equalBytes(own.leaf.signaturePublicKey, identity.identityKey)) {
    throw new E2eeError('not-a-member', 'this identity is not the one this group state belongs to');
  }
}

/** Two leaves naming one device would let a second key speak as that device. */
function checkOneLeafPerDevice(members: GroupMember[]): void {
  const seen = new Set<string>();
  for (const m of members) {
    // Encoding the pair as JSON keeps the boundary between the ids: "a" with "bc" and "ab" with
    // "c" get different keys, where plain joining would make them equal.
    const key = JSON.stringify([m.userId, m.deviceId]);
    if (seen.has(key)) throw new E2eeError('bad-credential', `${m.userId}/${m.deviceId} holds two leaves`);
    seen.add(key);
  }
}

/**
 * Guards the calls that move a group forward or send to it. decrypt and members leave it out,
 * since both still have an answer for a device that was removed.
 */
function checkActive(state: ClientState): void {
  if (state.groupActiveState.kind !== 'active') throw new E2eeError('not-a-member', 'this device is no longer in the group');
}

export async function createMlsEngine(options: EngineOptions): Promise<MlsEngine> {
  const random = chunkedRandom(options.random);
  // This comes before any library call. If an earlier engine already filled the global, that one's
  // random source stays in place for it.
  installRandomValuesFallback(random);
  // Whole seconds, not milliseconds. An injected clock must return an integer too, because BigInt
  // throws on a fraction in makeKeyPackage.
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const cs: CiphersuiteImpl = makeCiphersuite(random);
  const config: ClientConfig = {
    ...defaultClientConfig,
    // a sender's messages that never reach this device (deleted before delivery) must not
    // strand the ones after them
    keyRetentionConfig: { ...defaultClientConfig.keyRetentionConfig, maximumForwardRatchetSteps: 2000 },
    authService: {
      // The library wants a yes or no, so a credential that cannot be read becomes false instead
      // of an exception.
      async validateCredential(credential) {
        try {
          readCredential(credential);
          return true;
        } catch {
          return false;
        }
      },
    },
  };

  // The lifetime is counted from the engine's clock: with now() at 1,000,000 the package is valid
  // from 996,400 to 16,552,000. Fresh HPKE keys are made on each call, while the signature key is
  // the identity's own.
  async function makeKeyPackage(identity: DeviceIdentity) {
    const issued = BigInt(now());
    const lifetime = { notBefore: issued - BigInt(CLOCK_SKEW), notAfter: issued + BigInt(KEY_PACKAGE_LIFETIME) };
    return generateKeyPackageWithKey(
      credentialFor(identity),
      CAPABILITIES,
      lifetime,
      [],
      { signKey: identity.signatureKey, publicKey: identity.identityKey },
      cs,
    );
  }

  // Used both to inspect a package and to add its device, so the two apply the same checks. The
  // suite is compared before the signature is verified, because `cs` can only verify its own.
  // `ref` is the hash by which a welcome later points at this package.
  async function readKeyPackageStruct(bytes: Uint8Array): Promise<{ keyPackage: KeyPackage; info: KeyPackageInfo }> {
    const message = decodeMessage(bytes, 'the key package');
    if (message.wireformat !== 'mls_key_package') throw new E2eeError('malformed', 'not a key package');
    const { keyPackage } = message;
    if (keyPackage.cipherSuite !== SUITE) throw new E2eeError('malformed', 'the key package is for another cipher suite');
    if (!(await verifyKeyPackage(keyPackage, cs.signature))) {
      throw new E2eeError('bad-credential', "the key package's signature does not verify");
    }
    const device = readCredential(keyPackage.leafNode.credential);
    const ref = await makeKeyPackageRef(keyPackage, cs.hash);
    return { keyPackage, info: { ...device, identityKey: keyPackage.leafNode.signaturePublicKey, ref } };
  }

  // Puts the ratchet tree into the welcome, which is why joinFromWelcome needs no tree from
  // elsewhere. The proposals travel inside the commit itself, so no separate proposal message has
  // to arrive first.
  async function commit(state: ClientState, proposals: Proposal[]) {
    const result = await guard('malformed', 'the commit could not be made', () =>
      createCommit({ state, cipherSuite: cs, pskIndex: emptyPskIndex }, { extraProposals: proposals, ratchetTreeExtension: true }),
    );
    return result;
  }

  const engine: MlsEngine = {
    async createIdentity(device) {
      // Called only so that it can throw: the credential is dropped, and ids it refuses stop here
      // before a key is drawn.
      credentialFor(device);
      const signatureKey = random(32);
      return { userId: device.userId, deviceId: device.deviceId, signatureKey, identityKey: ed25519.getPublicKey(signatureKey) };
    },

    // The field order is the format: deserializeIdentity reads the same fields in the same
    // sequence. The bytes include the private signature key.
    serializeIdentity(identity) {
      return new ByteWriter()
        .u8(IDENTITY_FORMAT)
        .text(identity.userId)
        .text(identity.deviceId)
        .bytes(identity.signatureKey)
        .bytes(identity.identityKey)
        .finish();
    },

    deserializeIdentity(bytes) {
      const reader = new ByteReader(bytes, 'the identity');
      if (reader.u8() !== IDENTITY_FORMAT) throw new E2eeError('malformed', 'the identity is of an unknown format');
      const userId = reader.text();
      const deviceId = reader.text();
      const signatureKey = reader.bytes();
      const identityKey = reader.bytes();
      reader.end();
      credentialFor({ userId, deviceId });
      // a swapped or corrupted half would sign with a key nobody can check
      if (signatureKey.length !== 32 || !equalBytes(ed25519.getPublicKey(signatureKey), identityKey)) {
        throw new E2eeError('malformed', "the identity's keys do not belong together");
      }
      return { userId, deviceId, signatureKey, identityKey };
    },

    // `lastResort` is recorded in the secret and the bundle but not in the public package, so
    // whoever stores the packages has to be told about it separately.
    async createKeyPackages(identity, count, { lastResort = false } = {}) {
      if (!Number.isInteger(count) || count < 1 || count > 1000) throw new RangeError('make 1 to 1000 key packages at a time');
      const bundles: KeyPackageBundle[] = [];
      for (let i = 0; i < count; i++) {
        const { publicPackage, privatePackage } = await makeKeyPackage(identity);
        // Holds the public package along with both private keys, so joinFromWelcome can work out
        // the ref and join from this alone. That method reads the fields back in exactly this
        // order.
        const secret = new ByteWriter()
          .u8(SECRET_FORMAT)
          .u8(lastResort ? 1 : 0)
          .bytes(encodeKeyPackage(publicPackage))
          .bytes(privatePackage.initPrivateKey)
          .bytes(privatePackage.hpkePrivateKey)
          .finish();
        // The published form is wrapped as an MLS message, while the secret holds the bare
        // package; the two encodings are not interchangeable.
        bundles.push({
          keyPackage: encodeKeyPackageMessage(publicPackage),
          ref: await makeKeyPackageRef(publicPackage, cs.hash),
          secret,
          lastResort,
        });
      }
      return bundles;
    },

    async readKeyPackage(bytes) {
      return (await readKeyPackageStruct(bytes)).info;
    },

    async createGroup(identity, groupId) {
      if (groupId.length === 0 || groupId.length > 255) throw new RangeError('a group id is 1 to 255 bytes');
      const { publicPackage, privatePackage } = await makeKeyPackage(identity);
      // The id is copied, so a caller that later writes to its own array does not alter the
      // group's.
      const state = await guard('malformed', 'the group could not be made', () =>
        mlsCreateGroup(Uint8Array.from(groupId), publicPackage, privatePackage, [], cs, config),
      );
      return wrap(state);
    },

    // All devices go into one commit and so one new epoch; a single bad or duplicate package
    // refuses the whole call. `newState` counts only once the commit is accepted: if another
    // commit takes the epoch, drop it and give the winner to processCommit with the state passed
    // in here.
    async addMembers(identity, group, keyPackages): Promise<AddResult> {
      const state = unwrap(group);
      checkActive(state);
      checkIdentityOwns(identity, state);
      if (keyPackages.length === 0) throw new RangeError('add at least one device');
      const present = membersOf(state.ratchetTree);
      const added: DeviceRef[] = [];
      const proposals: Proposal[] = [];
      for (const bytes of keyPackages) {
        const { keyPackage, info } = await readKeyPackageStruct(bytes);
        const device = { userId: info.userId, deviceId: info.deviceId };
        // the tree would refuse it too, but only after the whole commit was built
        if (present.some((m) => sameDevice(m, device)) || added.some((d) => sameDevice(d, device))) {
          throw new E2eeError('bad-credential', `${device.userId}/${device.deviceId} is already in the group`);
        }
        added.push(device);
        proposals.push({ proposalType: 'add', add: { keyPackage } });
      }
      const result = await commit(state, proposals);
      if (!result.welcome) throw new E2eeError('malformed', 'the commit gave no welcome');
      return {
        commit: encodeMlsMessage(result.commit),
        welcome: encodeMlsMessage({ version: 'mls10', wireformat: 'mls_welcome', welcome: result.welcome }),
        epoch: Number(result.newState.groupContext.epoch),
        newState: wrap(result.newState),
        added,
      };
    },

    // Devices that are not in the group are passed over as long as one is: asked for A and B with
    // only A present, it removes A, and `removed` says so. Filtering the members, not the request,
    // means a device named twice still gives one proposal.
    async removeMembers(identity, group, devices) {
      const state = unwrap(group);
      checkActive(state);
      checkIdentityOwns(identity, state);
      const own = ownLeafIndex(state);
      const targets = membersOf(state.ratchetTree).filter((m) => devices.some((d) => sameDevice(m, d)));
      if (targets.some((m) => m.leafIndex === own)) {
        throw new E2eeError('own-device', "a device cannot commit its own removal: another member's device does");
      }
      if (targets.length === 0) throw new E2eeError('not-a-member', 'none of these devices is in the group');
      // A remove proposal names a leaf, not a device, so the indexes must come from the same state
      // the commit is built on.
      const proposals: Proposal[] = targets.map((m) => ({ proposalType: 'remove', remove: { removed: m.leafIndex } }));
      const result = await commit(state, proposals);
      return {
        commit: encodeMlsMessage(result.commit),
        epoch: Number(result.newState.groupContext.epoch),
        newState: wrap(result.newState),
        removed: targets.map(({ userId, deviceId }) => ({ userId, deviceId })),
      };
    },

    // The header is checked before the library runs, because a failure inside it would come back
    // as 'undecryptable' and hide whether the commit was late, early or for another group. At
    // epoch 5 only a commit marked 5 goes on: 4 is stale and 6 is in the future.
    async processCommit(group, bytes): Promise<ProcessedCommit> {
      const state = unwrap(group);
      checkActive(state);
      const message = decodeMessage(bytes, 'the commit');
      let header: { groupId: Uint8Array; epoch: bigint; contentType: string };
      if (message.wireformat === 'mls_private_message') header = message.privateMessage;
      else if (message.wireformat === 'mls_public_message') header = message.publicMessage.content;
      else throw new E2eeError('malformed', 'not a commit');
      if (header.contentType !== 'commit') throw new E2eeError('malformed', 'not a commit');
      if (!equalBytes(header.groupId, state.groupContext.groupId)) throw new E2eeError('wrong-group', 'the commit is for another group');
      if (header.epoch < state.groupContext.epoch) throw new E2eeError('stale-epoch', 'the commit is for an epoch this group has passed');
      if (header.epoch > state.groupContext.epoch) throw new E2eeError('future-epoch', 'commits before this one are missing');
      // Taken from the old state, the only place where members removed by this commit can still be
      // named.
      const before = membersOf(state.ratchetTree);
      let committerLeaf: number | undefined;
      let refusal: string | null = null;
      // The callback can answer only accept or reject, so the reason for a refusal and the
      // committer's leaf are carried out through the variables above.
      const result = await guard('undecryptable', 'the commit was refused', () =>
        processMessage(message, state, emptyPskIndex, (incoming) => {
          if (incoming.kind !== 'commit') {
            refusal = 'a bare proposal';
            return 'reject';
          }
          committerLeaf = incoming.senderLeafIndex;
          if (committerLeaf === undefined) refusal = 'a commit from outside the group';
          const odd = incoming.proposals.find((p) => !ACCEPTED_PROPOSALS.has(p.proposal.proposalType));
          // re-initialising, pre-shared keys or new group extensions are nothing this app
          // does: one from a member's device is refused rather than followed
          if (odd) refusal = `a commit with a ${odd.proposal.proposalType} proposal`;
          return refusal ? 'reject' : 'accept';
        }, cs),
      );
      // A rejection is reported in the result, not thrown, so it has to be looked for here before
      // the new state is used.
      if (refusal || result.kind !== 'newState' || result.actionTaken !== 'accept') {
        throw new E2eeError('malformed', `refused ${refusal ?? 'something that is not a commit'}`);
      }
      const next = result.newState;
      const removedSelf = next.groupActiveState.kind === 'removedFromGroup';
      const after = removedSelf ? [] : membersOf(next.ratchetTree);
      // Runs before anything is returned, so when it throws the caller still has the old state and
      // has not moved to the new epoch.
      checkOneLeafPerDevice(after);
      // The identity key is compared too: a device removed and added again with another key shows
      // up in both `removed` and `added`, while one that only renewed its encryption keys shows up
      // in neither.
      const sameLeaf = (a: GroupMember, b: GroupMember) => sameDevice(a, b) && equalBytes(a.identityKey, b.identityKey);
      const committer = before.find((m) => m.leafIndex === committerLeaf);
      if (!committer) throw new E2eeError('malformed', 'the commit names no committer in the group');
      // When this device itself was removed, `added` is empty and `removed` lists the whole former
      // membership, so read `removedSelf` before acting on either list.
      return {
        newState: wrap({ ...next, clientConfig: config }),
        epoch: Number(next.groupContext.epoch),
        committer,
        added: after.filter((m) => !before.some((b) => sameLeaf(b, m))),
        removed: removedSelf ? before : before.filter((m) => !after.some((a) => sameLeaf(a, m))),
        removedSelf,
      };
    },

    // A commit without proposals still replaces the keys on this device's path and opens a new
    // epoch. As with the other commits, keep the old state until this one is accepted.
    async updateKeys(identity, group) {
      const state = unwrap(group);
      checkActive(state);
      checkIdentityOwns(identity, state);
      const result = await commit(state, []);
      return { commit: encodeMlsMessage(result.commit), epoch: Number(result.newState.groupContext.epoch), newState: wrap(result.newState) };
    },

    // Tries the kept secrets in order and joins with the first one the welcome names. A secret
    // that cannot be parsed ends the search with an error, even if a later one would have matched.
    async joinFromWelcome(identity, bytes, secrets) {
      const message = decodeMessage(bytes, 'the welcome');
      if (message.wireformat !== 'mls_welcome') throw new E2eeError('malformed', 'not a welcome');
      const { welcome } = message;
      if (welcome.cipherSuite !== SUITE) throw new E2eeError('malformed', 'the welcome is for another cipher suite');
      for (const secret of secrets) {
        const reader = new ByteReader(secret, 'the key package secret');
        if (reader.u8() !== SECRET_FORMAT) throw new E2eeError('malformed', 'the key package secret is of an unknown format');
        const lastResort = reader.u8() === 1;
        const decoded = decodeKeyPackage(reader.bytes(), 0);
        const initPrivateKey = reader.bytes();
        const hpkePrivateKey = reader.bytes();
        reader.end();
        if (!decoded) throw new E2eeError('malformed', 'the key package secret holds no key package');
        const keyPackage = decoded[0];
        const ref = await makeKeyPackageRef(keyPackage, cs.hash);
        // The welcome lists its new members by key package ref, so packages it was not made for
        // are skipped without trying to decrypt anything.
        if (!welcome.secrets.some((s) => equalBytes(s.newMember, ref))) continue;
        // The leaf holds the public key of whichever identity made the package; joining with
        // another identity's private key would produce signatures the group cannot verify.
        if (!equalBytes(keyPackage.leafNode.signaturePublicKey, identity.identityKey)) {
          throw new E2eeError('bad-credential', 'the key package was made by another identity');
        }
        const state = await guard('undecryptable', 'the welcome could not be opened', () =>
          joinGroup(
            welcome,
            keyPackage,
            { initPrivateKey, hpkePrivateKey, signaturePrivateKey: identity.signatureKey },
            emptyPskIndex,
            cs,
            undefined,
            undefined,
            config,
          ),
        );
        checkOneLeafPerDevice(membersOf(state.ratchetTree));
        // The ref and the last-resort flag tell the caller which kept secret was used and whether
        // it is of the kind meant to serve more than once.
        return { state: wrap(state), groupId: state.groupContext.groupId, epoch: Number(state.groupContext.epoch), keyPackageRef: ref, lastResort };
      }
      throw new E2eeError('no-key-package', 'no kept key package matches the welcome');
    },

    // Each message uses up a step of the sender's ratchet, and `newState` records that. Encrypting
    // again from the old state would take the same step twice, so the new one has to replace it
    // before the next message.
    async encrypt(group, plaintext) {
      const state = unwrap(group);
      checkActive(state);
      const result = await guard('malformed', 'the message could not be encrypted', () => createApplicationMessage(state, plaintext, cs));
      return {
        ciphertext: encodeMlsMessage({ version: 'mls10', wireformat: 'mls_private_message', privateMessage: result.privateMessage }),
        epoch: Number(result.privateMessage.epoch),
        newState: wrap(result.newState),
      };
    },

    // There is no checkActive here, since a removed device may still hold keys for messages sent
    // earlier. Like encrypt it returns a state to keep, in which the key of this message is spent.
    async decrypt(group, bytes): Promise<Decrypted> {
      const state = unwrap(group);
      const message = decodeMessage(bytes, 'the message');
      if (message.wireformat !== 'mls_private_message' || message.privateMessage.contentType !== 'application') {
        throw new E2eeError('malformed', 'not an application message');
      }
      const pm = message.privateMessage;
      if (!equalBytes(pm.groupId, state.groupContext.groupId)) throw new E2eeError('wrong-group', 'the message is for another group');
      if (pm.epoch > state.groupContext.epoch) {
        // No later commit will open that epoch for a removed device, so it gets a different code
        // from the case where waiting for commits helps.
        if (state.groupActiveState.kind === 'removedFromGroup') throw new E2eeError('not-a-member', 'this device was removed before that epoch');
        throw new E2eeError('future-epoch', 'the commit that opens this epoch is missing');
      }
      // With the group at epoch 7, a message from 7 uses the live keys and one from 6 the kept
      // ones; 8 was refused above.
      return pm.epoch === state.groupContext.epoch ? decryptCurrent(state, pm) : decryptPast(state, pm);
    },

    members(group) {
      const state = unwrap(group);
      return state.groupActiveState.kind === 'removedFromGroup' ? [] : membersOf(state.ratchetTree);
    },

    // The config is not part of these bytes, so deserializeGroup has to supply it. They do contain
    // the group's secrets.
    serializeGroup(group) {
      return new ByteWriter().u8(GROUP_FORMAT).raw(encodeGroupState(unwrap(group))).finish();
    },

    deserializeGroup(bytes) {
      // Empty input ends here as well, because its first byte is undefined.
      if (bytes[0] !== GROUP_FORMAT) throw new E2eeError('malformed', 'the group state is of an unknown format');
      let decoded: ReturnType<typeof decodeGroupState>;
      try {
        decoded = decodeGroupState(bytes, 1);
      } catch {
        decoded = undefined;
      }
      // Decoding starts after the format byte, so a blob of 101 bytes must use up exactly 100.
      if (!decoded || decoded[1] !== bytes.length - 1) throw new E2eeError('malformed', 'the group state does not decode');
      return wrap({ ...decoded[0], clientConfig: config });
    },
  };

  // The library's own processing returns no sender for an application message, so the two
  // cases it handles are done here with the sender kept.
  // A removed device still reads what was sent in its last epoch, before the removal.
  async function decryptCurrent(state: ClientState, pm: PrivateMessage): Promise<Decrypted> {
    const result = await guard('undecryptable', 'the message could not be decrypted', () =>
      unprotectPrivateMessage(state.keySchedule.senderDataSecret, pm, state.secretTree, state.ratchetTree, state.groupContext, config.keyRetentionConfig, cs),
    );
    // Only the secret tree moves on; the epoch and the membership stay as they were.
    return opened(result, state.ratchetTree, { ...state, secretTree: result.tree }, pm);
  }

  async function decryptPast(state: ClientState, pm: PrivateMessage): Promise<Decrypted> {
    const receiver = state.historicalReceiverData.get(pm.epoch);
    if (!receiver) throw new E2eeError('undecryptable', 'the keys of that epoch are gone');
    const result = await guard('undecryptable', 'the message could not be decrypted', () =>
      unprotectPrivateMessage(receiver.senderDataSecret, pm, receiver.secretTree, receiver.ratchetTree, receiver.groupContext, config.keyRetentionConfig, cs),
    );
    // The map is copied before the entry is replaced, because the state handed in still refers to
    // the old one and must not change. Storing the advanced tree under the same epoch lets the
    // next late message continue from it.
    const historical = new Map(state.historicalReceiverData);
    historical.set(pm.epoch, { ...receiver, secretTree: result.tree });
    return opened(result, receiver.ratchetTree, { ...state, historicalReceiverData: historical }, pm);
  }

  // `tree` must be the one from the message's own epoch: a leaf index can since have been emptied
  // or given to another device, and the current tree would then name the wrong sender.
  function opened(
    result: Awaited<ReturnType<typeof unprotectPrivateMessage>>,
    tree: RatchetTree,
    next: ClientState,
    pm: PrivateMessage,
  ): Decrypted {
    const { content } = result.content;
    // Checks the decrypted content itself, beyond the type that decrypt read from the outer
    // message.
    if (content.contentType !== 'application' || content.sender.senderType !== 'member') {
      throw new E2eeError('malformed', 'not an application message from a member');
    }
    const senderLeaf = content.sender.leafIndex;
    const sender = membersOf(tree).find((m) => m.leafIndex === senderLeaf);
    if (!sender) throw new E2eeError('undecryptable', 'the sender is not in the group');
    return { plaintext: content.applicationData, epoch: Number(pm.epoch), sender, newState: wrap(next) };
  }

  return engine;
}
