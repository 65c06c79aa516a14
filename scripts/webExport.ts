import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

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

/** Builds the web export unless one newer than every source file is already there. */
export function ensureWebExport(): void {
  const marker = path.join(WEB_DIR, 'index.html');
  const built = fs.existsSync(marker) ? fs.statSync(marker).mtimeMs : 0;
  const sources = Math.max(...INPUTS.map((p) => newestMtime(path.join(root, p))));
  if (built > sources) return;
  console.info('[web] building the web export into dist/ …');
  // Built without a service origin: the page then talks to whatever origin serves it.
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_SERVICE_ORIGIN;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR], { cwd: root, stdio: 'inherit', env });
}
