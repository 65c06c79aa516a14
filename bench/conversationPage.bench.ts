// The conversation in the browser, against plain pages doing the same network work in the same
// run. Opening: from a tap on the chat row to the newest message drawn, in a conversation of 1,000
// messages whose newest one the page has never seen (so both sides need the service's answers),
// against a plain page that makes the same two requests with the same token and writes the page of
// messages into the document. Incoming: from another person's send to its text in the open
// conversation, against a plain page holding a raw Socket.IO connection as the same person that
// writes the text of each "message:new" into the document. Both receive the same message, each on
// its own connection, in its own browser context. The app's React commits and component renders
// for the incoming message are counted where React's developer tools listen.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chooseBrowser } from '../e2e/browser';
import { post, signInPage, signUp } from './browserSupport';
import { median } from './fixtures';
import { ensureWebExport, WEB_DIR } from '../scripts/webExport';
import { createService, type Service } from '../server/app';

const RUNS = Number(process.env.MIREV_BENCH_CONVERSATION_RUNS ?? 15);
const WARM_UP = 2;
const MESSAGES = 1_000;
const OTHER_CHATS = 30;
const PAGE_SIZE = 30;
const GOAL = 1.5;

declare global {
  interface Window {
    __renders?: { counting: boolean; commits: number; renders: number; byName: Record<string, number> };
    __seenAt?: (selector: string, text: string) => Promise<number>;
    __floor?: { open: () => Promise<void>; ready: Promise<void> };
  }
}

/** Wall-clock milliseconds with sub-millisecond resolution, comparable across pages and node. */
const now = () => performance.timeOrigin + performance.now();

/** In every page: a promise of the moment an element matching a selector first holds a text. */
const SEEN_AT = `(() => {
  const clock = () => performance.timeOrigin + performance.now();
  window.__seenAt = (selector, text) => new Promise((resolve) => {
    const found = () => [...document.querySelectorAll(selector)].some((el) => el.textContent.includes(text));
    if (found()) return resolve(clock());
    const observer = new MutationObserver(() => {
      if (found()) { observer.disconnect(); resolve(clock()); }
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  });
})();`;

/**
 * Counts commits and component renders as React's profiler tells them (see
 * src/screens/chats/renderCounter.ts, the same walk): a subtree whose child list is the previous
 * commit's was skipped and is not entered.
 */
const RENDER_COUNTER = `(() => {
  const TAGS = new Set([0, 1, 11, 15]);
  const tally = { counting: false, commits: 0, renders: 0, byName: {} };
  window.__renders = tally;
  const nameOf = (f) => {
    const t = f.elementType || f.type;
    return (t && (t.displayName || t.name || (t.render && (t.render.displayName || t.render.name)) || (t.type && (t.type.displayName || t.type.name)))) || 'Anonymous';
  };
  let renderers = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => ++renderers,
    onCommitFiberRoot: (_id, root) => {
      if (!tally.counting) return;
      tally.commits++;
      const stack = [root.current];
      while (stack.length) {
        const f = stack.pop();
        if (TAGS.has(f.tag) && (f.flags & 1) !== 0) {
          tally.renders++;
          const n = nameOf(f);
          tally.byName[n] = (tally.byName[n] || 0) + 1;
        }
        if (f.alternate && f.alternate.child === f.child) continue;
        for (let c = f.child; c; c = c.sibling) stack.push(c);
      }
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
  };
})();`;

const SOCKET_IO_CLIENT = fs.readFileSync(path.join(path.dirname(require.resolve('socket.io-client/package.json')), 'dist', 'socket.io.min.js'), 'utf8');

/** The floor page's own script: the same two requests as the app's opening, and a raw socket as the same person. */
const floorScript = (token: string, groupId: string) => `
const token = ${JSON.stringify(token)};
const groupId = ${JSON.stringify(groupId)};
const list = document.getElementById('list');
const get = (path) => fetch('/api' + path, { headers: { authorization: 'Bearer ' + token } }).then((res) => res.json());
const row = (text, kind) => { const div = document.createElement('div'); div.className = kind; div.textContent = text; return div; };
window.__floor = {
  open: async () => {
    const [group, page] = await Promise.all([get('/groups/' + groupId), get('/groups/' + groupId + '/messages?limit=${PAGE_SIZE}')]);
    document.title = group.group.name || '';
    list.replaceChildren(...page.messages.map((m) => row(m.text, 'opened')));
  },
  ready: new Promise((resolve) => {
    const socket = io({ transports: ['websocket'], auth: { token } });
    socket.on('connect', resolve);
    socket.on('message:new', (p) => list.prepend(row(p.message.text, 'live')));
  }),
};
`;

/** The floor's files, served beside the export: the service's page policy takes no inline scripts. */
function writeFloor(dir: string, token: string, groupId: string): void {
  fs.writeFileSync(path.join(dir, 'floor.html'), '<!doctype html><meta charset="utf-8"><body><div id="list"></div><script src="/floor-io.js"></script><script src="/floor.js"></script>');
  fs.writeFileSync(path.join(dir, 'floor-io.js'), SOCKET_IO_CLIENT);
  fs.writeFileSync(path.join(dir, 'floor.js'), floorScript(token, groupId));
}

interface Setup {
  service: Service;
  origin: string;
  bo: { email: string };
  groupId: string;
  app: Page;
  floor: Page;
  contexts: BrowserContext[];
  staticDir: string;
}

async function setUp(browser: import('@playwright/test').Browser): Promise<Setup> {
  ensureWebExport();
  // the export as it is, and beside it the floor's page, so both come from the service's origin
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-floor-'));
  for (const name of fs.readdirSync(WEB_DIR)) fs.symlinkSync(path.join(WEB_DIR, name), path.join(staticDir, name));
  const service = await createService({ db: ':memory:', dev: true, staticDir, logger: false });
  const origin = await service.listen(0, '127.0.0.1');
  const ada = await signUp(origin, 'ada_conv');
  const bo = await signUp(origin, 'bo_conv');
  const cy = await signUp(origin, 'cy_conv');
  for (let i = 1; i <= OTHER_CHATS; i++) await post(origin, '/groups', { memberIds: [bo.id, cy.id], name: `Group ${i}` }, ada.token);
  const { group } = await post(origin, '/groups', { memberIds: [bo.id], isDirect: true }, ada.token);
  const groupId = String(group?._id);
  for (const [email, half] of [[ada.email, 'mine'], [bo.email, 'theirs']] as const) {
    await post(origin, '/dev/messages', { email, groupId, text: `${half}`, count: MESSAGES / 2 });
  }

  const appContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await appContext.addInitScript(SEEN_AT);
  await appContext.addInitScript(RENDER_COUNTER);
  const app = await appContext.newPage();
  await signInPage(app, origin, ada.email, () => app.getByText('bo_conv', { exact: true }).first().waitFor());

  // the floor is Ada on a device of its own, on a page of the service's own origin
  const row = (await service.context.users.byIds([ada.id])).get(ada.id)!;
  const { accessToken } = await service.context.tokens.issuePair(row, `dev-floor-${randomUUID()}`);
  const floorContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await floorContext.addInitScript(SEEN_AT);
  writeFloor(staticDir, accessToken, groupId);
  const floor = await floorContext.newPage();
  await floor.goto(`${origin}/floor.html`);
  await floor.evaluate(() => window.__floor!.ready);
  return { service, origin, bo, groupId, app, floor, contexts: [appContext, floorContext], staticDir };
}

const BUBBLE = '[data-testid="message.bubble"]';

/** One opening each, of a conversation whose newest message neither page has seen. */
async function openOnce(s: Setup, run: number): Promise<{ app: number; floor: number }> {
  const text = `open ${run} ${randomUUID().slice(0, 8)}`;
  await post(s.origin, '/dev/messages', { email: s.bo.email, groupId: s.groupId, text });
  // the chat list shows it first, so the opening is not also the list's update
  await s.app.getByText(text).first().waitFor();
  await s.app.waitForTimeout(300);

  const appSeen = s.app.evaluate(([sel, t]) => window.__seenAt!(sel, t), [BUBBLE, text] as const);
  const appStart = await s.app.getByText('bo_conv', { exact: true }).first().evaluate((el) => {
    const at = performance.timeOrigin + performance.now();
    (el as HTMLElement).click();
    return at;
  });
  const app = (await appSeen) - appStart;

  const floorSeen = s.floor.evaluate(([sel, t]) => window.__seenAt!(sel, t), ['.opened', text] as const);
  const floorStart = await s.floor.evaluate(() => {
    const at = performance.timeOrigin + performance.now();
    void window.__floor!.open();
    return at;
  });
  const floor = (await floorSeen) - floorStart;

  await s.app.goBack();
  await s.app.getByText('bo_conv', { exact: true }).first().waitFor();
  return { app, floor };
}

/** One incoming message into the open conversation and the floor's socket page at once. */
async function incomingOnce(s: Setup, run: number): Promise<{ app: number; floor: number; commits: number; renders: number; byName: Record<string, number> }> {
  const text = `live ${run} ${randomUUID().slice(0, 8)}`;
  await s.app.evaluate(() => Object.assign(window.__renders!, { counting: true, commits: 0, renders: 0, byName: {} }));
  const appSeen = s.app.evaluate(([sel, t]) => window.__seenAt!(sel, t), [BUBBLE, text] as const);
  const floorSeen = s.floor.evaluate(([sel, t]) => window.__seenAt!(sel, t), ['.live', text] as const);
  const sent = now();
  await post(s.origin, '/dev/messages', { email: s.bo.email, groupId: s.groupId, text });
  const [appAt, floorAt] = await Promise.all([appSeen, floorSeen]);
  // what the event set going settles: the read receipt, the list beneath, the batching timers
  await s.app.waitForTimeout(500);
  const tally = await s.app.evaluate(() => {
    const t = window.__renders!;
    t.counting = false;
    return { commits: t.commits, renders: t.renders, byName: t.byName };
  });
  return { app: appAt - sent, floor: floorAt - sent, ...tally };
}

const fixed = (n: number) => n.toFixed(1).padStart(7);

export default async function run(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chooseBrowser().path, headless: true, args: CHROMIUM_ARGS });
  let s: Setup | undefined;
  try {
    s = await setUp(browser);
    const opens: { app: number; floor: number }[] = [];
    for (let run = 1; run <= RUNS + WARM_UP; run++) {
      const result = await openOnce(s, run);
      if (run > WARM_UP) opens.push(result);
    }
    // the conversation stays open for the incoming messages
    await s.app.getByText('bo_conv', { exact: true }).first().click();
    await s.app.locator(BUBBLE).first().waitFor();
    await s.app.waitForTimeout(1_000);
    const incoming: Awaited<ReturnType<typeof incomingOnce>>[] = [];
    for (let run = 1; run <= RUNS + WARM_UP; run++) {
      const result = await incomingOnce(s, run);
      if (run > WARM_UP) incoming.push(result);
      await s.app.waitForTimeout(200);
    }

    const report = (title: string, floorName: string, pairs: { app: number; floor: number }[]) => {
      const f = median(pairs.map((p) => p.floor));
      const a = median(pairs.map((p) => p.app));
      console.log(`${title}, median of ${RUNS} after ${WARM_UP} warm-up`);
      console.log(`  floor (${floorName}): ${fixed(f)} ms`);
      console.log(`  app:  ${fixed(a)} ms`);
      console.log(`  ratio app / floor: ${(a / f).toFixed(2)}× (goal ≤ ${GOAL}×: ${a / f <= GOAL ? 'met' : 'NOT met'})\n`);
    };
    report(`opening a conversation of ${MESSAGES} messages: tap to the newest message drawn`, 'a plain page making the same two requests', opens);
    report('an incoming message: send to its text in the open conversation', 'a raw Socket.IO page as the same person', incoming);
    const commits = median(incoming.map((r) => r.commits));
    const renders = median(incoming.map((r) => r.renders));
    const last = incoming[incoming.length - 1].byName;
    const most = Object.entries(last)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([name, n]) => `${name} ${n}`)
      .join(', ');
    console.log(`  React work per incoming message (median): ${commits} commits, ${renders} component renders`);
    console.log(`  the last one's renders by component: ${most}`);
  } finally {
    for (const context of s?.contexts ?? []) await context.close();
    await s?.service.close();
    if (s) fs.rmSync(s.staticDir, { recursive: true, force: true });
    await browser.close();
  }
}
