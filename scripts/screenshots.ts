// The README's pictures: two people, a few messages and a video call, drawn at phone size by the
// same helpers the browser scenarios use, and saved small. Run: npx tsx scripts/screenshots.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chooseBrowser } from '../e2e/browser';
import { startService } from '../e2e/fixtures';
import { answer, conversation, openChat, people, tiles } from '../e2e/support/calls';
import { connectedSocket } from '../e2e/support/api';
import { bubble, sendText } from '../e2e/support/chat';
import { ensureWebExport } from './webExport';

const OUT = path.resolve(__dirname, '..', 'docs', 'screenshots');
const PHONE = { width: 390, height: 844 };

async function save(page: Page, name: string): Promise<void> {
  const file = path.join(OUT, `${name}.png`);
  await page.screenshot({ path: file });
  console.info(`[screenshots] ${path.relative(process.cwd(), file)} (${Math.round(fs.statSync(file).size / 1024)} KB)`);
}

async function main(): Promise<void> {
  ensureWebExport();
  fs.mkdirSync(OUT, { recursive: true });
  const svc = await startService();
  const browser = await chromium.launch({ executablePath: chooseBrowser().path, args: CHROMIUM_ARGS, headless: true });
  try {
    const [ada, ben] = await people(browser, svc, 'ada', 'ben');
    for (const who of [ada, ben]) await who.page.setViewportSize(PHONE);
    await conversation(svc, ada, [ben]);
    // a group with an earlier word in it, so the list shows more than one row
    const trip = await conversation(svc, ada, [ben], 'Weekend trip');
    const socket = await connectedSocket(svc, ada.token);
    await new Promise((resolve) => socket.emit('message:send', { groupId: trip, type: 'text', text: 'Tents are packed ⛺', tempId: 'temp-1' }, resolve));
    socket.close();

    await openChat(ada, 'ben');
    await sendText(ada.page, 'Hi Ben! Are we still on for Saturday?');
    await openChat(ben, 'ada');
    await sendText(ben.page, 'Yes! I found a trail by the lake: https://example.com/trail');
    await sendText(ben.page, 'Call you in a minute to plan it 📞');
    await bubble(ada.page, 'Call you in a minute').waitFor();
    await ada.page.getByText('Typing…').waitFor({ state: 'hidden' });
    await ben.page.goBack();
    await ben.page.getByRole('tab', { name: /Chats/ }).waitFor();
    await save(ben.page, 'chats');
    await save(ada.page, 'conversation');

    await ada.page.getByRole('button', { name: 'Video call' }).click();
    await answer(ben, 'video');
    await tiles(ada.page).first().waitFor();
    // the fake camera's picture needs a moment to start moving
    await ada.page.waitForTimeout(1500);
    await save(ada.page, 'call');
    await ada.page.getByRole('button', { name: 'End call' }).click();
    await Promise.all([ada.context.close(), ben.context.close()]);
  } finally {
    await browser.close();
    await svc.service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
