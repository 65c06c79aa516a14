import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect, type ServiceClient } from '../fixtures';
import { createConversation, request, signInThroughScreens } from './api';

/** Someone signed in through the screens, in a browser context of their own. */
export interface Person {
  name: string;
  email: string;
  id: string;
  token: string;
  context: BrowserContext;
  page: Page;
}

export function callApi<T>(svc: ServiceClient, token: string, method: string, path: string, body?: unknown): Promise<T> {
  return request<T>(svc, method, path, body, token);
}

export async function signedInPerson(browser: Browser, svc: ServiceClient, name: string): Promise<Person> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const { email, token, user } = await signInThroughScreens(page, svc, name);
  return { name, email, id: user.id, token, context, page };
}

/** A direct chat between two people, or a named group when more are given. */
export function startChat(svc: ServiceClient, owner: Person, others: Person[], name?: string): Promise<string> {
  const body = name ? { memberIds: others.map((p) => p.id), name } : { memberIds: others.map((p) => p.id), isDirect: true };
  return createConversation(svc, owner.token, body);
}

/** Texts from someone, through the same checks and events as sending them from the app. */
export async function postTexts(svc: ServiceClient, from: Person, groupId: string, text: string, count: number): Promise<void> {
  await svc.dev('messages', { email: from.email, groupId, text, count });
}

export function chatRow(page: Page, name: string): Locator {
  return page.getByTestId('chats.row').filter({ hasText: name });
}

/** Opens a conversation from the chat list, as a person does; the list is fetched afresh first. */
export async function openChat(person: Person, rowName: string): Promise<void> {
  const { page } = person;
  if (!/\/chats$/.test(page.url())) await page.getByRole('tab', { name: /Chats/ }).click();
  await page.getByRole('tab', { name: /Settings/ }).click();
  await page.getByRole('tab', { name: /Chats/ }).click();
  await chatRow(page, rowName).click();
  await expect(page).toHaveURL(/\/chat\/[^/]+$/);
  await expect(composerInput(page)).toBeVisible();
}

/** Back to the chat list through the header's back button. */
export async function backToChats(page: Page): Promise<void> {
  await page.getByRole('link', { name: /back$/ }).first().click();
  await expect(page).toHaveURL(/\/chats$/);
}

export const composerInput = (page: Page) => page.getByTestId('chat.composer.input');

export async function sendText(page: Page, text: string): Promise<void> {
  await composerInput(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(composerInput(page)).toHaveValue('');
}

export const bubble = (page: Page, text: string | RegExp) => page.getByTestId('message.bubble').filter({ hasText: text });
export const marksOf = (page: Page, text: string | RegExp) => bubble(page, text).getByTestId('message.ticks');

export const READ_BLUE = 'rgb(83, 189, 235)';

/**
 * Records, in order, every delivery mark that the page draws on bubbles holding `text`, so that
 * a scenario can tell which marks were shown even when they last only a moment.
 */
export async function recordMarks(page: Page, text: string): Promise<() => Promise<string[]>> {
  await page.evaluate((wanted) => {
    const seen: string[] = [];
    (window as unknown as { __marks: string[] }).__marks = seen;
    const look = () => {
      for (const mark of Array.from(document.querySelectorAll('[data-testid="message.ticks"]'))) {
        const holder = mark.closest('[data-testid="message.bubble"]');
        const label = mark.getAttribute('aria-label') ?? '';
        if (holder?.textContent?.includes(wanted) && seen[seen.length - 1] !== label) seen.push(label);
      }
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  }, text);
  return () => page.evaluate(() => (window as unknown as { __marks: string[] }).__marks);
}
