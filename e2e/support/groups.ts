import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import type { Socket } from 'socket.io-client';
import { expect, signIn, uniqueEmail, type ServiceClient } from '../fixtures';
import { connectedSocket, createConversation, newTempId, pageToken, request } from './api';

// People, conversations and messages for the messaging scenarios, set up through the API so
// that a scenario spends its time on the screens it is about.

export interface Person {
  email: string;
  username: string;
  displayName: string;
  id: string;
  token: string;
}

export interface PersonWithPage extends Person {
  context: BrowserContext;
  page: Page;
}

export async function call<T = unknown>(
  svc: ServiceClient,
  token: string | null,
  method: string,
  pathname: string,
  body?: unknown,
): Promise<{ status: number; data: T }> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${svc.origin}/api${pathname}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, data: (text ? JSON.parse(text) : {}) as T };
}

async function profile(svc: ServiceClient, token: string, displayName: string): Promise<string> {
  const { user } = await request<{ user: { id: string } }>(svc, 'PATCH', '/users/me', { displayName }, token);
  return user.id;
}

/** An account that only the API uses. */
export async function makePerson(svc: ServiceClient, username: string, displayName: string): Promise<Person> {
  const email = uniqueEmail(username);
  await request(svc, 'POST', '/auth/request-otp', { email });
  const code = await svc.code(email);
  const { accessToken } = await request<{ accessToken: string }>(svc, 'POST', '/auth/verify-otp', {
    email,
    code,
    deviceId: `e2e-${username}`,
  });
  await request(svc, 'POST', '/auth/username', { username }, accessToken);
  const id = await profile(svc, accessToken, displayName);
  return { email, username, displayName, id, token: accessToken };
}

/** A person signed in through the screens in a browser context of their own. */
export async function openPerson(
  browser: Browser,
  svc: ServiceClient,
  username: string,
  displayName: string,
  options: { clipboard?: boolean } = {},
): Promise<PersonWithPage> {
  const context = await browser.newContext();
  if (options.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: svc.origin });
  const page = await context.newPage();
  const email = uniqueEmail(username);
  await signIn(page, svc, email, username);
  const token = await pageToken(page);
  const id = await profile(svc, token, displayName);
  return { email, username, displayName, id, token, context, page };
}

export function createGroup(svc: ServiceClient, owner: Person, members: Person[], name: string): Promise<string> {
  return createConversation(svc, owner.token, { memberIds: members.map((m) => m.id), isDirect: false, name });
}

export function createDirect(svc: ServiceClient, from: Person, to: Person): Promise<string> {
  return createConversation(svc, from.token, { memberIds: [to.id], isDirect: true });
}

/** Text messages sent as `from`, through the same checks and events as the composer's. */
export async function sendTexts(svc: ServiceClient, from: Person, groupId: string, texts: string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const text of texts) {
    const { messages } = (await svc.dev('messages', { email: from.email, groupId, text })) as { messages: { _id: string }[] };
    ids.push(messages[0]._id);
  }
  return ids;
}

export async function groupOf(svc: ServiceClient, person: Person, groupId: string) {
  return call<{ group?: { name?: string; members?: { user: { id: string }; role?: string }[] }; error?: string }>(
    svc,
    person.token,
    'GET',
    `/groups/${groupId}`,
  );
}

/** From the chats tab into a conversation, by its name in the list. */
export async function openChat(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: /Chats/ }).click();
  await page.getByText(name, { exact: true }).first().click();
  await expect(page.getByTestId('chat.header.title')).toBeVisible();
}

/** From a group conversation into its group info, by the header title. */
export async function openGroupInfo(page: Page, groupName: string): Promise<void> {
  await openChat(page, groupName);
  await page.getByTestId('chat.header.title').click();
  await expect(page.getByText(/^Members \(\d+\)$/)).toBeVisible();
}

/** Presses a button of the in-app dialog that has this title. */
export async function answerDialog(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('alert');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

// A 1×1 PNG: enough for the service to store a photo and the bubble to draw it.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A connection of the person's own beside the app's, to send what the screens don't offer. */
export function socketAs(svc: ServiceClient, person: Person): Promise<Socket> {
  return connectedSocket(svc, person.token);
}

export function emitWithAck<T = unknown>(socket: Socket, event: string, payload: unknown): Promise<T> {
  return socket.timeout(10_000).emitWithAck(event, payload) as Promise<T>;
}

/** A photo message sent as `from`, uploaded and announced as the composer does. */
export async function sendImage(svc: ServiceClient, from: Person, groupId: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([PIXEL_PNG], { type: 'image/png' }), 'pixel.png');
  const res = await fetch(`${svc.origin}/api/groups/${groupId}/messages/media`, {
    method: 'POST',
    headers: { authorization: `Bearer ${from.token}` },
    body: form,
  });
  const { media } = (await res.json()) as { media: { type: string } };
  const socket = await socketAs(svc, from);
  try {
    const answer = await emitWithAck<{ message?: { _id: string }; error?: string }>(socket, 'message:send', {
      groupId,
      type: media.type,
      media,
      tempId: newTempId(),
    });
    if (!answer.message) throw new Error(`the photo was refused: ${answer.error}`);
    return answer.message._id;
  } finally {
    socket.disconnect();
  }
}

/** Holds the pointer on a message until the selection header shows, as a finger would. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await expect(page.getByTestId('chat.selection.count')).toBeVisible();
  } finally {
    await page.mouse.up();
  }
}
