// The first screen on a slow phone: the sign-in page opened by someone signed out, in a cold
// browser context, under the mobile throttling an audit applies from the browser's developer
// tools (a 4× slower processor; 562.5 ms round trips, 1.47 Mbit/s down, 675 kbit/s up; a 412 ×
// 823 touch screen at 1.75×). First and largest contentful paint come from the browser's own
// PerformanceObserver, blocking time from its long tasks after the first paint, layout shift from
// its layout-shift entries. The score is the audit's mobile scoring of those metrics; the speed
// index, which needs filmed frames, is not measured and its weight is shared out among the others.
// The blank Expo Router app (./blankApp.ts), served the same way, is measured beside it. The page
// draws the sign-in screen in its HTML before the script arrives, so the time until the screen can
// be used (the app's own email field is there) is printed beside the paints.
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chooseBrowser } from '../e2e/browser';
import { BLANK_TEXT, buildBlankApp } from './blankApp';
import { median } from './fixtures';
import { ensureWebExport, WEB_DIR } from '../scripts/webExport';
import { createService } from '../server/app';

const RUNS = Number(process.env.MIREV_BENCH_FIRST_SCREEN_RUNS ?? 7);
const WARM_UP = 1;
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
const GOALS = { score: 90, lcp: 2_500 };
// the audit's mobile curves (value at the 10th percentile and the median of real sites) and weights
const CURVES = {
  fcp: { p10: 1_800, median: 3_000, weight: 0.1 },
  lcp: { p10: 2_500, median: 4_000, weight: 0.25 },
  tbt: { p10: 200, median: 600, weight: 0.3 },
  cls: { p10: 0.1, median: 0.25, weight: 0.25 },
};
// after the last paint or long task, this long quiet ends a load
const QUIET_MS = 3_000;

declare global {
  interface Window {
    __vitals?: { fcp: number; lcp: number; cls: number; longTasks: { start: number; duration: number }[]; lastChange: number; ready: number };
  }
}

const OBSERVE = `(() => {
  const v = { fcp: 0, lcp: 0, cls: 0, longTasks: [], lastChange: 0, ready: 0 };
  window.__vitals = v;
  // when the screen can be used: the app's own email field, or the blank app's text
  const ready = () => document.querySelector('[data-testid="auth.email.input"]') || (document.body && document.body.textContent.includes(${JSON.stringify(BLANK_TEXT)}));
  new MutationObserver((_, observer) => { if (!v.ready && ready()) { v.ready = performance.now(); observer.disconnect(); } }).observe(document, { subtree: true, childList: true });
  const touch = () => { v.lastChange = performance.now(); };
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') { v.fcp = e.startTime; touch(); } }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) { v.lcp = e.startTime; touch(); } }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) { v.cls += e.value; touch(); } }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) { v.longTasks.push({ start: e.startTime, duration: e.duration }); touch(); } }).observe({ type: 'longtask', buffered: true });
})();`;

/** The complement of the error function (Abramowitz and Stegun 7.1.26), as the audit's scoring uses. */
function erfc(x: number): number {
  const sign = x < 0 ? -1 : 1;
  const z = Math.abs(x);
  const t = 1 / (1 + 0.3275911 * z);
  const poly = t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const erf = sign * (1 - poly * Math.exp(-z * z));
  return 1 - erf;
}

/** The audit's log-normal score of one metric, clamped into its bands as the audit does. */
function logNormalScore({ p10, median: mid }: { p10: number; median: number }, value: number): number {
  if (value <= 0) return 1;
  const standardized = (Math.log(value / mid) * 0.9061938024368232) / -Math.log(p10 / mid);
  const score = erfc(standardized) / 2;
  if (value <= p10) return Math.max(0.9, Math.min(1, score));
  if (value <= mid) return Math.max(0.5, Math.min(0.8999999999999999, score));
  return Math.max(0, Math.min(0.49999999999999994, score));
}

interface Vitals {
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** when the screen can be used: its field is there, not only its picture */
  ready: number;
  score: number;
}

function scored(v: Omit<Vitals, 'score'>): Vitals {
  const entries = Object.entries(CURVES) as [keyof typeof CURVES, (typeof CURVES)['fcp']][];
  const weights = entries.reduce((sum, [, c]) => sum + c.weight, 0);
  const score = entries.reduce((sum, [name, c]) => sum + c.weight * logNormalScore(c, v[name]), 0) / weights;
  return { ...v, score: Math.round(score * 100) };
}

async function loadOnce(browser: Browser, url: string, shown: (page: Page) => Locator): Promise<Vitals> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(OBSERVE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { timeout: 60_000 });
    await shown(page).waitFor({ timeout: 60_000 });
    await page.waitForFunction((quiet) => performance.now() - (window.__vitals?.lastChange ?? 0) > quiet, QUIET_MS, { timeout: 60_000, polling: 250 });
    const v = await page.evaluate(() => window.__vitals!);
    // blocking time: each long task's part over 50 ms, from the first contentful paint on
    const tbt = v.longTasks.filter((t) => t.start + t.duration > v.fcp).reduce((sum, t) => sum + Math.max(0, t.start + t.duration - Math.max(t.start, v.fcp) - 50), 0);
    return scored({ fcp: v.fcp, lcp: v.lcp, tbt, cls: v.cls, ready: v.ready });
  } finally {
    await context.close();
  }
}

const line = (name: string, loads: Vitals[]) => {
  const m = (key: keyof Vitals) => median(loads.map((l) => l[key]));
  return `  ${name.padEnd(34)} score ${String(m('score')).padStart(3)}   FCP ${(m('fcp') / 1000).toFixed(2)} s   LCP ${(m('lcp') / 1000).toFixed(2)} s   TBT ${m('tbt').toFixed(0).padStart(4)} ms   CLS ${m('cls').toFixed(3)}   usable ${(m('ready') / 1000).toFixed(2)} s`;
};

export default async function run(): Promise<void> {
  ensureWebExport();
  const blankDir = buildBlankApp('web');
  const floor = await createService({ db: ':memory:', dev: true, staticDir: blankDir, logger: false });
  const service = await createService({ db: ':memory:', dev: true, staticDir: WEB_DIR, logger: false });
  const floorOrigin = await floor.listen(0, '127.0.0.1');
  const origin = await service.listen(0, '127.0.0.1');
  const browser = await chromium.launch({ executablePath: chooseBrowser().path, headless: true, args: CHROMIUM_ARGS });
  try {
    const blank: Vitals[] = [];
    const app: Vitals[] = [];
    for (let run = 1; run <= RUNS + WARM_UP; run++) {
      const b = await loadOnce(browser, `${floorOrigin}/`, (page) => page.getByText(BLANK_TEXT).first());
      // the app's own field, which the page's first drawing before the script does not have
      const a = await loadOnce(browser, `${origin}/`, (page) => page.getByTestId('auth.email.input'));
      if (run > WARM_UP) {
        blank.push(b);
        app.push(a);
      }
    }
    console.log(`first screen, cold, mobile throttling (${CPU_SLOWDOWN}× processor, ${NETWORK.latency} ms round trips); median of ${RUNS} after ${WARM_UP} warm-up`);
    console.log(line('floor (blank Expo Router app)', blank));
    console.log(line('app (the sign-in screen)', app));
    const score = median(app.map((l) => l.score));
    const lcp = median(app.map((l) => l.lcp));
    const lcpFloor = median(blank.map((l) => l.lcp));
    console.log(`  LCP app / floor: ${(lcp / lcpFloor).toFixed(2)}×`);
    // the page draws the sign-in screen before its script arrives; this says when it can be used
    console.log(`  usable app / floor: ${(median(app.map((l) => l.ready)) / median(blank.map((l) => l.ready))).toFixed(2)}×`);
    console.log(
      `  goals: score ${score} ${score >= GOALS.score ? 'met' : 'NOT met'} (≥ ${GOALS.score}); LCP ${(lcp / 1000).toFixed(2)} s ${lcp <= GOALS.lcp ? 'met' : 'NOT met'} (≤ ${GOALS.lcp / 1000} s)`,
    );
  } finally {
    await browser.close();
    await service.close();
    await floor.close();
  }
}
