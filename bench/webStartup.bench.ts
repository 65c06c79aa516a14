// Web start-up: from navigation to the first chat row on screen, for a person already signed in
// with 200 chats, against the floor of a blank Expo Router app built here with the same Expo,
// router, React Native Web and bundler, showing one text. Both are served by the service
// stand-in's own static files from loopback, in one browser, alternating, so the difference is
// the app's own work. Cold: every load in a new browser context, with an empty cache and nothing
// stored but the session's credentials; warm: the same context again, its copies kept.
import { randomUUID } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chooseBrowser } from '../e2e/browser';
import { BLANK_TEXT, buildBlankApp } from './blankApp';
import { post, signInPage, signUp } from './browserSupport';
import { median } from './fixtures';
import { ensureWebExport, WEB_DIR } from '../scripts/webExport';
import { createService, type Service } from '../server/app';

const RUNS = Number(process.env.MIREV_BENCH_WEB_RUNS ?? 30);
const CHATS = 200;
const WARM_UP = 2;
const FIRST_ROW = 'bo_start';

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

const SECURE = 'mirev-secure:';

/**
 * A new context that has never loaded anything: nothing cached, nothing stored but the
 * credentials the app keeps for a signed-in person, from a session of its own each time.
 */
async function coldContext(browser: Browser, service: Service, origin: string, userId: string, userJson: string | null): Promise<BrowserContext> {
  const localStorage: { name: string; value: string }[] = [];
  if (userId) {
    const row = (await service.context.users.byIds([userId])).get(userId);
    if (!row) throw new Error('the person to sign in is gone');
    const deviceId = `dev-bench-${randomUUID()}`;
    const { accessToken, refreshToken } = await service.context.tokens.issuePair(row, deviceId);
    localStorage.push(
      { name: `${SECURE}mirev_access_token`, value: accessToken },
      { name: `${SECURE}mirev_refresh_token`, value: refreshToken },
      { name: `${SECURE}mirev_device_id`, value: deviceId },
    );
    if (userJson) localStorage.push({ name: `${SECURE}mirev_user`, value: userJson });
  }
  return browser.newContext({ viewport: { width: 390, height: 844 }, storageState: { cookies: [], origins: [{ origin, localStorage }] } });
}

async function coldLoad(browser: Browser, url: string, text: string, context: () => Promise<BrowserContext>): Promise<Load> {
  const cold = await context();
  try {
    return await timeTo(cold, url, text);
  } finally {
    await cold.close();
  }
}

interface Measured {
  warm: { blank: Load[]; app: Load[] };
  cold: { blank: Load[]; app: Load[] };
}

async function measure(browser: Browser): Promise<Measured> {
  const blankDir = buildBlankApp();
  ensureWebExport();
  const floor = await createService({ db: ':memory:', dev: true, staticDir: blankDir, logger: false });
  const service = await createService({ db: ':memory:', dev: true, staticDir: WEB_DIR, logger: false });
  const floorOrigin = await floor.listen(0, '127.0.0.1');
  const origin = await service.listen(0, '127.0.0.1');
  try {
    const ada = await signUp(origin, 'ada_start');
    const bo = await signUp(origin, 'bo_start');
    const cy = await signUp(origin, 'cy_start');
    // the other chats first, so the one with Bo, spoken in last, is the list's first row
    for (let i = 1; i < CHATS; i++) {
      const made = await post(origin, '/groups', { memberIds: [bo.id, cy.id], name: `Group ${i}` }, ada.token);
      if (!made.group) throw new Error(`group ${i} was not made: ${JSON.stringify(made)}`);
    }
    const { group } = await post(origin, '/groups', { memberIds: [bo.id], isDirect: true }, ada.token);

    // Ada signs in once through the screens, so the page holds her session and its stored copies
    const appContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await appContext.newPage();
    await signInPage(page, origin, ada.email, () => page.getByText(FIRST_ROW, { exact: true }).first().waitFor());
    await post(origin, `/dev/messages`, { email: bo.email, groupId: String(group?._id), text: 'see you at six' });
    // the list is written half a second after it changes: closing sooner would leave no stored
    // copy, and every timed load would wait for the service instead
    await waitForStoredChats(page);
    const userJson = await page.evaluate((key) => window.localStorage.getItem(key), `${SECURE}mirev_user`);
    await page.close();

    const blankContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const result: Measured = { warm: { blank: [], app: [] }, cold: { blank: [], app: [] } };
    for (let run = 1; run <= RUNS + WARM_UP; run++) {
      const loads = {
        warmBlank: await timeTo(blankContext, `${floorOrigin}/`, BLANK_TEXT),
        warmApp: await timeTo(appContext, `${origin}/chats`, FIRST_ROW),
        coldBlank: await coldLoad(browser, `${floorOrigin}/`, BLANK_TEXT, () => coldContext(browser, service, floorOrigin, '', null)),
        coldApp: await coldLoad(browser, `${origin}/chats`, FIRST_ROW, () => coldContext(browser, service, origin, ada.id, userJson)),
      };
      if (run > WARM_UP) {
        result.warm.blank.push(loads.warmBlank);
        result.warm.app.push(loads.warmApp);
        result.cold.blank.push(loads.coldBlank);
        result.cold.app.push(loads.coldApp);
      }
    }
    await blankContext.close();
    await appContext.close();
    return result;
  } finally {
    await service.close();
    await floor.close();
  }
}

// where the time goes: fetching and compiling the script, its top-level evaluation, the first render
const phases = (loads: Load[]) =>
  [
    median(loads.map((load) => load.scriptAt)),
    median(loads.map((load) => load.evaluatedAt - load.scriptAt)),
    median(loads.map((load) => load.at - load.evaluatedAt)),
  ]
    .map((ms) => ms.toFixed(1).padStart(6))
    .join(' ');

function report(title: string, { blank, app }: { blank: Load[]; app: Load[] }): void {
  const b = median(blank.map((load) => load.at));
  const a = median(app.map((load) => load.at));
  const fromStore = app.filter((load) => load.beforeService).length;
  console.log(`${title}: navigation to first text, median of ${RUNS} after ${WARM_UP} warm-up loads`);
  console.log(`  phases (script arrived, evaluated, rendered), ms: floor ${phases(blank)}, app ${phases(app)}`);
  console.log(`  floor (blank Expo Router app, one text): ${b.toFixed(1)} ms`);
  console.log(`  app (signed in, ${CHATS} chats, first chat row): ${a.toFixed(1)} ms`);
  console.log(`  ratio app / floor: ${(a / b).toFixed(2)}× (target ≤ 1.5×)`);
  console.log(`  first row drawn before the service's list arrived: ${fromStore} of ${RUNS} loads\n`);
}

export default async function run(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chooseBrowser().path, headless: true, args: CHROMIUM_ARGS });
  try {
    const { cold, warm } = await measure(browser);
    report('cold (a new browser context each load: empty cache, only the credentials stored)', cold);
    report('warm (the same context again: its cache and stored copies kept)', warm);
  } finally {
    await browser.close();
  }
}
