import { randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { signIn, uniqueEmail, type TestService } from '../fixtures';

export interface Account {
  token: string;
  user: { id: string; username: string; [field: string]: unknown };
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

/** An account made through the API alone, for people the scenario doesn't drive by the screens. */
export async function apiAccount(svc: TestService, email: string, username: string): Promise<Account> {
  await call(svc, 'POST', '/auth/request-otp', { email });
  const code = await svc.code(email);
  const { accessToken } = await call<{ accessToken: string }>(svc, 'POST', '/auth/verify-otp', { email, code, deviceId: randomUUID() });
  const { user } = await call<{ user: Account['user'] }>(svc, 'POST', '/auth/username', { username }, accessToken);
  return { token: accessToken, user };
}

export function apiGet<T>(svc: TestService, token: string, path: string): Promise<T> {
  return call<T>(svc, 'GET', path, undefined, token);
}

export async function startDirect(svc: TestService, account: Account, otherId: string): Promise<string> {
  const { group } = await call<{ group: { _id: string } }>(svc, 'POST', '/groups', { memberIds: [otherId], isDirect: true }, account.token);
  return group._id;
}

/** A person on the other end, speaking over the socket as the app does. */
export class ScriptedPeer {
  readonly events: { event: string; payload: unknown }[] = [];
  private constructor(readonly socket: Socket) {
    socket.onAny((event: string, payload: unknown) => this.events.push({ event, payload }));
  }

  static async connect(svc: TestService, account: Account): Promise<ScriptedPeer> {
    const socket = io(svc.origin, { auth: { token: account.token }, transports: ['websocket'], forceNew: true, reconnection: false });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    return new ScriptedPeer(socket);
  }

  async send(groupId: string, text: string): Promise<void> {
    const answer = (await this.socket.timeout(5000).emitWithAck('message:send', { groupId, type: 'text', text, tempId: `temp-${Date.now()}` })) as {
      error?: string;
    };
    if (answer?.error) throw new Error(`message:send refused: ${answer.error}`);
  }

  heard(event: string): unknown[] {
    return this.events.filter((e) => e.event === event).map((e) => e.payload);
  }

  close(): void {
    this.socket.close();
  }
}

export function accessTokenOf(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('mirev-secure:mirev_access_token'));
}

/** Signs a new person in through the screens and hands back their account as the API knows it. */
export async function signedInAccount(page: Page, svc: TestService, username: string): Promise<Account> {
  await signIn(page, svc, uniqueEmail(username), username);
  const token = await accessTokenOf(page);
  if (!token) throw new Error('signed in without an access token');
  const { user } = await apiGet<{ user: Account['user'] }>(svc, token, '/users/me');
  return { token, user };
}

/** The colour a person sees behind an element: its own, else that of the nearest painted ancestor. */
export function shownBackground(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'transparent' && colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return '';
  });
}

export function chatRow(page: Page, name: string | RegExp): Locator {
  return page.getByTestId('chats.row').filter({ hasText: name });
}
