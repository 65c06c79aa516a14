/*
 * Runs the engine through whole conversations between made-up devices, using real cryptography and
 * no mocks of it. A Device record holds what a phone would store, and since engine calls return a
 * new state instead of changing the one passed in, the tests must put each newState back before
 * the next step. The helpers build a three-device group, send messages and spread commits; a test
 * that skips such a step does so to create a device that lags behind. Later suites cover storage,
 * message headers, security codes and a runtime without WebCrypto or WebAssembly.
 */
import { randomBytes } from 'node:crypto';

import { defaultClientConfig } from 'ts-mls/clientConfig.js';
import { decodeGroupState } from 'ts-mls/clientState.js';
import { createCommit } from 'ts-mls/createCommit.js';
import { decodeMlsMessage, encodeMlsMessage } from 'ts-mls/message.js';
import type { Proposal } from 'ts-mls/proposal.js';

import {
  createMlsEngine,
  E2eeError,
  readMessageHeader,
  securityCode,
  type DeviceIdentity,
  type E2eeErrorCode,
  type GroupState,
  type KeyPackageBundle,
  type MlsEngine,
} from './engine';
import { makeCiphersuite } from './provider';

const text = (value: string) => new TextEncoder().encode(value);
const read = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const nodeRandom = (count: number) => new Uint8Array(randomBytes(count));

/**
 * state stays unset until the device creates or joins a group, and is replaced after each step
 * that moves the device on.
 */
type Device = { name: string; identity: DeviceIdentity; packages: KeyPackageBundle[]; state?: GroupState };

/**
 * Makes two key packages per device, so a test can offer a second one for a device that has
 * already joined with its first, or check that a welcome picks the right one. Calling it again
 * with the same names gives the same person and device under a new identity key.
 */
async function makeDevice(engine: MlsEngine, userId: string, deviceId: string): Promise<Device> {
  const identity = await engine.createIdentity({ userId, deviceId });
  return { name: `${userId}/${deviceId}`, identity, packages: await engine.createKeyPackages(identity, 2) };
}

/**
 * Fails with the device's name when a test uses a device before it has joined, which is easier to
 * trace than an engine error about undefined.
 */
function stateOf(device: Device): GroupState {
  if (!device.state) throw new Error(`${device.name} is in no group`);
  return device.state;
}

/**
 * Both expectations await the same promise. The engine call behind it ran once, and a settled
 * promise gives the same rejection each time it is awaited.
 */
async function rejects(promise: Promise<unknown>, code: E2eeErrorCode): Promise<void> {
  await expect(promise).rejects.toBeInstanceOf(E2eeError);
  await expect(promise).rejects.toMatchObject({ code });
}

/** Ana on a phone and the web, Ben on a phone: one group, everyone joined. */
async function threeDevices(engine: MlsEngine) {
  const anaPhone = await makeDevice(engine, 'ana', 'phone');
  const anaWeb = await makeDevice(engine, 'ana', 'web');
  const benPhone = await makeDevice(engine, 'ben', 'phone');
  anaPhone.state = await engine.createGroup(anaPhone.identity, text('conversation-1'));
  // Both devices go in with one commit, so one welcome serves both joiners and all three devices
  // end up at the same epoch.
  const added = await engine.addMembers(anaPhone.identity, stateOf(anaPhone), [anaWeb.packages[0].keyPackage, benPhone.packages[0].keyPackage]);
  anaPhone.state = added.newState;
  for (const joiner of [anaWeb, benPhone]) {
    // Hands over the secrets of both packages although only the first was used: the engine has to
    // find the one the welcome names, which the keyPackageRef check confirms.
    const joined = await engine.joinFromWelcome(joiner.identity, added.welcome, joiner.packages.map((p) => p.secret));
    expect(joined.keyPackageRef).toEqual(joiner.packages[0].ref);
    expect(joined.epoch).toBe(added.epoch);
    joiner.state = joined.state;
  }
  return { anaPhone, anaWeb, benPhone, devices: [anaPhone, anaWeb, benPhone] };
}

/** `from` sends; every device in `to` reads it and keeps the state that follows. */
async function send(engine: MlsEngine, from: Device, to: Device[], message: string) {
  const sent = await engine.encrypt(stateOf(from), text(message));
  // Kept before anything else is sent, because encrypting spends the sender's key for this
  // message. Going on from the old state would use the same key again.
  from.state = sent.newState;
  for (const reader of to) {
    const got = await engine.decrypt(stateOf(reader), sent.ciphertext);
    expect(read(got.plaintext)).toBe(message);
    expect(got.sender).toMatchObject({ userId: from.identity.userId, deviceId: from.identity.deviceId });
    expect(got.sender.identityKey).toEqual(from.identity.identityKey);
    reader.state = got.newState;
  }
  return sent;
}

/**
 * Pass only devices that did not make the commit; its maker takes the newState it got when
 * building it. Devices left out stay at their old epoch.
 */
async function applyCommit(engine: MlsEngine, commit: Uint8Array, devices: Device[]) {
  for (const device of devices) {
    const processed = await engine.processCommit(stateOf(device), commit);
    device.state = processed.newState;
  }
}

/** A commit made by a member's device that does not go through this engine's checks. */
async function rawCommit(engine: MlsEngine, state: GroupState, proposals: Proposal[]): Promise<Uint8Array> {
  // Offset 1 skips the byte that serializeGroup puts before the library's own encoding; the
  // storage tests below change that byte to get a state of another format.
  const decoded = decodeGroupState(engine.serializeGroup(state), 1);
  if (!decoded) throw new Error('the state did not decode');
  // Calls the library directly, so the commit is properly signed by a real member and only the
  // receiving engine's own rules can refuse it. The client config is added by hand because the
  // decoded state comes without one.
  const result = await createCommit(
    { state: { ...decoded[0], clientConfig: defaultClientConfig }, cipherSuite: makeCiphersuite(nodeRandom) },
    { extraProposals: proposals, ratchetTreeExtension: true },
  );
  return encodeMlsMessage(result.commit);
}

/**
 * Unwraps the MLS message, since an add proposal takes the bare key package rather than the
 * encoded bytes the engine hands out.
 */
function keyPackageOf(bytes: Uint8Array) {
  const message = decodeMlsMessage(bytes, 0)?.[0];
  if (message?.wireformat !== 'mls_key_package') throw new Error('not a key package');
  return message.keyPackage;
}

let engine: MlsEngine;
// One engine can serve nearly all tests because groups live in the states passed to it, so tests
// do not see each other's groups.
beforeAll(async () => {
  engine = await createMlsEngine({ random: nodeRandom });
});

describe('a group of two people, one of them on two devices', () => {
  it('every device reads what every other sends, each knowing who sent it', async () => {
    const { devices } = await threeDevices(engine);
    // Everyone sends once in turn. send() stores the new states of the sender and the readers, so
    // each round goes on from the one before.
    for (const from of devices) {
      await send(engine, from, devices.filter((d) => d !== from), `hello from ${from.name}`);
    }
    // The order is part of the check: the creator comes first, then the added devices as they were
    // listed in addMembers.
    expect(engine.members(stateOf(devices[2])).map((m) => `${m.userId}/${m.deviceId}`)).toEqual(['ana/phone', 'ana/web', 'ben/phone']);
  });

  it('a message from the epoch before a commit still opens after the commit', async () => {
    const { anaPhone, anaWeb, benPhone } = await threeDevices(engine);
    const early = await engine.encrypt(stateOf(benPhone), text('sent before the commit'));
    benPhone.state = early.newState;
    const cara = await makeDevice(engine, 'cara', 'phone');
    const added = await engine.addMembers(anaPhone.identity, stateOf(anaPhone), [cara.packages[0].keyPackage]);
    anaPhone.state = added.newState;
    // Only the reading device moves on. Ben's phone can stay behind, as its message was made
    // before and it does nothing more here.
    await applyCommit(engine, added.commit, [anaWeb]);
    const got = await engine.decrypt(stateOf(anaWeb), early.ciphertext);
    expect(read(got.plaintext)).toBe('sent before the commit');
    // The epoch reported is the one the message was sent in, not the later one the reader's state
    // has reached.
    expect(got.epoch).toBe(early.epoch);
  });

  it('a message cannot be read twice by the same state, and a tampered one not at all', async () => {
    const { anaPhone, benPhone } = await threeDevices(engine);
    const sent = await engine.encrypt(stateOf(anaPhone), text('once'));
    const first = await engine.decrypt(stateOf(benPhone), sent.ciphertext);
    // Uses the state that followed the first read, in which the key for this message is spent.
    // Reading again from the earlier state would work, as a test further down relies on.
    await rejects(engine.decrypt(first.newState, sent.ciphertext), 'undecryptable');
    const tampered = Uint8Array.from(sent.ciphertext);
    tampered[tampered.length - 1] ^= 1;
    // Goes back to the state from before the first read. That state can open the untouched
    // message, so the refusal here comes from the flipped bit and not from a spent key.
    await rejects(engine.decrypt(stateOf(benPhone), tampered), 'undecryptable');
  });
});

describe('membership changes', () => {
  it('a removed device reads nothing sent after its removal, whether or not it saw the commit', async () => {
    const { anaPhone, anaWeb, benPhone } = await threeDevices(engine);
    const lastWords = await engine.encrypt(stateOf(benPhone), text('sent before the removal'));
    benPhone.state = lastWords.newState;
    // Kept from before the removal, to act later as a device that never received the commit.
    const stale = stateOf(anaWeb);
    const removal = await engine.removeMembers(anaPhone.identity, stateOf(anaPhone), [{ userId: 'ana', deviceId: 'web' }]);
    expect(removal.removed).toEqual([{ userId: 'ana', deviceId: 'web' }]);
    anaPhone.state = removal.newState;
    await applyCommit(engine, removal.commit, [benPhone]);
    // The removed device can process the commit that takes it out. It gets a state with no
    // members, which still opens late messages from before but nothing newer.
    const seen = await engine.processCommit(stale, removal.commit);
    expect(seen.removedSelf).toBe(true);
    expect(engine.members(seen.newState)).toEqual([]);
    // what was sent to it before, arriving late, it still reads
    expect(read((await engine.decrypt(seen.newState, lastWords.ciphertext)).plaintext)).toBe('sent before the removal');

    const after = await send(engine, benPhone, [anaPhone], 'after the removal');
    // The same message fails with different codes. A device that saw its removal knows it is out,
    // while one that did not only sees an epoch ahead of its own, just as a device that has fallen
    // behind would.
    await rejects(engine.decrypt(seen.newState, after.ciphertext), 'not-a-member');
    await rejects(engine.decrypt(stale, after.ciphertext), 'future-epoch');
    await rejects(engine.encrypt(seen.newState, text('still here?')), 'not-a-member');
  });

  it('reports who came and went to the devices that apply a commit', async () => {
    const { anaWeb, benPhone } = await threeDevices(engine);
    const cara = await makeDevice(engine, 'cara', 'phone');
    // Ben makes this commit, not the creator of the group: any member's device can add others.
    // Cara's second package works as well as her first.
    const added = await engine.addMembers(benPhone.identity, stateOf(benPhone), [cara.packages[1].keyPackage]);
    benPhone.state = added.newState;
    const seen = await engine.processCommit(stateOf(anaWeb), added.commit);
    expect(seen.committer).toMatchObject({ userId: 'ben', deviceId: 'phone' });
    expect(seen.added.map((m) => m.userId)).toEqual(['cara']);
    expect(seen.removed).toEqual([]);
    const removal = await engine.removeMembers(benPhone.identity, stateOf(benPhone), [{ userId: 'ana', deviceId: 'phone' }]);
    // The removal was built on the state after Cara came in, so it has to be applied to
    // seen.newState. On the web device's first state it would be one epoch too early.
    const gone = await engine.processCommit(seen.newState, removal.commit);
    expect(gone.removed.map((m) => `${m.userId}/${m.deviceId}`)).toEqual(['ana/phone']);
  });

  it('of two commits made at one epoch, the second to arrive is refused as stale, and so is a repeat', async () => {
    const { anaPhone, anaWeb, benPhone } = await threeDevices(engine);
    const cara = await makeDevice(engine, 'cara', 'phone');
    const dan = await makeDevice(engine, 'dan', 'phone');
    const byAna = await engine.addMembers(anaPhone.identity, stateOf(anaPhone), [cara.packages[0].keyPackage]);
    // Both commits are built on the same epoch and so lead to the same next one. Neither maker has
    // stored its newState yet, which is what lets Ben give his up.
    const byBen = await engine.addMembers(benPhone.identity, stateOf(benPhone), [dan.packages[0].keyPackage]);
    expect(byBen.epoch).toBe(byAna.epoch);
    // the service accepted Ana's: everyone else applies it, Ben drops his own and rebuilds
    anaPhone.state = byAna.newState;
    await applyCommit(engine, byAna.commit, [anaWeb, benPhone]);
    await rejects(engine.processCommit(stateOf(anaWeb), byBen.commit), 'stale-epoch');
    // A repeat looks the same as a losing commit: both were made in an epoch the device has
    // already left.
    await rejects(engine.processCommit(stateOf(anaWeb), byAna.commit), 'stale-epoch');
    // Dan's key package can be offered again because the commit that first used it was never
    // applied by anyone. Ben now builds on Ana's commit, so the result is one epoch further.
    const retried = await engine.addMembers(benPhone.identity, stateOf(benPhone), [dan.packages[0].keyPackage]);
    expect(retried.epoch).toBe(byAna.epoch + 1);
    await applyCommit(engine, retried.commit, [anaPhone, anaWeb]);
    benPhone.state = retried.newState;
    await send(engine, anaWeb, [anaPhone, benPhone], 'all caught up');
  });

  it('a device renews its keys and the group reads on, no one added or removed', async () => {
    const { anaPhone, anaWeb, benPhone } = await threeDevices(engine);
    const renewed = await engine.updateKeys(anaWeb.identity, stateOf(anaWeb));
    anaWeb.state = renewed.newState;
    for (const other of [anaPhone, benPhone]) {
      const seen = await engine.processCommit(stateOf(other), renewed.commit);
      // New keys move the epoch like any commit, but must not show up as the same device leaving
      // and coming back.
      expect([seen.epoch, seen.added, seen.removed]).toEqual([renewed.epoch, [], []]);
      other.state = seen.newState;
    }
    await send(engine, anaWeb, [anaPhone, benPhone], 'with new keys');
  });

  it('refuses a member’s commit that changes the group’s extensions, which this app never does', async () => {
    const { anaPhone, benPhone } = await threeDevices(engine);
    // Even an empty list of extensions is refused: the kind of proposal decides, not what it
    // holds.
    const proposal: Proposal = { proposalType: 'group_context_extensions', groupContextExtensions: { extensions: [] } };
    const commit = await rawCommit(engine, stateOf(anaPhone), [proposal]);
    await rejects(engine.processCommit(stateOf(benPhone), commit), 'malformed');
  });

  it('refuses a member’s commit that gives a device a second leaf under another key', async () => {
    const { anaPhone, benPhone } = await threeDevices(engine);
    // Has the same person and device names as Ben's phone but a key pair of its own. The package
    // is validly signed, so only a comparison with the members already in the group can turn it
    // down.
    const impostor = await makeDevice(engine, 'ben', 'phone');
    const commit = await rawCommit(engine, stateOf(anaPhone), [{ proposalType: 'add', add: { keyPackage: keyPackageOf(impostor.packages[0].keyPackage) } }]);
    await rejects(engine.processCommit(stateOf(benPhone), commit), 'bad-credential');
  });

  it('a commit skipped over is reported missing rather than applied out of order', async () => {
    const { anaPhone, anaWeb } = await threeDevices(engine);
    const cara = await makeDevice(engine, 'cara', 'phone');
    const dan = await makeDevice(engine, 'dan', 'phone');
    const first = await engine.addMembers(anaPhone.identity, stateOf(anaPhone), [cara.packages[0].keyPackage]);
    // Built on first.newState, so its header names an epoch the web device has not reached.
    // Applying the first commit would bring it there.
    const second = await engine.addMembers(anaPhone.identity, first.newState, [dan.packages[0].keyPackage]);
    await rejects(engine.processCommit(stateOf(anaWeb), second.commit), 'future-epoch');
  });

  it('a device that joins later cannot read what was sent before it joined', async () => {
    const { anaPhone, anaWeb, benPhone } = await threeDevices(engine);
    const before = await send(engine, anaPhone, [anaWeb, benPhone], 'before Cara');
    const cara = await makeDevice(engine, 'cara', 'phone');
    const added = await engine.addMembers(anaPhone.identity, stateOf(anaPhone), [cara.packages[0].keyPackage]);
    anaPhone.state = added.newState;
    await applyCommit(engine, added.commit, [anaWeb, benPhone]);
    // Cara has to join with the welcome, as the commit alone gives a newcomer no state. Her first
    // epoch is the one the commit leads to.
    cara.state = (await engine.joinFromWelcome(cara.identity, added.welcome, [cara.packages[0].secret])).state;
    // Her state holds no keys for an epoch before her first, so the message cannot be opened even
    // though she is now a member.
    await rejects(engine.decrypt(stateOf(cara), before.ciphertext), 'undecryptable');
    await send(engine, benPhone, [cara, anaPhone, anaWeb], 'after Cara');
  });

  type Group = Awaited<ReturnType<typeof threeDevices>>;
  // Each case gives a function, not the bytes, because the table is built while the tests are
  // being collected, before beforeAll has made the engine or any group exists.
  const addCases: [string, E2eeErrorCode, (group: Group) => Promise<Uint8Array>][] = [
    ['a device already in the group', 'bad-credential', async (group) => group.anaWeb.packages[1].keyPackage],
    [
      'a key package with a broken signature',
      'bad-credential',
      async () => {
        const kp = Uint8Array.from((await makeDevice(engine, 'eve', 'phone')).packages[0].keyPackage);
        // A key package ends with its signature, so flipping a bit of the last byte leaves it
        // readable but wrongly signed. That gives bad-credential, where bytes that do not parse
        // give malformed.
        kp[kp.length - 1] ^= 1;
        return kp;
      },
    ],
    ['bytes that are no key package', 'malformed', async () => text('not a key package')],
  ];
  it.each(addCases)('refuses to add %s', async (_what, code, keyPackage) => {
    const group = await threeDevices(engine);
    await rejects(engine.addMembers(group.anaPhone.identity, stateOf(group.anaPhone), [await keyPackage(group)]), code);
  });

  it.each([
    ['its own device', { userId: 'ana', deviceId: 'phone' }, 'own-device' as const],
    ['a device not in the group', { userId: 'zed', deviceId: 'phone' }, 'not-a-member' as const],
  ])('refuses to remove %s', async (_what, device, code) => {
    const { anaPhone } = await threeDevices(engine);
    await rejects(engine.removeMembers(anaPhone.identity, stateOf(anaPhone), [device]), code);
  });

  it('a welcome opens only with a key package it was made for', async () => {
    const cara = await makeDevice(engine, 'cara', 'phone');
    const dan = await makeDevice(engine, 'dan', 'phone');
    const ana = await makeDevice(engine, 'ana', 'phone');
    const group = await engine.createGroup(ana.identity, text('g'));
    const added = await engine.addMembers(ana.identity, group, [cara.packages[0].keyPackage]);
    await rejects(engine.joinFromWelcome(dan.identity, added.welcome, dan.packages.map((p) => p.secret)), 'no-key-package');
    // Cara's secret does match the welcome, so this gets past the search that failed above. It is
    // refused because her package names another device than Dan's identity.
    await rejects(engine.joinFromWelcome(dan.identity, added.welcome, [cara.packages[0].secret]), 'bad-credential');
  });
});

describe('what the device keeps', () => {
  it('a state handed in stays as it was, so a step whose result was not stored can run again', async () => {
    const { anaPhone, anaWeb, benPhone } = await threeDevices(engine);
    const cara = await makeDevice(engine, 'cara', 'phone');
    const sent = await engine.encrypt(stateOf(benPhone), text('retried'));
    const before = stateOf(anaWeb);
    // Both runs start from the same old state. If decrypt changed its input, the second run would
    // find the key already spent.
    for (let run = 0; run < 2; run++) expect(read((await engine.decrypt(before, sent.ciphertext)).plaintext)).toBe('retried');
    const added = await engine.addMembers(anaPhone.identity, stateOf(anaPhone), [cara.packages[0].keyPackage]);
    const first = await engine.processCommit(before, added.commit);
    const again = await engine.processCommit(before, added.commit);
    // Compared as stored bytes, since a state is opaque and its visible fields would show little
    // more than the epoch.
    expect(engine.serializeGroup(again.newState)).toEqual(engine.serializeGroup(first.newState));
  });

  it('group states and identities survive being stored and read back, and the group goes on', async () => {
    const { devices } = await threeDevices(engine);
    await send(engine, devices[0], devices.slice(1), 'before storing');
    for (const device of devices) {
      // Each device goes on from the restored copies alone. The next send shows that the states
      // still work, and the removal after it that a restored identity can still sign.
      device.state = engine.deserializeGroup(engine.serializeGroup(stateOf(device)));
      device.identity = engine.deserializeIdentity(engine.serializeIdentity(device.identity));
    }
    await send(engine, devices[2], devices.slice(0, 2), 'after storing');
    const removal = await engine.removeMembers(devices[0].identity, stateOf(devices[0]), [{ userId: 'ben', deviceId: 'phone' }]);
    await applyCommit(engine, removal.commit, [devices[1]]);
  });

  it.each([
    ['a group state cut short', (e: MlsEngine, s: GroupState) => e.deserializeGroup(e.serializeGroup(s).subarray(0, 100))],
    ['a group state with bytes after it', (e: MlsEngine, s: GroupState) => e.deserializeGroup(Uint8Array.from([...e.serializeGroup(s), 0]))],
    ['a group state of another format', (e: MlsEngine, s: GroupState) => e.deserializeGroup(Uint8Array.from([9, ...e.serializeGroup(s).subarray(1)]))],
  ])('refuses %s', async (_what, load) => {
    const ana = await makeDevice(engine, 'ana', 'phone');
    const group = await engine.createGroup(ana.identity, text('g'));
    // deserializeGroup throws directly instead of returning a promise, so it is wrapped in a
    // function and the rejects helper does not fit.
    expect(() => load(engine, group)).toThrow(expect.objectContaining({ code: 'malformed' }));
  });

  it('refuses an identity whose public key is not its private key’s', async () => {
    const ana = await makeDevice(engine, 'ana', 'phone');
    const ben = await makeDevice(engine, 'ben', 'phone');
    // Ana's private key with Ben's public key. serializeIdentity writes the pair as given, so the
    // mismatch has to be found on reading.
    const swapped = engine.serializeIdentity({ ...ana.identity, identityKey: ben.identity.identityKey });
    expect(() => engine.deserializeIdentity(swapped)).toThrow(expect.objectContaining({ code: 'malformed' }));
  });

  it('reads who made a key package from the package itself; a last-resort one stays marked through its welcome', async () => {
    const ana = await makeDevice(engine, 'ana', 'web');
    const info = await engine.readKeyPackage(ana.packages[0].keyPackage);
    expect(info).toMatchObject({ userId: 'ana', deviceId: 'web' });
    expect(info.identityKey).toEqual(ana.identity.identityKey);
    // The ref worked out from the public package must equal the one its maker got, as directory
    // and welcome name the package by it.
    expect(info.ref).toEqual(ana.packages[0].ref);
    const [lastResort] = await engine.createKeyPackages(ana.identity, 1, { lastResort: true });
    expect(lastResort.lastResort).toBe(true);
    const ben = await makeDevice(engine, 'ben', 'phone');
    const added = await engine.addMembers(ben.identity, await engine.createGroup(ben.identity, text('g')), [lastResort.keyPackage]);
    // the secret alone tells the joiner to keep it
    const joined = await engine.joinFromWelcome(ana.identity, added.welcome, [ana.packages[0].secret, lastResort.secret]);
    expect([joined.keyPackageRef, joined.lastResort]).toEqual([lastResort.ref, true]);
  });
});

describe('message headers', () => {
  it('say kind, group and epoch without any key', async () => {
    const { anaPhone, benPhone } = await threeDevices(engine);
    const sent = await engine.encrypt(stateOf(benPhone), text('x'));
    const cara = await makeDevice(engine, 'cara', 'phone');
    const added = await engine.addMembers(anaPhone.identity, stateOf(anaPhone), [cara.packages[0].keyPackage]);
    expect(readMessageHeader(sent.ciphertext)).toEqual({ kind: 'application', groupId: text('conversation-1'), epoch: sent.epoch });
    // A commit's header names the epoch it was made in. A new MLS group starts at 0 and the first
    // add leads to 1, so this commit carries 1 while added.epoch is 2.
    expect(readMessageHeader(added.commit)).toEqual({ kind: 'commit', groupId: text('conversation-1'), epoch: added.epoch - 1 });
    expect(readMessageHeader(added.welcome)).toEqual({ kind: 'welcome' });
    expect(readMessageHeader(cara.packages[0].keyPackage)).toEqual({ kind: 'key-package' });
    expect(() => readMessageHeader(text('nonsense'))).toThrow(expect.objectContaining({ code: 'malformed' }));
  });
});

describe('security codes', () => {
  // Fixed bytes in place of real key pairs: securityCode only gets public keys here, and fixed
  // ones make the codes repeatable.
  const key = (fill: number) => new Uint8Array(32).fill(fill);
  const ana = { userId: 'ana', identityKeys: [key(1), key(2)] };
  const ben = { userId: 'ben', identityKeys: [key(3)] };

  it('are the same on both sides, whatever the order of people or of devices', () => {
    const code = securityCode(ana, ben);
    expect(securityCode(ben, ana)).toEqual(code);
    expect(securityCode({ ...ana, identityKeys: [key(2), key(1)] }, ben)).toEqual(code);
    // One group of five digits and eleven more, 60 digits in all; the QR text carries 120
    // hexadecimal digits after its prefix.
    expect(code.digits).toMatch(/^\d{5}( \d{5}){11}$/);
    expect(code.qr).toMatch(/^MIREV-SC1:[0-9A-F]{120}$/);
  });

  it.each([
    ['a device added', { ...ana, identityKeys: [key(1), key(2), key(4)] }],
    ['a device key replaced', { ...ana, identityKeys: [key(1), key(5)] }],
    ['another person with the same keys', { ...ana, userId: 'anna' }],
  ])('change with %s, in the changed person’s half only', (_what, changed) => {
    const before = securityCode(ana, ben).digits.split(' ');
    const after = securityCode(changed, ben).digits.split(' ');
    // Compares all twelve groups. Since the last six are then shown to be equal, the change must
    // lie in the first six, which belong to Ana.
    expect(after).not.toEqual(before);
    // Ben's half stays: he sorts after both Ana and Anna
    expect(after.slice(6)).toEqual(before.slice(6));
  });
});

describe('on an engine without WebCrypto or WebAssembly, as on the phone', () => {
  // Read while the tests are being collected, before any of them replaces the globals, so
  // afterEach can put the real ones back even when the test fails.
  const saved = { crypto: globalThis.crypto, wasm: globalThis.WebAssembly };
  afterEach(() => {
    Object.defineProperty(globalThis, 'crypto', { value: saved.crypto, configurable: true, writable: true });
    Object.defineProperty(globalThis, 'WebAssembly', { value: saved.wasm, configurable: true, writable: true });
  });

  it('creates, adds, exchanges, removes and restores with nothing reaching for either', async () => {
    const touched: string[] = [];
    // Notes the access and returns undefined, as a runtime without the feature would. Code that
    // looks and then falls back would run without an error, but its look is still recorded. The
    // property stays configurable so that afterEach can define it again.
    const trap = (name: string) => ({
      get() {
        touched.push(name);
        return undefined;
      },
      configurable: true,
    });
    // The whole crypto object is replaced, so getRandomValues is gone as well. nodeRandom still
    // works because it uses the node:crypto import, not the global.
    Object.defineProperty(globalThis, 'crypto', { value: Object.defineProperty({}, 'subtle', trap('crypto.subtle')), configurable: true, writable: true });
    Object.defineProperty(globalThis, 'WebAssembly', trap('WebAssembly'));
    let drawn = 0;
    // The shared engine was made while the globals were intact. A new one is needed so that its
    // setup runs under the traps too.
    const phone = await createMlsEngine({
      random: (count) => {
        drawn += count;
        return nodeRandom(count);
      },
    });
    const { anaPhone, anaWeb, benPhone, devices } = await threeDevices(phone);
    for (const from of devices) await send(phone, from, devices.filter((d) => d !== from), `no subtle from ${from.name}`);
    const removal = await phone.removeMembers(anaPhone.identity, stateOf(anaPhone), [{ userId: 'ana', deviceId: 'web' }]);
    anaPhone.state = phone.deserializeGroup(phone.serializeGroup(removal.newState));
    // The web device applies the commit as well, so processing its own removal is also covered by
    // the traps.
    await applyCommit(phone, removal.commit, [benPhone, anaWeb]);
    await send(phone, benPhone, [anaPhone], 'still private');
    expect(touched).toEqual([]);
    // Shows that the injected source was really used, so the empty list above does not come from
    // an engine that drew no random bytes.
    expect(drawn).toBeGreaterThan(0);
  });
});
