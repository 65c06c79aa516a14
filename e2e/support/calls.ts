import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect, type ServiceClient } from '../fixtures';
import { createConversation, request, signInThroughScreens } from './api';

export interface Person {
  name: string;
  id: string;
  token: string;
  page: Page;
  context: BrowserContext;
}

declare global {
  interface Window {
    /** every peer connection the page made, recorded by `watchPeerConnections` */
    __peerConnections?: RTCPeerConnection[];
  }
}

/** Records every peer connection the app makes, so a scenario can count the connected ones. */
async function watchPeerConnections(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const made: RTCPeerConnection[] = [];
    window.__peerConnections = made;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        made.push(this);
      }
    } as typeof RTCPeerConnection;
  });
}

/** A person signed in through the screens in a browser of their own. */
export async function person(browser: Browser, svc: ServiceClient, name: string): Promise<Person> {
  // a finger, for the rows that are swiped
  const context = await browser.newContext({ hasTouch: true });
  await watchPeerConnections(context);
  const page = await context.newPage();
  const { token, user } = await signInThroughScreens(page, svc, name);
  return { name, id: user.id, token, page, context };
}

export async function people(browser: Browser, svc: ServiceClient, ...names: string[]): Promise<Person[]> {
  return Promise.all(names.map((name) => person(browser, svc, name)));
}

/** A conversation made by `owner`; direct with one other person, else a group with `name`. */
export function conversation(svc: ServiceClient, owner: Person, others: Person[], name?: string): Promise<string> {
  const body = name ? { memberIds: others.map((o) => o.id), name } : { memberIds: [others[0].id], isDirect: true };
  return createConversation(svc, owner.token, body);
}

export function callHistory(svc: ServiceClient, who: Person): Promise<{ calls: { _id: string; status: string; kind: string }[] }> {
  return request(svc, 'GET', '/calls', undefined, who.token);
}

/** Opens a conversation from the chat list, as a person would after it appeared there. */
export async function openChat(who: Person, rowName: string): Promise<void> {
  await who.page.getByRole('tab', { name: /Chats/ }).click();
  const row = who.page.getByText(rowName, { exact: true });
  // the list refreshes each time the tab comes into view
  await expect(async () => {
    await who.page.getByRole('tab', { name: /Calls/ }).click();
    await who.page.getByRole('tab', { name: /Chats/ }).click();
    await expect(row.first()).toBeVisible({ timeout: 1000 });
  }).toPass();
  await row.first().click();
  await expect(who.page.getByRole('button', { name: 'Voice call' })).toBeVisible();
}

export const incoming = (page: Page, kind: 'voice' | 'video') => page.getByText(`Incoming ${kind} call`);

/** The running duration, which shows only while the call is connected. */
export const duration = (page: Page) => page.getByText(/^\d+:\d\d$/);

export async function answer(who: Person, kind: 'voice' | 'video'): Promise<void> {
  await expect(incoming(who.page, kind)).toBeVisible();
  await expect(who.page.getByRole('button', { name: 'Decline' })).toHaveText('✕');
  await who.page.getByRole('button', { name: 'Accept' }).click();
}

export function connectedPeerConnections(page: Page): Promise<number> {
  return page.evaluate(() => (window.__peerConnections ?? []).filter((pc) => pc.connectionState === 'connected').length);
}

export const tiles = (page: Page) => page.locator('[data-testid^="call.tile."]');

/** Whether a video element inside `where` shows moving pictures. */
export function showsVideo(where: Locator): Promise<boolean> {
  return where.locator('video').first().evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && !v.paused);
}

export async function closeAll(...everyone: Person[]): Promise<void> {
  await Promise.all(everyone.map((p) => p.context.close()));
}

/** Drags a row to the left with a finger, far enough to open its action. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on the screen');
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 20;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at, y }] });
  await touch('touchStart', x);
  for (let step = 1; step <= 8; step++) await touch('touchMove', x - step * 15);
  await touch('touchEnd', x - 120);
  await cdp.detach();
}
