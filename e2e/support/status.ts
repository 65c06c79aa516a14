import { expect, type Locator, type Page } from '@playwright/test';
import { uniqueEmail, type ServiceClient } from '../fixtures';
import { createConversation, request, signInThroughScreens, signUpThroughApi } from './api';

export { shownBackground as backgroundBehind } from './chats';

export interface Person {
  token: string;
  user: { id: string; username: string };
}

/** Someone the scenario never drives by the screens. */
export function apiPerson(svc: ServiceClient, username: string): Promise<Person> {
  return signUpThroughApi(svc, uniqueEmail(username), username);
}

/** Signs someone in through the screens; the token is the page's own. */
export async function pagePerson(page: Page, svc: ServiceClient, username: string): Promise<Person> {
  const { token, user } = await signInThroughScreens(page, svc, username);
  return { token, user };
}

/** A direct chat between the two, which is what lets each see the other's statuses. */
export async function befriend(svc: ServiceClient, a: Person, b: Person): Promise<void> {
  await createConversation(svc, a.token, { memberIds: [b.user.id], isDirect: true });
}

export async function postText(svc: ServiceClient, who: Person, text: string, bgColor = '#6a5bff'): Promise<{ id: string }> {
  const { status } = await request<{ status: { id: string } }>(svc, 'POST', '/status', { type: 'text', text, bgColor }, who.token);
  return status;
}

export async function adStats(svc: ServiceClient): Promise<{ id: string; impressions: number; clicks: number }[]> {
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

/** A 2×2 red PNG, small enough to upload in a blink. */
export const RED_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==',
  'base64',
);
