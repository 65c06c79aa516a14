import type { Locator, Page } from '@playwright/test';
import type { Socket } from 'socket.io-client';
import type { ServiceClient } from '../fixtures';
import { connectedSocket, createConversation, newTempId, request, signInThroughScreens, signUpThroughApi, type ApiUser } from './api';

export interface Account {
  token: string;
  user: ApiUser;
}

/** An account made through the API alone, for people the scenario doesn't drive by the screens. */
export const apiAccount: (svc: ServiceClient, email: string, username: string) => Promise<Account> = signUpThroughApi;

export function apiGet<T>(svc: ServiceClient, token: string, path: string): Promise<T> {
  return request<T>(svc, 'GET', path, undefined, token);
}

export function startDirect(svc: ServiceClient, account: Account, otherId: string): Promise<string> {
  return createConversation(svc, account.token, { memberIds: [otherId], isDirect: true });
}

/** A person on the other end, speaking over the socket as the app does. */
export class ScriptedPeer {
  readonly events: { event: string; payload: unknown }[] = [];
  private constructor(readonly socket: Socket) {
    socket.onAny((event: string, payload: unknown) => this.events.push({ event, payload }));
  }

  static async connect(svc: ServiceClient, account: Account): Promise<ScriptedPeer> {
    return new ScriptedPeer(await connectedSocket(svc, account.token));
  }

  async send(groupId: string, text: string): Promise<void> {
    const answer = (await this.socket.timeout(5000).emitWithAck('message:send', { groupId, type: 'text', text, tempId: newTempId() })) as {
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

/** Signs a new person in through the screens and hands back their account as the API knows it. */
export async function signedInAccount(page: Page, svc: ServiceClient, username: string): Promise<Account> {
  const { token, user } = await signInThroughScreens(page, svc, username);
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
