/*
 * Records CPU profiles of the web app opening its chat list for a person already signed in. One
 * sign-in through the screens fills a browser context, and four page loads then reuse it, so the
 * session carries over. The first three loads are profiled too but only warm things up, as the
 * last profile alone is written to disk.
 */
import fs from 'node:fs';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chooseBrowser } from '../e2e/browser';
import { post, signInPage, signUp } from './browserSupport';
import { ensureWebExport, WEB_DIR } from '../scripts/webExport';
import { createService } from '../server/app';

async function main() {
  ensureWebExport();
  const browser = await chromium.launch({ executablePath: chooseBrowser().path, headless: true, args: CHROMIUM_ARGS });
  const service = await createService({ db: ':memory:', dev: true, staticDir: WEB_DIR, logger: false });
  const origin = await service.listen(0, '127.0.0.1');
  const ada = await signUp(origin, 'ada_start');
  const bo = await signUp(origin, 'bo_start');
  const { group } = await post(origin, '/groups', { memberIds: [bo.id], isDirect: true }, ada.token);
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await signInPage(page, origin, ada.email, () => page.getByText('bo_start', { exact: true }).first().waitFor());
  await post(origin, `/dev/messages`, { email: bo.email, groupId: String(group._id), text: 'see you at six' });
  // Gives the page time to store the chat list before it closes, so the profiled loads can start
  // from the stored copy.
  await page.waitForTimeout(1500);
  await page.close();
  for (let i = 0; i < 4; i++) {
    const p = await ctx.newPage();
    const cdp = await ctx.newCDPSession(p);
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so 100 means a sample every 0.1 ms. It has to be set before
    // the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await p.goto(`${origin}/chats`);
    await p.getByText('bo_start', { exact: true }).first().waitFor();
    const { profile } = await cdp.send('Profiler.stop');
    if (i === 3) fs.writeFileSync('/tmp/startup2.cpuprofile', JSON.stringify(profile));
    await p.close();
  }
  await browser.close();
  await service.close();
}
void main();
