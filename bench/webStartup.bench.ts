// Web start-up: from navigation to the first chat row on screen, for a person already signed in,
// against the floor of a blank Expo Router app built here with the same Expo, router, React Native
// Web and bundler, showing one text. Both are served by the service stand-in's own static files
// from loopback, in one browser, alternating, so the difference is the app's own work.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chooseBrowser } from '../e2e/browser';
import { post, signInPage, signUp } from './browserSupport';
import { median } from './fixtures';
import { ensureWebExport, WEB_DIR } from '../scripts/webExport';
import { createService } from '../server/app';

const RUNS = 30;
const WARM_UP = 2;
const ROOT = path.resolve(__dirname, '..');
const BLANK = path.join(ROOT, '.bench-blank');
const FIRST_ROW = 'bo_start';
const BLANK_TEXT = 'First text';

declare global {
  interface Window {
    __shownAt?: number;
  }
}

/** Notes the moment a text first appears in the page, measured from the navigation's start. */
const watchFor = (text: string) => `(() => {
  const look = () => {
    if (window.__shownAt === undefined && document.body && document.body.textContent.includes(${JSON.stringify(text)})) {
      window.__shownAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** The floor: the smallest Expo Router app, one route with one text, exported for the web. */
function buildBlankApp(): string {
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'blank', private: true, main: 'expo-router/entry' }),
    'app.json': JSON.stringify({
      expo: { name: 'blank', slug: 'blank', scheme: 'blank', web: { bundler: 'metro', output: 'single' }, plugins: [['expo-router', { root: './app' }]] },
    }),
    'babel.config.js': "module.exports = function (api) { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    // the blank app borrows this repository's packages
    'metro.config.js': [
      "const path = require('node:path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      "const root = path.resolve(__dirname, '..');",
      'config.watchFolders = [root];',
      "config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];",
      'module.exports = config;',
      '',
    ].join('\n'),
    'app/index.tsx': `import { Text } from 'react-native';\nexport default function Index() {\n  return <Text>${BLANK_TEXT}</Text>;\n}\n`,
  };
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(BLANK, name)), { recursive: true });
    fs.writeFileSync(path.join(BLANK, name), body);
  }
  const out = path.join(BLANK, 'dist');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], { cwd: BLANK, stdio: 'ignore' });
  return out;
}

/** True once the page's IndexedDB holds the chat list's encrypted entry. */
const storedChats = () =>
  new Promise<boolean>((resolve) => {
    const open = indexedDB.open('mirev-files');
    // opening must not create the database: the app's own store would then never be made in it
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('files')) {
        db.close();
        resolve(false);
        return;
      }
      const keys = db.transaction('files').objectStore('files').getAllKeys();
      keys.onerror = () => resolve(false);
      keys.onsuccess = () => {
        db.close();
        resolve(keys.result.some((key) => String(key).endsWith('__chats.bin')));
      };
    };
  });

interface Load {
  at: number;
  /** the script's arrival, the end of its top-level evaluation (deferred scripts run before
   * DOMContentLoaded), from the navigation's start */
  scriptAt: number;
  evaluatedAt: number;
  /** the text was on screen before the service's list had arrived */
  beforeService: boolean;
}

async function waitForStoredChats(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (await page.evaluate(storedChats)) return;
    await page.waitForTimeout(100);
  }
  throw new Error('the chat list was never stored in the page');
}

async function timeTo(context: BrowserContext, url: string, text: string): Promise<Load> {
  const page = await context.newPage();
  await page.addInitScript(watchFor(text));
  await page.goto(url);
  await page.waitForFunction(() => window.__shownAt !== undefined, undefined, { timeout: 30_000 });
  const load = await page.evaluate(() => {
    const at = window.__shownAt!;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const lists = resources.filter((entry) => entry.name.endsWith('/api/groups'));
    const script = resources.find((entry) => entry.name.includes('/_expo/static/js/'));
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      at,
      scriptAt: script?.responseEnd ?? 0,
      evaluatedAt: nav.domContentLoadedEventStart,
      beforeService: lists.every((entry) => at < entry.responseEnd),
    };
  });
  await page.close();
  return load;
}

async function measure(browser: Browser): Promise<{ blank: Load[]; app: Load[] }> {
  const blankDir = buildBlankApp();
  ensureWebExport();
  const floor = await createService({ db: ':memory:', dev: true, staticDir: blankDir, logger: false });
  const service = await createService({ db: ':memory:', dev: true, staticDir: WEB_DIR, logger: false });
  const floorOrigin = await floor.listen(0, '127.0.0.1');
  const origin = await service.listen(0, '127.0.0.1');
  try {
    const ada = await signUp(origin, 'ada_start');
    const bo = await signUp(origin, 'bo_start');
    const { group } = await post(origin, '/groups', { memberIds: [bo.id], isDirect: true }, ada.token);

    // Ada signs in once through the screens, so the page holds her session and its stored copies
    const appContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await appContext.newPage();
    await signInPage(page, origin, ada.email, () => page.getByText(FIRST_ROW, { exact: true }).first().waitFor());
    await post(origin, `/dev/messages`, { email: bo.email, groupId: String(group?._id), text: 'see you at six' });
    // the list is written half a second after it changes: closing sooner would leave no stored
    // copy, and every timed load would wait for the service instead
    await waitForStoredChats(page);
    await page.close();

    const blankContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const blank: Load[] = [];
    const app: Load[] = [];
    for (let run = 1; run <= RUNS + WARM_UP; run++) {
      const b = await timeTo(blankContext, `${floorOrigin}/`, BLANK_TEXT);
      const a = await timeTo(appContext, `${origin}/chats`, FIRST_ROW);
      if (run > WARM_UP) {
        blank.push(b);
        app.push(a);
      }
    }
    await blankContext.close();
    await appContext.close();
    return { blank, app };
  } finally {
    await service.close();
    await floor.close();
  }
}

export default async function run(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chooseBrowser().path, headless: true, args: CHROMIUM_ARGS });
  try {
    const { blank, app } = await measure(browser);
    const b = median(blank.map((load) => load.at));
    const a = median(app.map((load) => load.at));
    const fromStore = app.filter((load) => load.beforeService).length;
    console.log(`navigation to first text, median of ${RUNS} after ${WARM_UP} warm-up loads`);
    // where the time goes: fetching and compiling the script, its top-level evaluation, the first render
    const phases = (loads: Load[]) =>
      [
        median(loads.map((load) => load.scriptAt)),
        median(loads.map((load) => load.evaluatedAt - load.scriptAt)),
        median(loads.map((load) => load.at - load.evaluatedAt)),
      ]
        .map((ms) => ms.toFixed(1).padStart(6))
        .join(' ');
    console.log(`  phases (script arrived, evaluated, rendered), ms: floor ${phases(blank)}, app ${phases(app)}`);
    console.log(`  floor (blank Expo Router app, one text): ${b.toFixed(1)} ms`);
    console.log(`  app (signed in, first chat row):         ${a.toFixed(1)} ms`);
    console.log(`  ratio app / floor: ${(a / b).toFixed(2)}× (target ≤ 1.5×)`);
    console.log(`  first row drawn before the service's list arrived: ${fromStore} of ${RUNS} loads`);
  } finally {
    await browser.close();
  }
}
