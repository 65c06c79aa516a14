import { randomUUID } from 'node:crypto';
import { expect, type Locator, type Page } from '@playwright/test';
import { signIn, uniqueEmail, type TestService } from '../fixtures';

export interface Person {
  token: string;
  user: { id: string; username: string };
}

async function call<T>(svc: TestService, method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${svc.origin}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const data = (await res.json().catch(() => ({}))) as T;
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${JSON.stringify(data)}`);
  return data;
}

/** Someone the scenario never drives by the screens. */
export async function apiPerson(svc: TestService, username: string): Promise<Person> {
  const email = uniqueEmail(username);
  await call(svc, 'POST', '/auth/request-otp', { email });
  const code = await svc.code(email);
  const { accessToken } = await call<{ accessToken: string }>(svc, 'POST', '/auth/verify-otp', { email, code, deviceId: randomUUID() });
  const { user } = await call<{ user: Person['user'] }>(svc, 'POST', '/auth/username', { username }, accessToken);
  return { token: accessToken, user };
}

/** Signs someone in through the screens; the token is the page's own. */
export async function pagePerson(page: Page, svc: TestService, username: string): Promise<Person> {
  await signIn(page, svc, uniqueEmail(username), username);
  const token = await page.evaluate(() => localStorage.getItem('mirev-secure:mirev_access_token'));
  if (!token) throw new Error('signed in without an access token');
  const { user } = await call<{ user: Person['user'] }>(svc, 'GET', '/users/me', undefined, token);
  return { token, user };
}

/** A direct chat between the two, which is what lets each see the other's statuses. */
export async function befriend(svc: TestService, a: Person, b: Person): Promise<void> {
  await call(svc, 'POST', '/groups', { memberIds: [b.user.id], isDirect: true }, a.token);
}

export async function postText(svc: TestService, who: Person, text: string, bgColor = '#6a5bff'): Promise<{ id: string }> {
  const { status } = await call<{ status: { id: string } }>(svc, 'POST', '/status', { type: 'text', text, bgColor }, who.token);
  return status;
}

export async function adStats(svc: TestService): Promise<{ id: string; impressions: number; clicks: number }[]> {
  const { ads } = (await svc.dev('ad-stats')) as { ads: { id: string; impressions: number; clicks: number }[] };
  return ads;
}

export function updatesTab(page: Page) {
  return page.getByRole('tab', { name: /Updates/ });
}

export async function openUpdates(page: Page): Promise<void> {
  await updatesTab(page).click();
  await expect(page.getByText('My status', { exact: true })).toBeVisible();
}

/** What the status viewer draws; the updates tab stays drawn underneath it. */
export function viewer(page: Page): Locator {
  return page.getByTestId('status.viewer');
}

/** A tap on the right half of the viewer: the next segment. */
export async function tapForward(page: Page): Promise<void> {
  const size = page.viewportSize() ?? { width: 420, height: 860 };
  await page.mouse.click(size.width * 0.8, size.height * 0.5);
}

/** How far the current segment's bar is filled, from 0 to 1. */
export function barFill(page: Page): Promise<number> {
  return page.getByTestId('status.viewer.bar.current').evaluate((bar) => {
    const fill = bar.firstElementChild as HTMLElement | null;
    return fill ? fill.getBoundingClientRect().width / bar.getBoundingClientRect().width : 0;
  });
}

/** The colour drawn behind an element: the first ancestor with a background of its own. */
export function backgroundBehind(target: Locator): Promise<string> {
  return target.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return '';
  });
}

/** A 2×2 red PNG, small enough to upload in a blink. */
export const RED_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==',
  'base64',
);
