// The end-to-end engine on the phone's engine and on V8: making a key package, adding a device to
// a group of 50 devices (the adder, a member applying it, the newcomer joining), and a 1 KB
// message each way. One bundle runs under the Hermes VM and under Node; the Node run is the
// floor the Hermes figures are set against, and Node's native primitives the floor for noble's.
// This Hermes (0.12) is older than the app's own, so its figures are indicative; none gates a test.
import { createCipheriv, diffieHellman, generateKeyPairSync, randomBytes, sign, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { median } from './fixtures';
import type { MlsResult, MlsRun } from './hermes/mlsBodies';
import { hermesBinary, hermesBundle, hermesVersion, runForJson } from './hermes/runner';

const RUN_TIMEOUT_MS = 900_000;

const bundle = () =>
  hermesBundle(join(__dirname, 'hermes', 'mlsBodies.ts'), {
    esbuild: {
      conditions: ['import', 'default'],
      // the MLS library writes its epochs and lifetimes as BigInt literals, which this Hermes reads;
      // it has generators but no async arrow functions, so async code becomes generators
      supported: { bigint: true, 'async-await': false, 'async-generator': false },
    },
    // this Hermes gives a `const` in a loop one binding for all turns, which sends the library's
    // encoders' closures round in circles: Babel gives each turn its own
    babelPlugins: ['@babel/plugin-transform-block-scoping'],
  });

const run = (command: string, args: string[]): MlsRun => runForJson<MlsRun>(command, args, { timeoutMs: RUN_TIMEOUT_MS, maxBuffer: 1 << 22 });

/** Node's own primitives, the floor for noble's rows, timed the way the bundle times its own. */
function nativeFloors(): Record<string, number> {
  const time = (task: () => unknown) => {
    for (let i = 0; i < 50; i++) task();
    const samples: number[] = [];
    for (let s = 0; s < 15; s++) {
      const start = performance.now();
      for (let i = 0; i < 200; i++) task();
      samples.push((performance.now() - start) / 200);
    }
    return median(samples);
  };
  const edKeys = generateKeyPairSync('ed25519');
  const message = randomBytes(64);
  const signature = sign(null, message, edKeys.privateKey);
  const { privateKey } = generateKeyPairSync('x25519');
  const peer = generateKeyPairSync('x25519').publicKey;
  const key = randomBytes(32);
  const nonce = randomBytes(12);
  const kilobyte = randomBytes(1024);
  return {
    'Ed25519 sign': time(() => sign(null, message, edKeys.privateKey)),
    'Ed25519 verify': time(() => verify(null, message, edKeys.publicKey, signature)),
    'X25519 shared secret': time(() => diffieHellman({ privateKey, publicKey: peer })),
    'ChaCha20-Poly1305 seal 1 KB': time(() => {
      const cipher = createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 });
      cipher.update(kilobyte);
      cipher.final();
      return cipher.getAuthTag();
    }),
  };
}

const ms = (value: number) => `${value.toFixed(3)} ms`.padStart(13);

export default function runMls(): void {
  const dir = mkdtempSync(join(tmpdir(), 'mirev-mls-'));
  try {
    const script = join(dir, 'mls.js');
    writeFileSync(script, bundle());
    const onV8 = run(process.execPath, [script]);
    const hermes = hermesBinary();
    let onHermes: MlsRun | null = null;
    let version = '?';
    if (hermes) {
      version = hermesVersion(hermes);
      // -O: release builds compile their bytecode optimised, so measure it that way
      onHermes = run(hermes, ['-O', '-w', script]);
    } else {
      console.log('hermes-engine-cli has no VM for this platform: V8 only');
    }
    const floors = nativeFloors();
    console.log(`Hermes ${version} (-O) and V8 (node ${process.version}), the same bundle; median per call (timed calls)\n`);
    console.log(`checked first: ${onV8.checked.join('; ')}\n`);
    let group = '';
    onV8.results.forEach((v: MlsResult, i) => {
      const h = onHermes?.results[i];
      if (h && (h.name !== v.name || h.group !== v.group)) throw new Error('the two runs measured different things');
      if (v.group !== group) {
        group = v.group;
        console.log(`  ${group.padEnd(44)}${'Hermes'.padStart(20)}${'V8'.padStart(20)}${'H ÷ V8'.padStart(9)}`);
      }
      const hermesCell = h ? `${ms(h.ms)} (${String(h.reps).padStart(4)})` : 'n/a'.padStart(20);
      const floor = floors[v.name];
      const floorNote = floor ? `   V8 ÷ native ${(v.ms / floor).toFixed(1)}× (native ${floor.toFixed(4)} ms)` : '';
      const ratio = h ? `${(h.ms / v.ms).toFixed(1)}×`.padStart(9) : '';
      console.log(`    ${v.name.padEnd(42)}${hermesCell}${`${ms(v.ms)} (${String(v.reps).padStart(4)})`}${ratio}${floorNote}`);
    });
    console.log(
      '\n  the native rows are Node\'s OpenSSL; on the phone react-native-quick-crypto offers the same\n' +
        '  primitives natively, a possible later swap behind the provider; noble stays the default',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
