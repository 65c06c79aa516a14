// What the app's bundles weigh against the blank Expo Router app built here with the same
// versions (./blankApp.ts). Android: the one Hermes bytecode file the phone loads at start (the
// export for Android makes no separate chunks, so it is all of it). Web: what the first screen
// loads, counted from the scripts a browser really fetched, for someone signed out (the sign-in
// screen) and for someone signed in (the chat list), beside the whole export's scripts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chooseBrowser } from '../e2e/browser';
import { BLANK_TEXT, buildBlankApp } from './blankApp';
import { signInPage, signUp } from './browserSupport';
import { ensureWebExport, WEB_DIR } from '../scripts/webExport';
import { createService } from '../server/app';

const ROOT = path.resolve(__dirname, '..');
const ANDROID_DIR = path.join(ROOT, 'dist-bench-android');
const GOAL = 1.3;

function filesUnder(dir: string, ext: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const p = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(p, ext) : entry.name.endsWith(ext) ? [p] : [];
  });
}

const bytes = (files: string[]) => files.reduce((sum, file) => sum + fs.statSync(file).size, 0);
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}× (goal ≤ ${GOAL}×: ${a / b <= GOAL ? 'met' : 'NOT met'})`;

function exportAndroid(): string {
  fs.rmSync(ANDROID_DIR, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', ANDROID_DIR], { cwd: ROOT, stdio: 'ignore' });
  return ANDROID_DIR;
}

/** The scripts a page fetched until `shown` resolved, as bytes on the wire and unpacked. */
async function scriptsLoaded(page: Page, url: string, shown: () => Promise<unknown>): Promise<{ count: number; wire: number; unpacked: number }> {
  await page.goto(url);
  await shown();
  // what the first screen asks for while it settles
  await page.waitForTimeout(1_000);
  return page.evaluate(() => {
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) => entry.name.includes('/_expo/static/js/'));
    return {
      count: scripts.length,
      wire: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      unpacked: scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
    };
  });
}

async function firstScreens(browser: Browser, blankDir: string) {
  const floor = await createService({ db: ':memory:', dev: true, staticDir: blankDir, logger: false });
  const service = await createService({ db: ':memory:', dev: true, staticDir: WEB_DIR, logger: false });
  const floorOrigin = await floor.listen(0, '127.0.0.1');
  const origin = await service.listen(0, '127.0.0.1');
  try {
    const fresh = async () => (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    const blankPage = await fresh();
    const blank = await scriptsLoaded(blankPage, `${floorOrigin}/`, () => blankPage.getByText(BLANK_TEXT).waitFor());
    const signedOutPage = await fresh();
    const signedOut = await scriptsLoaded(signedOutPage, `${origin}/`, () => signedOutPage.getByRole('button', { name: 'Send code' }).waitFor());

    const ada = await signUp(origin, 'ada_bundle');
    const signing = await fresh();
    await signInPage(signing, origin, ada.email, () => signing.getByRole('tab', { name: /Chats/ }).waitFor());
    // a new page of the same context: the credentials kept, the chat list as the first screen
    const signedInPage = await signing.context().newPage();
    const signedIn = await scriptsLoaded(signedInPage, `${origin}/chats`, () => signedInPage.getByRole('tab', { name: /Chats/ }).waitFor());
    return { blank, signedOut, signedIn };
  } finally {
    await service.close();
    await floor.close();
  }
}

export default async function run(): Promise<void> {
  const blankAndroid = bytes(filesUnder(buildBlankApp('android'), '.hbc'));
  const appAndroid = bytes(filesUnder(exportAndroid(), '.hbc'));
  console.log('Android (the Hermes bytecode the phone loads at start; the export makes one file)');
  console.log(`  floor (blank Expo Router app): ${mb(blankAndroid)}`);
  console.log(`  app: ${mb(appAndroid)}`);
  console.log(`  ratio app / floor: ${ratio(appAndroid, blankAndroid)}\n`);

  ensureWebExport();
  const blankDir = buildBlankApp('web');
  const blankWeb = bytes(filesUnder(path.join(blankDir, '_expo'), '.js'));
  const appWeb = bytes(filesUnder(path.join(WEB_DIR, '_expo'), '.js'));
  const browser = await chromium.launch({ executablePath: chooseBrowser().path, headless: true, args: CHROMIUM_ARGS });
  try {
    const { blank, signedOut, signedIn } = await firstScreens(browser, blankDir);
    console.log('web: the scripts the first screen fetched, unpacked (on the wire, compressed)');
    console.log(`  floor (blank Expo Router app, one text): ${mb(blank.unpacked)} in ${blank.count} (${mb(blank.wire)})`);
    for (const [name, load] of [['signed out, the sign-in screen', signedOut], ['signed in, the chat list', signedIn]] as const) {
      console.log(`  app, ${name}: ${mb(load.unpacked)} in ${load.count} (${mb(load.wire)})`);
      console.log(`    ratio app / floor: ${ratio(load.unpacked, blank.unpacked)}; on the wire ${(load.wire / blank.wire).toFixed(2)}×`);
    }
    console.log(`  the whole export's scripts: app ${mb(appWeb)}, floor ${mb(blankWeb)}, ${(appWeb / blankWeb).toFixed(2)}× (loaded where first used)`);
  } finally {
    await browser.close();
  }
}
