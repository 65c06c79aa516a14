import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { signIn, uniqueEmail, type ServiceClient } from '../fixtures';

// Set-up through the service's own API, shared by the scenario helpers, so that a scenario spends
// its time on the screens it is about.

export interface ApiUser {
  id: string;
  username: string;
  [field: string]: unknown;
}

/** A JSON request to the service; an answer outside 2xx throws with what the service said. */
let tempCount = 0;

/**
 * A message id of our own, as the app makes one: the service takes a repeated id from one sender
 * as a resend, and two sends in one millisecond must stay two messages.
 */
export function newTempId(): string {
  tempCount += 1;
  return `temp-${Date.now()}-e2e${tempCount}`;
}

export async function request<T>(svc: ServiceClient, method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${svc.origin}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const data = (await res.json().catch(() => ({}))) as T;
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${JSON.stringify(data)}`);
  return data;
}

/** The access token the app keeps once someone has signed in through the screens. */
export async function pageToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('mirev-secure:mirev_access_token'));
  if (!token) throw new Error('signed in without an access token');
  return token;
}

/** Signs a new person in through the screens and hands back the account as the API knows it. */
export async function signInThroughScreens(
  page: Page,
  svc: ServiceClient,
  username: string,
): Promise<{ email: string; token: string; user: ApiUser }> {
  const email = uniqueEmail(username);
  await signIn(page, svc, email, username);
  const token = await pageToken(page);
  const { user } = await request<{ user: ApiUser }>(svc, 'GET', '/users/me', undefined, token);
  return { email, token, user };
}

/** An account made through the API alone, for people a scenario doesn't drive by the screens. */
export async function signUpThroughApi(svc: ServiceClient, email: string, username: string): Promise<{ token: string; user: ApiUser }> {
  await request(svc, 'POST', '/auth/request-otp', { email });
  const code = await svc.code(email);
  const { accessToken } = await request<{ accessToken: string }>(svc, 'POST', '/auth/verify-otp', {
    email,
    code,
    deviceId: randomUUID(),
  });
  const { user } = await request<{ user: ApiUser }>(svc, 'POST', '/auth/username', { username }, accessToken);
  return { token: accessToken, user };
}

/**
 * A conversation made by the token's owner; its id. Its people know each other, so it is no
 * message request for anyone in it, unless `asRequest`.
 */
export async function createConversation(
  svc: ServiceClient,
  token: string,
  body: { memberIds: string[]; isDirect?: boolean; name?: string },
  options: { asRequest?: boolean } = {},
): Promise<string> {
  const { group } = await request<{ group: { _id: string } }>(svc, 'POST', '/groups', body, token);
  if (!options.asRequest) await svc.dev('accept', { groupId: group._id });
  return group._id;
}

/** A connection of the person's own beside the app's, handed back once it is up. */
export async function connectedSocket(svc: ServiceClient, token: string): Promise<Socket> {
  const socket = io(svc.origin, { auth: { token }, transports: ['websocket'], forceNew: true, reconnection: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}
