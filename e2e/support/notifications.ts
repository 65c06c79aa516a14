import type { Browser } from '@playwright/test';
import type { ServiceClient } from '../fixtures';
import { signInThroughScreens } from './api';
import type { Person } from './chat';

/** Someone signed in through the screens, whose console and socket emits are kept from the start. */
export interface WatchedPerson extends Person {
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

export async function watchedPerson(browser: Browser, svc: ServiceClient, name: string): Promise<WatchedPerson> {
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
  const { email, token, user } = await signInThroughScreens(page, svc, name);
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
