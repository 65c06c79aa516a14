// Call set-up in the browser: from the caller's tap on "Voice call" to both sides' peer connections
// "connected", the app against its floor. The floor is two plain pages on a minimal Socket.IO relay
// doing the same offer, answer and candidates with the same ICE servers: the callee already holds
// its microphone (as the app's ringing screen does) and answers at once, the caller asks for its
// microphone on the tap. The app's callee presses "Accept" from a script inside its page as soon as
// the button shows, so neither side waits for the test driver. Same browser, same loopback, one run.
// Where coturn is installed the app runs once more with every call forced through a throwaway relay,
// against the direct app call of the same run: what a relayed call costs in set-up.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from '@playwright/test';
import { Server } from 'socket.io';
import { CHROMIUM_ARGS, chooseBrowser } from '../e2e/browser';
import { signInPage, signUp } from './browserSupport';
import { median } from './fixtures';
import { ensureWebExport, WEB_DIR } from '../scripts/webExport';
import { createService } from '../server/app';
import type { RelaySettings } from '../server/calls/config';
import { findTurnServer, startTurnServer } from '../server/test/turn';

// the app's own list when the service hands out none (its module needs the app's globals to load)
const STUN_ONLY = [{ urls: 'stun:stun.l.google.com:19302' }, { urls: 'stun:stun1.l.google.com:19302' }];
const RUNS = 15;
const WARM_UP = 3;

declare global {
  interface Window {
    __connectedAt?: number[];
    __tappedAt?: number;
  }
}

/** Wall-clock milliseconds with sub-millisecond resolution, comparable across pages of one machine. */
const NOW = 'performance.timeOrigin + performance.now()';

/** Every page notes when any of its peer connections becomes connected. */
const WATCH_CONNECTIONS = `(() => {
  const Native = window.RTCPeerConnection;
  window.__connectedAt = [];
  window.RTCPeerConnection = class extends Native {
    constructor(config) {
      super(config);
      this.addEventListener('connectionstatechange', () => {
        if (this.connectionState === 'connected') window.__connectedAt.push(${NOW});
      });
    }
  };
})();`;

/** The app's callee answers the moment the incoming screen offers "Accept". */
const ACCEPT_AT_ONCE = `(() => {
  const press = () => {
    const button = document.querySelector('[aria-label="Accept"]');
    if (button) button.click();
  };
  new MutationObserver(press).observe(document, { subtree: true, childList: true });
})();`;

async function waitForConnected(pages: Page[], count: number): Promise<number> {
  const times = await Promise.all(
    pages.map(async (page) => {
      await page.waitForFunction((n) => (window.__connectedAt?.length ?? 0) >= n, count, { timeout: 20_000 });
      return page.evaluate((n) => window.__connectedAt![n - 1], count);
    }),
  );
  return Math.max(...times);
}

// ---- the floor: two plain pages and a relay ----

const FLOOR_PAGE = `<!doctype html><meta charset="utf-8"><script src="/socket.io/socket.io.js"></script>
<script>
const role = location.hash.slice(1);
const socket = io({ transports: ['websocket'] });
const ice = ${JSON.stringify(STUN_ONLY)};
let pc = null;
let held = null;
const constraints = { audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true }, video: false };
function fresh(stream) {
  if (pc) pc.close();
  pc = new RTCPeerConnection({ iceServers: ice });
  for (const track of stream.getTracks()) pc.addTrack(track, stream);
  pc.onicecandidate = (e) => { if (e.candidate) socket.emit('signal', { candidate: e.candidate.toJSON() }); };
  return pc;
}
socket.on('signal', async (data) => {
  if (data.offer) {
    const peer = fresh(held);
    await peer.setRemoteDescription(data.offer);
    const answer = await peer.createAnswer();
    await peer.setLocalDescription(answer);
    socket.emit('signal', { answer: { type: answer.type, sdp: answer.sdp } });
  } else if (data.answer) {
    await pc.setRemoteDescription(data.answer);
  } else if (data.candidate && pc) {
    await pc.addIceCandidate(data.candidate).catch(() => undefined);
  }
});
window.call = async () => {
  window.__tappedAt = ${NOW};
  const stream = await navigator.mediaDevices.getUserMedia(constraints);
  const peer = fresh(stream);
  const offer = await peer.createOffer();
  await peer.setLocalDescription(offer);
  socket.emit('signal', { offer: { type: offer.type, sdp: offer.sdp } });
};
window.ready = new Promise((resolve) => socket.on('connect', resolve)).then(async () => {
  if (role === 'callee') held = await navigator.mediaDevices.getUserMedia(constraints);
});
</script>`;

async function floorRuns(browser: Browser): Promise<number[]> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(FLOOR_PAGE);
  });
  const relay = new Server(server);
  relay.on('connection', (socket) => socket.on('signal', (data) => socket.broadcast.emit('signal', data)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const context = await browser.newContext();
  await context.addInitScript(WATCH_CONNECTIONS);
  const caller = await context.newPage();
  const callee = await context.newPage();
  await callee.goto(`${origin}/#callee`);
  await callee.evaluate(() => (window as unknown as { ready: Promise<void> }).ready);
  await caller.goto(`${origin}/#caller`);
  await caller.evaluate(() => (window as unknown as { ready: Promise<void> }).ready);
  const results: number[] = [];
  for (let run = 1; run <= RUNS + WARM_UP; run++) {
    await caller.evaluate(() => (window as unknown as { call: () => Promise<void> }).call());
    const connected = await waitForConnected([caller, callee], run);
    const tapped = await caller.evaluate(() => window.__tappedAt!);
    if (run > WARM_UP) results.push(connected - tapped);
  }
  await context.close();
  relay.close();
  await new Promise((resolve) => server.close(resolve));
  return results;
}

// ---- the app ----

async function appRuns(browser: Browser, relay?: RelaySettings): Promise<number[]> {
  ensureWebExport();
  const service = await createService({ db: ':memory:', dev: true, staticDir: WEB_DIR, logger: false, relay });
  const origin = await service.listen(0, '127.0.0.1');
  try {
    const ada = await signUp(origin, 'ada_bench');
    const bo = await signUp(origin, 'bo_bench');
    await fetch(`${origin}/api/groups`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ada.token}` },
      body: JSON.stringify({ memberIds: [bo.id], isDirect: true }),
    });

    const callerContext = await browser.newContext();
    const calleeContext = await browser.newContext();
    await callerContext.addInitScript(WATCH_CONNECTIONS);
    await calleeContext.addInitScript(WATCH_CONNECTIONS);
    await calleeContext.addInitScript(ACCEPT_AT_ONCE);
    const caller = await callerContext.newPage();
    const callee = await calleeContext.newPage();
    await signInPage(caller, origin, ada.email, () => caller.getByRole('tab', { name: /Chats/ }).waitFor());
    await signInPage(callee, origin, bo.email, () => callee.getByRole('tab', { name: /Chats/ }).waitFor());
    await caller.getByText('bo_bench', { exact: true }).first().click();
    await caller.getByRole('button', { name: 'Voice call' }).waitFor();

    const results: number[] = [];
    for (let run = 1; run <= RUNS + WARM_UP; run++) {
      await caller.evaluate(() => {
        window.__tappedAt = performance.timeOrigin + performance.now();
        (document.querySelector('[aria-label="Voice call"]') as HTMLElement).click();
      });
      const connected = await waitForConnected([caller, callee], run);
      const tapped = await caller.evaluate(() => window.__tappedAt!);
      if (run > WARM_UP) results.push(connected - tapped);
      await caller.getByRole('button', { name: 'End call' }).click();
      await caller.getByRole('button', { name: 'Voice call' }).waitFor();
      await callee.waitForURL((url) => !url.pathname.startsWith('/call/'));
    }
    await callerContext.close();
    await calleeContext.close();
    return results;
  } finally {
    await service.close();
  }
}

export default async function run(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chooseBrowser().path, args: CHROMIUM_ARGS, headless: true });
  try {
    const floor = await floorRuns(browser);
    const app = await appRuns(browser);
    const f = median(floor);
    const a = median(app);
    console.log(`tap to both sides connected, median of ${RUNS} after ${WARM_UP} warm-up calls`);
    console.log(`  floor (two plain pages, same relay work): ${f.toFixed(1)} ms`);
    console.log(`  app (voice call, callee accepts at once):  ${a.toFixed(1)} ms`);
    console.log(`  ratio app / floor: ${(a / f).toFixed(2)}× (target ≤ 2×)`);
    if (!findTurnServer()) {
      console.log('  relayed call: skipped, turnserver (coturn) is not installed');
      return;
    }
    const secret = 'bench-relay-secret-0123456789';
    const turn = await startTurnServer(secret);
    try {
      const r = median(await appRuns(browser, { urls: [turn.url], secret, relayOnly: true }));
      console.log(`  app, every candidate through the relay:    ${r.toFixed(1)} ms`);
      console.log(`  ratio relayed / direct app call: ${(r / a).toFixed(2)}×`);
    } finally {
      await turn.stop();
    }
  } finally {
    await browser.close();
  }
}
