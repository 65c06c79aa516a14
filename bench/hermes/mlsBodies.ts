// The end-to-end engine's costs, bundled into one plain script that runs alike under Node and
// under the Hermes VM, so both engines time the very same code on the very same group. It prints
// one JSON line.
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';

import { createMlsEngine, type DeviceIdentity, type GroupState, type MlsEngine } from '../../src/lib/e2ee/engine';
import { median } from '../fixtures';

/**
 * Typed as possibly undefined because only some hosts define it; a typeof test can probe a missing
 * global without throwing a ReferenceError.
 */
declare const print: ((...values: unknown[]) => void) | undefined;

export interface MlsResult {
  group: string;
  name: string;
  /** median milliseconds per call */
  ms: number;
  /** timed calls behind the median */
  reps: number;
}

/**
 * Exists only when every check passed, since a failed one throws and no partial results are
 * returned.
 */
export interface MlsRun {
  results: MlsResult[];
  /** what the run checked before it reported a figure */
  checked: string[];
}

/**
 * The row labels and check texts spell out 50 and 51 by hand, so they must change together with
 * this value.
 */
const GROUP_SIZE = 50;
/**
 * The minimum count wins over the time budget: a 400 ms task passes MIN_TASK_MS after four samples
 * but is still timed seven times. A quick task stops at MAX_SAMPLES.
 */
const MIN_SAMPLES = 7;
const MAX_SAMPLES = 41;
const MIN_TASK_MS = 1500;
const MIN_SAMPLE_MS = 20;

/**
 * Without performance the clock ticks in whole milliseconds, so a sample of at least MIN_SAMPLE_MS
 * keeps that rounding to roughly 5 percent.
 */
const perf = (globalThis as { performance?: { now(): number } }).performance;
const now: () => number = perf ? () => perf.now() : () => Date.now();

// Hermes 0.12 lacks TextEncoder, TextDecoder, btoa and arrays' `at` (the app's Hermes has
// them all), which the MLS library uses; these stand-ins are enough for what it encodes.
function installMissingBuiltins(): void {
  const g = globalThis as Record<string, unknown>;
  // The second prototype is the one all typed arrays inherit from, so patching it once covers
  // Uint8Array and its siblings. defineProperty leaves the method non-enumerable, which keeps it
  // out of for...in loops over arrays.
  for (const proto of [Array.prototype, Object.getPrototypeOf(Uint8Array.prototype)] as { at?: unknown }[]) {
    if (typeof proto.at === 'function') continue;
    Object.defineProperty(proto, 'at', {
      value(this: ArrayLike<unknown>, index: number) {
        // With length 3, index -1 becomes 2, while -4 becomes -1 and gives undefined.
        const at = index < 0 ? this.length + index : index;
        return at >= 0 && at < this.length ? this[at] : undefined;
      },
      configurable: true,
      writable: true,
    });
  }
  if (typeof g.btoa !== 'function') {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    g.btoa = (binary: string) => {
      let out = '';
      for (let i = 0; i < binary.length; i += 3) {
        const [a, b, c] = [binary.charCodeAt(i), binary.charCodeAt(i + 1), binary.charCodeAt(i + 2)];
        // Past the end charCodeAt gives NaN, which counts as 0 here; the length tests below then
        // write padding. "M" alone (77) gives digits 19 and 16, hence "TQ==".
        const n = (a << 16) | ((b || 0) << 8) | (c || 0);
        out += alphabet[n >> 18] + alphabet[(n >> 12) & 63];
        out += i + 1 < binary.length ? alphabet[(n >> 6) & 63] : '=';
        out += i + 2 < binary.length ? alphabet[n & 63] : '=';
      }
      return out;
    };
  }
  if (typeof g.TextEncoder !== 'function') {
    g.TextEncoder = class {
      encode(text: string): Uint8Array {
        // encodeURIComponent yields the UTF-8 bytes as percent escapes and unescape turns each
        // into one char: "é" becomes %C3%A9, then bytes C3 A9. A lone surrogate throws a URIError.
        return Uint8Array.from(unescape(encodeURIComponent(text)), (c) => c.charCodeAt(0));
      }
    };
  }
  if (typeof g.TextDecoder !== 'function') {
    g.TextDecoder = class {
      decode(bytes: Uint8Array): string {
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        // The encoder's trick in reverse; malformed UTF-8 throws, whatever options the constructor
        // was given.
        return decodeURIComponent(escape(binary));
      }
    };
  }
}

/** A seeded stand-in for the phone's secure source, so both engines do identical work. Never for keys. */
function seededRandom(seed: number): (count: number) => Uint8Array {
  // Zero would stay zero under the shifts and XORs below, so it is replaced by 1. The state lives
  // in the closure, and successive calls continue one sequence.
  let state = seed >>> 0 || 1;
  return (count) => {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      state ^= state << 13;
      // XOR leaves a signed 32-bit number, so this right shift has to be the unsigned one to bring
      // in zeros rather than sign bits.
      state ^= state >>> 17;
      state ^= state << 5;
      out[i] = state & 0xff;
    }
    return out;
  };
}

/** Median milliseconds per call of an async task, over samples of at least MIN_SAMPLE_MS each. */
async function measure(task: () => Promise<unknown>): Promise<{ ms: number; reps: number }> {
  // One untimed call first, then the batch doubles until it fills a sample: at 3 ms per call, 1, 2
  // and 4 fall short and 8 takes 24 ms.
  await task();
  let batch = 1;
  for (;;) {
    const start = now();
    for (let i = 0; i < batch; i++) await task();
    if (now() - start >= MIN_SAMPLE_MS || batch >= 1024) break;
    batch *= 2;
  }
  const times: number[] = [];
  const began = now();
  while (times.length < MIN_SAMPLES || (times.length < MAX_SAMPLES && now() - began < MIN_TASK_MS)) {
    const start = now();
    for (let i = 0; i < batch; i++) await task();
    times.push((now() - start) / batch);
  }
  // Counts calls, not samples: 41 samples of 8 calls give 328.
  return { ms: median(times), reps: times.length * batch };
}

function check(condition: boolean, what: string, checked: string[]): void {
  if (!condition) throw new Error(`the benchmark's own check failed: ${what}`);
  checked.push(what);
}

async function device(engine: MlsEngine, n: number): Promise<DeviceIdentity> {
  // Consecutive pairs share a user, so devices 0 and 1 both belong to user-0 and 50 devices make
  // 25 users.
  return engine.createIdentity({ userId: `user-${Math.floor(n / 2)}`, deviceId: `device-${n}` });
}

export async function runMlsBodies(): Promise<MlsRun> {
  // Has to come before the engine is created and before the TextEncoder used further down.
  installMissingBuiltins();
  const engine = await createMlsEngine({ random: seededRandom(20270102) });
  const checked: string[] = [];
  const results: MlsResult[] = [];
  // Each task is awaited to its end before the next starts, so timings never overlap.
  const record = async (group: string, name: string, task: () => Promise<unknown>) => {
    results.push({ group, name, ...(await measure(task)) });
  };

  // a group of 50 devices: one creator, 49 added by one commit, one of them joined
  const creator = await device(engine, 0);
  const others: DeviceIdentity[] = [];
  const packages: Uint8Array[] = [];
  let memberSecret: Uint8Array | null = null;
  for (let n = 1; n < GROUP_SIZE; n++) {
    const identity = await device(engine, n);
    const [bundle] = await engine.createKeyPackages(identity, 1);
    others.push(identity);
    packages.push(bundle.keyPackage);
    // Only the first added device joins, so only its secret is needed later.
    if (n === 1) memberSecret = bundle.secret;
  }
  const created = await engine.createGroup(creator, new TextEncoder().encode('bench-conversation'));
  const grown = await engine.addMembers(creator, created, packages);
  const group50: GroupState = grown.newState;
  const member = (await engine.joinFromWelcome(others[0], grown.welcome, [memberSecret as Uint8Array])).state;
  check(engine.members(group50).length === GROUP_SIZE && engine.members(member).length === GROUP_SIZE, 'a group of 50 devices on both sides', checked);

  const newcomer = await device(engine, GROUP_SIZE);
  const [newcomerPackage] = await engine.createKeyPackages(newcomer, 1);
  const add = await engine.addMembers(creator, group50, [newcomerPackage.keyPackage]);
  check(engine.members(add.newState).length === GROUP_SIZE + 1, 'the add commit gives 51 devices', checked);
  const processed = await engine.processCommit(member, add.commit);
  check(processed.added.length === 1 && engine.members(processed.newState).length === GROUP_SIZE + 1, 'a member applies the add', checked);
  const joined = await engine.joinFromWelcome(newcomer, add.welcome, [newcomerPackage.secret]);
  check(engine.members(joined.state).length === GROUP_SIZE + 1, 'the newcomer joins from the welcome', checked);

  const kilobyte = seededRandom(7)(1024);
  const sealed = await engine.encrypt(group50, kilobyte);
  const opened = await engine.decrypt(member, sealed.ciphertext);
  // The length is compared first because every() is true for an empty array.
  check(opened.plaintext.length === 1024 && opened.plaintext.every((b, i) => b === kilobyte[i]), 'a 1 KB message opens to its bytes', checked);

  await record('key package', 'make one (sign twice, two X25519 keys)', () => engine.createKeyPackages(newcomer, 1));
  // The timed calls drop the returned states and start again from group50 or member, so the group
  // does not grow from call to call.
  await record('add a device to a group of 50', 'commit + welcome, the adder', () => engine.addMembers(creator, group50, [newcomerPackage.keyPackage]));
  await record('add a device to a group of 50', 'apply the commit, another member', () => engine.processCommit(member, add.commit));
  await record('add a device to a group of 50', 'join from the welcome, the newcomer', () =>
    engine.joinFromWelcome(newcomer, add.welcome, [newcomerPackage.secret]),
  );
  await record('1 KB message in a group of 50', 'encrypt', () => engine.encrypt(group50, kilobyte));
  // Opens the same ciphertext from the same member variable each time, which relies on the engine
  // accepting that state repeatedly.
  await record('1 KB message in a group of 50', 'decrypt', () => engine.decrypt(member, sealed.ciphertext));
  // serializeGroup is synchronous; the async wrapper only fits it to measure, adding the small
  // cost of a promise.
  await record('1 KB message in a group of 50', 'store the state (serialize)', async () => engine.serializeGroup(group50));
  const stored = engine.serializeGroup(group50);
  await record('1 KB message in a group of 50', 'load the state (deserialize)', async () => engine.deserializeGroup(stored));

  // the primitives under it, for the native cipher's prospects
  const seed = seededRandom(9)(32);
  // The same 32 bytes serve as the Ed25519 seed here and the X25519 secret below.
  const publicKey = ed25519.getPublicKey(seed);
  const message = seededRandom(10)(64);
  const signature = ed25519.sign(message, seed);
  const peer = x25519.getPublicKey(seededRandom(11)(32));
  const key = seededRandom(12)(32);
  const nonce = seededRandom(13)(12);
  await record('primitives (noble)', 'Ed25519 sign', async () => ed25519.sign(message, seed));
  await record('primitives (noble)', 'Ed25519 verify', async () => ed25519.verify(signature, message, publicKey));
  await record('primitives (noble)', 'X25519 shared secret', async () => x25519.getSharedSecret(seed, peer));
  // The cipher object is built inside the task because noble refuses a second encrypt on one
  // instance, so its set-up is timed too.
  await record('primitives (noble)', 'ChaCha20-Poly1305 seal 1 KB', async () => chacha20poly1305(key, nonce).encrypt(kilobyte));
  return { results, checked };
}

// The bundle is this file: it runs on load, under Hermes or Node alike.
runMlsBodies().then(
  (run) => {
    const line = JSON.stringify(run);
    if (typeof print === 'function') print(line);
    else console.log(line);
  },
  (error: unknown) => {
    // Anything can be thrown, so a value that is not an Error is turned into a string.
    const reason = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
    if (typeof print === 'function') print(`mls bench failed: ${reason}`);
    else console.error('mls bench failed:', reason);
    // Looked up through globalThis, a missing process is just undefined. Setting exitCode instead
    // of calling exit lets pending output finish.
    const host = (globalThis as { process?: { exitCode?: number } }).process;
    if (host) host.exitCode = 1;
  },
);
