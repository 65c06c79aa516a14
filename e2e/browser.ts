import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** How every test, benchmark and script starts it: no calls home, a fake camera and microphone. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

export type BrowserChoice = { path: string; source: 'MIREV_CHROMIUM' | 'PATH' | '@sparticuz/chromium' };

let chosen: BrowserChoice | null = null;

function onPath(): string | null {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  return null;
}

/**
 * The package keeps its browser compressed and unpacks it on first use, which is asynchronous;
 * Playwright reads its config synchronously, so a child process does the unpacking.
 */
function fromPackage(): string | null {
  try {
    const script = "import('@sparticuz/chromium').then(async (m) => process.stdout.write(await m.default.executablePath()))";
    const found = execFileSync(process.execPath, ['-e', script], { encoding: 'utf8', cwd: __dirname }).trim();
    return found && fs.existsSync(found) ? found : null;
  } catch {
    return null;
  }
}

/** MIREV_CHROMIUM, else a chromium on PATH, else the one inside @sparticuz/chromium. Tests never download a browser. */
export function chooseBrowser(): BrowserChoice {
  if (chosen) return chosen;
  const configured = process.env.MIREV_CHROMIUM;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`MIREV_CHROMIUM points at ${configured}, which does not exist`);
    chosen = { path: configured, source: 'MIREV_CHROMIUM' };
    return chosen;
  }
  const system = onPath();
  if (system) {
    chosen = { path: system, source: 'PATH' };
    return chosen;
  }
  const packaged = fromPackage();
  if (packaged) {
    chosen = { path: packaged, source: '@sparticuz/chromium' };
    return chosen;
  }
  throw new Error('No chromium found: run npm install (it brings @sparticuz/chromium), or set MIREV_CHROMIUM');
}

export function chromiumPath(): string {
  return chooseBrowser().path;
}
