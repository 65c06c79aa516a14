import type { Browser, BrowserContext, Page } from '@playwright/test';
import { signIn, uniqueEmail, type TestService } from '../fixtures';
import { callApi } from './chat';

/** Someone signed in through the screens, whose console and socket emits are kept from the start. */
export interface WatchedPerson {
  name: string;
  email: string;
  id: string;
  token: string;
  context: BrowserContext;
  page: Page;
  /** Console warnings so far, in order. */
  warnings: string[];
  /** The payloads this page has emitted on its socket for `event`, in order. */
  emitted(event: string): unknown[];
}

/** A Socket.IO event frame ("42[name, payload]") as name and payload, or null for anything else. */
function eventFrame(frame: string): [string, unknown] | null {
  const m = /^42(\[.*\])$/s.exec(frame);
  if (!m) return null;
  const [name, payload] = JSON.parse(m[1]) as [string, unknown];
  return [name, payload];
}

export async function watchedPerson(browser: Browser, svc: TestService, name: string): Promise<WatchedPerson> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const warnings: string[] = [];
  const frames: [string, unknown][] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'warning') warnings.push(msg.text());
  });
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      const event = typeof payload === 'string' ? eventFrame(payload) : null;
      if (event) frames.push(event);
    });
  });
  const email = uniqueEmail(name);
  await signIn(page, svc, email, name);
  const token = await page.evaluate(() => localStorage.getItem('mirev-secure:mirev_access_token'));
  if (!token) throw new Error('signed in without an access token');
  const { user } = await callApi<{ user: { id: string } }>(svc, token, 'GET', '/users/me');
  return {
    name,
    email,
    id: user.id,
    token,
    context,
    page,
    warnings,
    emitted: (event) => frames.filter(([name]) => name === event).map(([, payload]) => payload),
  };
}
