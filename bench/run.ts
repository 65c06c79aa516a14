// Runs every bench/*.bench.ts in name order, or those whose names contain an argument:
//   npm run bench            npm run bench -- cache
import { readdirSync } from 'node:fs';
import Module from 'node:module';
import { join } from 'node:path';

type BenchModule = { default?: () => unknown };

// tsx turns an ES module that TypeScript code requires into CommonJS whose imports are getters,
// and noble's inner loops call imported helpers: V8 then runs them about ten times slower than
// the package itself runs. These are loaded as the ES modules they are and handed to `require`.
const NATIVE_ESM = ['@noble/ciphers/chacha.js', '@noble/ciphers/utils.js'];

async function preloadNativeEsm(): Promise<void> {
  for (const specifier of NATIVE_ESM) {
    const filename = require.resolve(specifier);
    const namespace = (await import(specifier)) as object;
    const cached = new Module(filename);
    cached.filename = filename;
    cached.loaded = true;
    cached.exports = namespace;
    require.cache[filename] = cached;
  }
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => wanted.length === 0 || wanted.some((word) => file.includes(word)))
    .sort();
  if (files.length === 0) throw new Error(`no benchmark matches ${wanted.join(' ')}`);
  await preloadNativeEsm();
  for (const file of files) {
    console.log(`\n# ${file}\n`);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const bench = require(join(__dirname, file)) as BenchModule;
    if (typeof bench.default !== 'function') throw new Error(`${file} has no default export`);
    await bench.default();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
