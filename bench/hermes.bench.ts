// The codec, the list updates and splitLinks under the Hermes VM beside V8, the one the app never
// runs on. The bodies are bundled once into a plain script and the same file runs under both.
// This Hermes (0.12) is older than the app's own, so its figures are indicative; none gates a test.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BodyResult } from './hermes/bodies';
import { hermesBinary, hermesBundle, hermesVersion, runForJson } from './hermes/runner';

const RUN_TIMEOUT_MS = 300_000;

const run = (command: string, args: string[]): BodyResult[] =>
  runForJson<{ results: BodyResult[] }>(command, args, { timeoutMs: RUN_TIMEOUT_MS, maxBuffer: 1 << 20 }).results;

const ms = (value: number) => `${value.toFixed(3)} ms`.padStart(12);

export default function runHermes(): void {
  const hermes = hermesBinary();
  if (!hermes) {
    console.log('hermes-engine-cli has no VM for this platform; skipped');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'mirev-hermes-'));
  try {
    const script = join(dir, 'bodies.js');
    writeFileSync(script, hermesBundle(join(__dirname, 'hermes', 'bodies.ts')));
    const version = hermesVersion(hermes);
    // -O: release builds compile their bytecode optimised, so measure it that way
    const onHermes = run(hermes, ['-O', '-w', script]);
    const onV8 = run(process.execPath, [script]);
    console.log(`Hermes ${version} (-O) and V8 (node ${process.version}), the same bundle; median per call\n`);
    let group = '';
    onHermes.forEach((h, i) => {
      const v = onV8[i];
      if (!v || v.name !== h.name || v.group !== h.group) throw new Error('the two runs measured different things');
      if (h.group !== group) {
        group = h.group;
        console.log(`  ${group.padEnd(40)}${'Hermes'.padStart(12)}${'V8'.padStart(12)}${'H ÷ V8'.padStart(9)}`);
      }
      console.log(`    ${h.name.padEnd(38)}${ms(h.ms)}${ms(v.ms)}${`${(h.ms / v.ms).toFixed(1)}×`.padStart(9)}`);
    });
    const at200 = (name: string) => onHermes.find((r) => r.group.includes('200 KB') && r.name.trim().startsWith(name));
    const target = at200('write + read without');
    const floor = at200('the same, codec before');
    if (target) {
      console.log(`\ntarget: 200 KB write + read without the cipher on Hermes ${target.ms.toFixed(1)} ms (aim ≤ 15 ms; not gated)`);
    }
    if (target && floor) {
      console.log(`        the codec before the change ${floor.ms.toFixed(1)} ms in this run: after ÷ before ${(target.ms / floor.ms).toFixed(2)}`);
    }
    // This VM has neither TextEncoder nor TextDecoder, so its rows time the codec's own fallback.
    console.log(
      '        on the phone, hex and UTF-8 are the native package\'s when the build has it, else the\n' +
        '        engine\'s TextEncoder/TextDecoder with only the "hex loops" row left in JavaScript',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
