// The encrypted cache's whole write path (JSON text, UTF-8, random nonce, XChaCha20-Poly1305,
// hex text) and read path, against two pipelines measured in the same run:
// - native: Node's JSON, Buffer's UTF-8 and hex, and the built-in chacha20-poly1305, the floor;
// - libsodium (JS): the same pipeline as ours with libsodium-wrappers' cipher in its pure
//   JavaScript build, what runs where WebAssembly is missing.
import { createCipheriv, createDecipheriv, getRandomValues, randomBytes } from 'node:crypto';
import { dirname } from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { bytesToHex as nobleBytesToHex, hexToBytes as nobleHexToBytes } from '@noble/ciphers/utils.js';

import {
  bytesToHex,
  decodeEntry,
  encodeEntry,
  hexToBytes,
  openBytes,
  sealBytes,
  utf8Decode,
  utf8Encode,
} from '../src/lib/cacheCodec';

import { makeEntry, median } from './fixtures';

type Sodium = typeof import('libsodium-wrappers');

/**
 * Both directions go through text, and read must give back a value deeply equal to the one write
 * was given; checkPipelines enforces this for each size before anything is timed.
 */
interface Pipeline {
  name: string;
  write(value: unknown): string;
  read(text: string): unknown;
}

/**
 * Small entries are timed in batches because a single call is short next to the timer's overhead.
 * At 5 KB each task runs (5 + 60) × 20 = 1,300 times, at 500 KB (5 + 21) × 1 = 26 times.
 */
const SIZES = [
  { label: '5 KB', bytes: 5_000, samples: 60, batch: 20 },
  { label: '50 KB', bytes: 50_000, samples: 40, batch: 4 },
  { label: '500 KB', bytes: 500_000, samples: 21, batch: 1 },
];
const WARM_UP_ROUNDS = 5;
/**
 * The limit holds for writing and reading separately: both must stay at or below 2.5 times the
 * native figure.
 */
const TARGET_RATIO = 2.5;

// ---------------------------------------------------------------------------------------------
// Pipelines.

const key = new Uint8Array(randomBytes(32));
/**
 * All pipelines share one key, so each write draws a fresh nonce; reusing one under the same key
 * would break the cipher's guarantees. Drawing it inside write also puts its cost into the
 * measured time.
 */
const nonce24 = () => getRandomValues(new Uint8Array(24));

const ours: Pipeline = {
  name: 'ours (noble + own hex/UTF-8)',
  write: (value) => encodeEntry(key, value, nonce24()),
  read: (text) => decodeEntry(key, text),
};

const native: Pipeline = {
  name: 'native (Node chacha20-poly1305)',
  write(value) {
    // This cipher takes a 12-byte nonce, not 24, so native text has its own layout (nonce,
    // ciphertext, 16-byte tag) and the other pipelines can't read it.
    const nonce = randomBytes(12);
    const cipher = createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 });
    const body = cipher.update(JSON.stringify(value), 'utf8');
    // The tag exists only after final(). A stream cipher holds nothing back, so final() returns no
    // bytes and its result can be dropped.
    cipher.final();
    return Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('hex');
  },
  read(text) {
    const sealed = Buffer.from(text, 'hex');
    const decipher = createDecipheriv('chacha20-poly1305', key, sealed.subarray(0, 12), {
      authTagLength: 16,
    });
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const plain = decipher.update(sealed.subarray(12, sealed.length - 16));
    // final() throws when the tag doesn't match, so it has to run before the plaintext is parsed.
    decipher.final();
    return JSON.parse(plain.toString('utf8'));
  },
};

// What the cache started from: noble's own hex helpers and a plain TextEncoder/TextDecoder.
const plainNoble: Pipeline = {
  name: 'noble with its own hex',
  write(value) {
    const nonce = nonce24();
    const body = xchacha20poly1305(key, nonce).encrypt(new TextEncoder().encode(JSON.stringify(value)));
    // The cipher's output already ends with its 16-byte tag, so only the nonce needs extra room.
    // For 100 bytes of JSON, body is 116 bytes, sealed 140, and the hex text 280 characters.
    const sealed = new Uint8Array(24 + body.length);
    sealed.set(nonce);
    sealed.set(body, 24);
    return nobleBytesToHex(sealed);
  },
  read(text) {
    const sealed = nobleHexToBytes(text);
    const plain = xchacha20poly1305(key, sealed.subarray(0, 24)).decrypt(sealed.subarray(24));
    return JSON.parse(new TextDecoder().decode(plain));
  },
};

/**
 * UTF-8 and hex go through the same helpers as the cache's own codec, which leaves the cipher as
 * the main difference between the two figures.
 */
function sodiumPipeline(sodium: Sodium): Pipeline {
  return {
    name: 'libsodium pure JS (same pipeline)',
    write(value) {
      const nonce = nonce24();
      // The two nulls are the additional data, which is absent, and the secret nonce, which this
      // construction doesn't use.
      const body = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
        utf8Encode(JSON.stringify(value)),
        null,
        null,
        nonce,
        key,
      );
      const sealed = new Uint8Array(24 + body.length);
      sealed.set(nonce);
      sealed.set(body, 24);
      return bytesToHex(sealed);
    },
    read(text) {
      const sealed = hexToBytes(text);
      // Text that doesn't decode as hex gives undefined rather than an exception, as does
      // plaintext that isn't valid UTF-8 below.
      if (!sealed) return undefined;
      const plain = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
        null,
        sealed.subarray(24),
        null,
        sealed.subarray(0, 24),
        key,
      );
      const json = utf8Decode(plain);
      return json === null ? undefined : JSON.parse(json);
    },
  };
}

/**
 * libsodium-wrappers falls back to its JavaScript build when instantiating WebAssembly fails, so
 * it is loaded afresh with `WebAssembly` hidden. The failed attempt leaves one stray rejection
 * (a ReferenceError naming WebAssembly), which is swallowed while loading. Any copy loaded
 * earlier is put back afterwards so other benchmarks keep theirs.
 */
async function loadSodiumWithoutWasm(): Promise<Sodium> {
  const wrappers = require.resolve('libsodium-wrappers');
  // Resolved from the wrapper's own directory, so the copy dropped from the require cache is the
  // one the wrapper will load, even if another is installed elsewhere.
  const core = require.resolve('libsodium', { paths: [dirname(wrappers)] });
  const earlier = [wrappers, core].map((id) => [id, require.cache[id]] as const);
  for (const [id] of earlier) delete require.cache[id];
  const strayRejection = (reason: unknown) => {
    // Any other rejection is thrown again, so the handler hides nothing but the expected one.
    if (!(reason instanceof ReferenceError && /WebAssembly/.test(reason.message))) throw reason;
  };
  const global = globalThis as { WebAssembly?: unknown };
  const wasm = global.WebAssembly;
  process.on('unhandledRejection', strayRejection);
  // This has to happen before the require below, because the module tries WebAssembly as it loads.
  delete global.WebAssembly;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sodium = require('libsodium-wrappers') as Sodium;
    await sodium.ready;
    // Unhandled rejections are reported after the pending promise callbacks have run; waiting one
    // turn of the event loop lets the stray one arrive while the handler is still attached.
    await new Promise((resolve) => setImmediate(resolve));
    // The JavaScript build replaces the module's fields, dropping its fallback hook.
    const module = (sodium as unknown as { libsodium: Record<string, unknown> }).libsodium;
    if ('useBackupModule' in module) throw new Error('libsodium loaded its WebAssembly build');
    return sodium;
  } finally {
    global.WebAssembly = wasm;
    process.off('unhandledRejection', strayRejection);
    // A module that wasn't loaded before is removed again, so a later require starts afresh with
    // WebAssembly back in place.
    for (const [id, entry] of earlier) {
      if (entry) require.cache[id] = entry;
      else delete require.cache[id];
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Measuring.

/** Median milliseconds per call of each task; tasks take turns so drift hits all alike. */
function measure(tasks: (() => unknown)[], samples: number, batch: number): number[] {
  const times = tasks.map(() => [] as number[]);
  // Using every result keeps the engine from discarding the calls as dead code. The sum only
  // grows, so the log after the loop doesn't print, but it keeps the value in use.
  let sink = 0;
  for (let round = 0; round < WARM_UP_ROUNDS + samples; round++) {
    tasks.forEach((task, t) => {
      const start = performance.now();
      for (let i = 0; i < batch; i++) sink += task() ? 1 : 0;
      const elapsed = (performance.now() - start) / batch;
      if (round >= WARM_UP_ROUNDS) times[t].push(elapsed);
    });
  }
  if (sink < 0) console.log(sink);
  return times.map(median);
}

const ms = (value: number) => `${value.toFixed(3)} ms`.padStart(11);
const ratio = (value: number) => `${value.toFixed(2)}×`.padStart(7);

/**
 * Relies on the order set in run: ours first, libsodium fourth.
 */
function checkPipelines(pipelines: Pipeline[], value: unknown): void {
  for (const p of pipelines) {
    if (!isDeepStrictEqual(p.read(p.write(value)), value)) throw new Error(`${p.name} round trip`);
  }
  // Ours and libsodium's write the same format, so each reads the other's files.
  const [own, , , sodium] = pipelines;
  if (!isDeepStrictEqual(own.read(sodium.write(value)), value)) throw new Error('libsodium → ours');
  if (!isDeepStrictEqual(sodium.read(own.write(value)), value)) throw new Error('ours → libsodium');
}

/**
 * Every stage gets its input prepared beforehand, so each is timed alone. The first five tasks
 * make up the write path and the last four the read path, in the order of names.
 */
function stages(value: unknown, samples: number, batch: number): void {
  const json = JSON.stringify(value);
  const plain = utf8Encode(json);
  const nonce = nonce24();
  const sealed = sealBytes(key, nonce, plain);
  const text = bytesToHex(sealed);
  const names = [
    'write: JSON.stringify',
    'write: UTF-8 encode',
    'write: nonce',
    'write: XChaCha20-Poly1305 seal',
    'write: hex encode',
    'read:  hex decode',
    'read:  XChaCha20-Poly1305 open',
    'read:  UTF-8 decode',
    'read:  JSON.parse',
  ];
  const times = measure(
    [
      () => JSON.stringify(value),
      () => utf8Encode(json),
      () => nonce24(),
      () => sealBytes(key, nonce, plain),
      () => bytesToHex(sealed),
      () => hexToBytes(text),
      () => openBytes(key, hexToBytes(text)!),
      () => utf8Decode(plain),
      () => JSON.parse(json),
    ],
    samples,
    batch,
  );
  // Opening decrypts in place, so its figure includes a fresh hex decode; take that back out.
  times[6] -= times[5];
  const write = times.slice(0, 5).reduce((a, b) => a + b, 0);
  const read = times.slice(5).reduce((a, b) => a + b, 0);
  names.forEach((name, i) => {
    // Shares are of the summed stages of that path, not of the pipeline's own time: 0.2 ms out of
    // write stages totalling 1.0 ms shows as 20%.
    const share = (100 * times[i]) / (i < 5 ? write : read);
    console.log(`    ${name.padEnd(32)}${ms(times[i])}  ${share.toFixed(0).padStart(3)}%`);
  });
}

export default async function run(): Promise<void> {
  const sodium = await loadSodiumWithoutWasm();
  // Positions matter: index 0 is ours, index 1 the native floor that ratios divide by, and the
  // last one libsodium.
  const pipelines = [ours, native, plainNoble, sodiumPipeline(sodium)];
  console.log(`node ${process.version}; libsodium ${sodium.sodium_version_string()} through libsodium-wrappers, JavaScript build`);
  console.log('median per call; ratio = pipeline ÷ native\n');

  const verdicts: string[] = [];
  SIZES.forEach((size, s) => {
    const value = makeEntry(size.bytes, s + 1);
    const sample = ours.write(value);
    checkPipelines(pipelines, value);
    const jsonBytes = utf8Encode(JSON.stringify(value)).length;
    console.log(`## ${size.label}: ${jsonBytes} bytes of JSON, ${(value.messages as unknown[]).length} messages, file ${sample.length} chars`);
    // Each pipeline reads text it wrote itself, prepared here so that the read timings contain no
    // writing.
    const texts = pipelines.map((p) => p.write(value));
    const writes = measure(pipelines.map((p) => () => p.write(value)), size.samples, size.batch);
    const reads = measure(pipelines.map((p, i) => () => p.read(texts[i])), size.samples, size.batch);
    const [nativeWrite, nativeRead] = [writes[1], reads[1]];
    console.log(`  ${'pipeline'.padEnd(36)}${'write'.padStart(11)}${'ratio'.padStart(7)}  ${'read'.padStart(11)}${'ratio'.padStart(7)}`);
    pipelines.forEach((p, i) => {
      console.log(`  ${p.name.padEnd(36)}${ms(writes[i])}${ratio(writes[i] / nativeWrite)}  ${ms(reads[i])}${ratio(reads[i] / nativeRead)}`);
    });
    const sodiumAt = pipelines.length - 1;
    // The 5 KB size is printed but gets no verdict.
    if (size.bytes >= 50_000) {
      // With native at 1.0 ms both ways, 2.4 ms to write and 2.6 ms to read is not within, since
      // one direction over the limit is enough.
      const within = writes[0] / nativeWrite <= TARGET_RATIO && reads[0] / nativeRead <= TARGET_RATIO;
      const faster = writes[0] < writes[sodiumAt] && reads[0] < reads[sodiumAt];
      verdicts.push(
        `${size.label}: ${within ? 'within' : 'NOT within'} ${TARGET_RATIO}× of native, ` +
          `${faster ? 'faster' : 'NOT faster'} than libsodium pure JS`,
      );
    }
    console.log('  where our time goes:');
    stages(value, size.samples, size.batch);
    console.log('');
  });
  console.log(`target: ${verdicts.join('; ')}`);
}
