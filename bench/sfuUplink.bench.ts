// A six-person video call's upload per person: through the media server against a mesh of six,
// in the same run, same browser, same fake camera. Each side's bytes sent (every connection's
// outbound RTP) are read over a fixed window once everyone shows the five others' pictures and
// the bitrates have had time to settle. The mesh is the floor's opposite: it sends each picture
// five times, the media server once.
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chooseBrowser } from '../e2e/browser';
import { ensureWebExport, WEB_DIR } from '../scripts/webExport';
import { createService, type ServiceOptions } from '../server/app';
import { findJanus, NO_JANUS_REASON, startJanus } from '../server/calls/sfu/testJanus';
import { post, signInPage, signUp } from './browserSupport';
import { median } from './fixtures';

const PEOPLE = 6;
const SETTLE_MS = 8000;
const WINDOW_MS = 10_000;

declare global {
  interface Window {
    __pcs?: RTCPeerConnection[];
  }
}

const WATCH = `(() => {
  const Native = window.RTCPeerConnection;
  window.__pcs = [];
  window.RTCPeerConnection = class extends Native {
    constructor(config) { super(config); window.__pcs.push(this); }
  };
})();`;

/** Once this page shows moving pictures of all five others. */
function seesEveryone(page: Page): Promise<unknown> {
  return page.waitForFunction(
    (others) => {
      const videos = Array.from(document.querySelectorAll<HTMLVideoElement>('[data-testid^="call.tile."] video'));
      return videos.length === others && videos.every((v) => v.videoWidth > 0 && !v.paused);
    },
    PEOPLE - 1,
    { timeout: 90_000, polling: 250 },
  );
}

/** Bytes sent so far over the page's open connections, and how many of them carry its picture. */
function sent(page: Page): Promise<{ bytes: number; sending: number }> {
  return page.evaluate(async () => {
    let bytes = 0;
    let sending = 0;
    for (const pc of window.__pcs ?? []) {
      if (pc.connectionState !== 'connected') continue;
      if (pc.getSenders().some((s) => s.track?.kind === 'video')) sending += 1;
      (await pc.getStats()).forEach((s: { type?: string; bytesSent?: number }) => {
        if (s.type === 'outbound-rtp') bytes += s.bytesSent ?? 0;
      });
    }
    return { bytes, sending };
  });
}

/** One six-person video call on a service of its own; each person's upload in kbit/s. */
async function uplinks(browser: Browser, label: string, options: ServiceOptions): Promise<number[]> {
  const service = await createService({ db: ':memory:', dev: true, staticDir: WEB_DIR, logger: false, ...options });
  const contexts = [];
  try {
    const origin = await service.listen(0, '127.0.0.1');
    const accounts = await Promise.all(Array.from({ length: PEOPLE }, (_, i) => signUp(origin, `${label}_six_${i}`)));
    const [owner, ...rest] = accounts;
    const { group } = await post(origin, '/groups', { memberIds: rest.map((a) => a.id), name: `Six ${label}` }, owner.token);
    const pages: Page[] = [];
    for (const account of accounts) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      contexts.push(context);
      await context.addInitScript(WATCH);
      const page = await context.newPage();
      await signInPage(page, origin, account.email, () => page.getByRole('tab', { name: /Chats/ }).waitFor());
      pages.push(page);
    }
    const [caller, ...callees] = pages;
    if (!group) throw new Error(`${label}: the group was not made`);
    // the chat list shows the group once it is asked again
    const row = caller.getByText(`Six ${label}`, { exact: true }).first();
    for (let i = 0; i < 20 && !(await row.isVisible()); i++) {
      await caller.getByRole('tab', { name: /Calls/ }).click();
      await caller.getByRole('tab', { name: /Chats/ }).click();
      await caller.waitForTimeout(250);
    }
    await row.click();
    await caller.getByRole('button', { name: 'Video call' }).click();
    await caller.getByRole('button', { name: `Call (${PEOPLE - 1})` }).click();
    for (const page of callees) await page.getByRole('button', { name: 'Accept' }).click({ timeout: 20_000 });
    // the work is done before it is measured: everyone sees everyone
    await Promise.all(pages.map(seesEveryone));
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const before = await Promise.all(pages.map(sent));
    const started = Date.now();
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    const after = await Promise.all(pages.map(sent));
    const seconds = (Date.now() - started) / 1000;
    const expected = options.mediaServer ? 1 : PEOPLE - 1;
    const wrong = after.filter((s) => s.sending !== expected);
    if (wrong.length > 0) throw new Error(`${label}: ${wrong.length} people sent their picture on other than ${expected} connections`);
    return after.map((s, i) => ((s.bytes - before[i].bytes) * 8) / seconds / 1000);
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
    await service.close();
  }
}

export default async function run(): Promise<void> {
  if (!findJanus()) {
    console.log(`skipped: ${NO_JANUS_REASON}`);
    return;
  }
  ensureWebExport();
  const janus = await startJanus();
  const browser = await chromium.launch({ executablePath: chooseBrowser().path, args: CHROMIUM_ARGS, headless: true });
  try {
    const mesh = await uplinks(browser, 'mesh', { meshMax: PEOPLE, mediaServer: null });
    const sfu = await uplinks(browser, 'sfu', { mediaServer: janus.settings });
    const show = (list: number[]) => list.map((v) => v.toFixed(0)).join(', ');
    console.log(`upload per person in a ${PEOPLE}-person video call, kbit/s over ${WINDOW_MS / 1000} s after ${SETTLE_MS / 1000} s to settle`);
    console.log(`  mesh (each sends to ${PEOPLE - 1}):        median ${median(mesh).toFixed(0)}  [${show(mesh)}]`);
    console.log(`  media server (each sends once): median ${median(sfu).toFixed(0)}  [${show(sfu)}]`);
    console.log(`  ratio media server / mesh: ${(median(sfu) / median(mesh)).toFixed(2)}×`);
  } finally {
    await browser.close();
    await janus.stop();
  }
}
