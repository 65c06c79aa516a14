/*
 * Logs the chosen Chromium, then ensures the web export before the tests run.
 */
import { ensureWebExport } from '../scripts/webExport';
import { chooseBrowser } from './browser';

export default function globalSetup(): void {
  const browser = chooseBrowser();
  console.info(`[e2e] chromium from ${browser.source}: ${browser.path}`);
  ensureWebExport();
}
