import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const root = path.resolve(__dirname, '..');
// MIREV_WEB_DIR lets several test runs in one checkout build their own export side by side.
export const WEB_DIR = path.resolve(root, process.env.MIREV_WEB_DIR ?? 'dist');
const INPUTS = ['src', 'contract', 'routes', 'assets', 'public', 'index.ts', 'app.json', 'app.config.ts', 'package.json', 'package-lock.json', 'babel.config.js', 'metro.config.js'];

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, name)));
  return newest;
}

const TEXT_FILE = /\.(js|css|html|json|svg|map|txt)$/;
// Below this, the encoding's own overhead eats most of what it saves.
const MIN_COMPRESSED_SIZE = 1024;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const p = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(p) : entry.isFile() ? [p] : [];
  });
}

/**
 * Writes brotli and gzip copies beside each text file of the export, for the service to send as
 * they are. A copy older than its file is written again and one whose file is gone is removed, so
 * that a copy never answers for content other than its file's.
 */
export function precompressWebExport(dir: string = WEB_DIR): void {
  const variants = [
    { ext: '.br', compress: (data: Buffer) => zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }) },
    { ext: '.gz', compress: (data: Buffer) => zlib.gzipSync(data, { level: 9 }) },
  ];
  const files = filesUnder(dir);
  for (const file of files) {
    const variant = variants.find((v) => file.endsWith(v.ext));
    if (variant) {
      const source = file.slice(0, -variant.ext.length);
      if (!fs.existsSync(source) || fs.statSync(source).size < MIN_COMPRESSED_SIZE) fs.rmSync(file);
      continue;
    }
    if (!TEXT_FILE.test(file)) continue;
    const stat = fs.statSync(file);
    if (stat.size < MIN_COMPRESSED_SIZE) continue;
    let data: Buffer | undefined;
    for (const { ext, compress } of variants) {
      const target = file + ext;
      if ((fs.statSync(target, { throwIfNoEntry: false })?.mtimeMs ?? -1) >= stat.mtimeMs) continue;
      data ??= fs.readFileSync(file);
      const compressed = compress(data);
      // Written whole and then moved into place, so a running service never sends half a file.
      fs.writeFileSync(`${target}.tmp`, compressed);
      fs.renameSync(`${target}.tmp`, target);
    }
  }
}

/** Builds the web export unless one newer than every source file is already there. */
export function ensureWebExport(): void {
  const marker = path.join(WEB_DIR, 'index.html');
  const built = fs.existsSync(marker) ? fs.statSync(marker).mtimeMs : 0;
  const sources = Math.max(...INPUTS.map((p) => newestMtime(path.join(root, p))));
  if (built > sources) return precompressWebExport();
  console.info('[web] building the web export into dist/ …');
  // Built without a service origin: the page then talks to whatever origin serves it.
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_SERVICE_ORIGIN;
  buildWebExport(env);
}

/** The web export into `WEB_DIR` with the compressed copies the service sends, whatever is there. */
export function buildWebExport(env: NodeJS.ProcessEnv = process.env): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR], { cwd: root, stdio: 'inherit', env });
  precompressWebExport();
}
