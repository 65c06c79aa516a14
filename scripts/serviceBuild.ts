// `npm run build:service`: the service compiled to plain JavaScript in dist-server/, so that it
// starts and runs under node alone rather than compiling its TypeScript on every start (which
// cost the running process a compiler's worth of memory). Skipped while the build is newer than
// every source it is made from; `npm start` and `npm run service` run it first.
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';

const root = path.resolve(__dirname, '..');
export const SERVICE_DIR = path.join(root, 'dist-server');
/** The entries, bundled with the service's own code; packages stay in node_modules. */
const ENTRIES = { main: 'server/main.ts', start: 'scripts/start.ts' };
const INPUTS = ['server', 'contract', 'scripts', 'package.json', 'package-lock.json', 'tsconfig.json'];
const STAMP = path.join(SERVICE_DIR, '.built');

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, name)));
  return newest;
}

export function serviceBuildIsStale(): boolean {
  if (!fs.existsSync(STAMP)) return true;
  const built = fs.statSync(STAMP).mtimeMs;
  return INPUTS.some((input) => newestMtime(path.join(root, input)) > built);
}

/**
 * `npm start`'s entry takes the service from main.js beside it rather than a copy of its own:
 * a copy would take its bundle for the service's own entry and start the service twice.
 */
const mainBeside: Plugin = {
  name: 'main-beside',
  setup(on) {
    on.onResolve({ filter: /\/server\/main$/ }, (args) => (args.importer.endsWith(path.join('scripts', 'start.ts')) ? { path: './main.js', external: true } : undefined));
  },
};

/**
 * Built beside the old build and swapped in whole, so that a process still starting from the
 * old one, or another build at the same moment (test workers), never meets half a folder.
 */
export async function buildService(): Promise<void> {
  const fresh = `${SERVICE_DIR}.${process.pid}.${Date.now()}`;
  await build({
    absWorkingDir: root,
    entryPoints: ENTRIES,
    outdir: fresh,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node.split('.')[0]}`,
    packages: 'external',
    // stack traces name the TypeScript lines
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [mainBeside],
  });
  fs.writeFileSync(path.join(fresh, path.basename(STAMP)), `${new Date().toISOString()}\n`);
  const old = `${fresh}.old`;
  if (fs.existsSync(SERVICE_DIR)) fs.renameSync(SERVICE_DIR, old);
  try {
    fs.renameSync(fresh, SERVICE_DIR);
  } catch (error) {
    // another build swapped its own in first: as good as this one
    if (!fs.existsSync(SERVICE_DIR)) throw error;
    fs.rmSync(fresh, { recursive: true, force: true });
  }
  fs.rmSync(old, { recursive: true, force: true });
}

if (require.main === module && serviceBuildIsStale()) {
  const started = performance.now();
  buildService().then(
    () => console.log(`[build] the service compiled into ${path.relative(root, SERVICE_DIR)}/ in ${Math.round(performance.now() - started)} ms`),
    (error: unknown) => {
      console.error('[build] compiling the service failed:', error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    },
  );
}
