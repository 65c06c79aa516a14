import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** The system's chromium: from MIREV_CHROMIUM, else the first one on PATH. Tests never download a browser. */
export function chromiumPath(): string {
  const configured = process.env.MIREV_CHROMIUM;
  if (configured && fs.existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No chromium found: install it (apt-get install chromium) or set MIREV_CHROMIUM');
}
