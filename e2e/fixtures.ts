import { test as base, expect, type Page } from '@playwright/test';
import { createService, type Service } from '../server/app';
import { WEB_DIR } from '../scripts/webExport';
import type { RelaySettings } from '../server/calls/config';

/** What a scenario needs of a service: where the pages go, and its development hooks. */
export interface ServiceClient {
  origin: string;
  /** The newest sign-in code the development outbox holds for an address. */
  code(email: string): Promise<string>;
  dev(pathname: string, body?: unknown): Promise<unknown>;
}

export interface TestService extends ServiceClient {
  service: Service;
}

export interface ServiceOptions {
  accessTtlSec?: number;
  /** A relay for calls, as MIREV_TURN_URLS and MIREV_TURN_SECRET give it. */
  relay?: RelaySettings;
  db?: string;
  jwtSecret?: string;
  port?: number;
}

/**
 * The hooks of the service at `devOrigin`, for pages that reach it at `origin` (the same, unless
 * a balancer stands between): codes sit in the outbox of the process that issued them.
 */
export function serviceClient(origin: string, devOrigin = origin): ServiceClient {
  async function dev(pathname: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${devOrigin}/api/dev/${pathname}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`dev hook ${pathname} answered ${res.status}`);
    return res.json();
  }
  return {
    origin,
    dev,
    async code(email) {
      // the page's request for a code may still be on its way: look for a few seconds, bounded
      for (let attempt = 0; attempt < 50; attempt++) {
        const { items } = (await dev(`outbox?email=${encodeURIComponent(email)}`)) as {
          items: { kind: string; code?: string }[];
        };
        const otp = items.filter((i) => i.kind === 'otp' && i.code).pop();
        if (otp?.code) return otp.code;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error('no code in the outbox');
    },
  };
}

export async function startService(options: ServiceOptions = {}): Promise<TestService> {
  const service = await createService({
    db: options.db ?? ':memory:',
    dev: true,
    accessTtlSec: options.accessTtlSec,
    jwtSecret: options.jwtSecret,
    relay: options.relay,
    staticDir: WEB_DIR,
    logger: false,
  });
  const origin = await service.listen(options.port ?? 0, '127.0.0.1');
  return { ...serviceClient(origin), service };
}

export const test = base.extend<{ svc: TestService; serviceOptions: ServiceOptions }>({
  serviceOptions: [{}, { option: true }],
  svc: async ({ serviceOptions }, provide) => {
    const svc = await startService(serviceOptions);
    await provide(svc);
    await svc.service.close();
  },
});

export { expect };

let counter = 0;
export function uniqueEmail(prefix = 'person'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}${counter}@example.com`;
}

/** Signs in through the screens; a new account picks `username` when one is given. */
export async function signIn(page: Page, svc: ServiceClient, email: string, username?: string): Promise<void> {
  await page.goto(svc.origin);
  await page.getByTestId('auth.email.input').fill(email);
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(page.getByText('Check your email')).toBeVisible();
  const code = await svc.code(email.trim().toLowerCase());
  await page.getByTestId('auth.otp.input').fill(code);
  if (username) {
    await expect(page.getByText('Set up your profile')).toBeVisible();
    await page.getByTestId('auth.username.input').fill(username);
    await page.getByRole('button', { name: 'Continue' }).click();
  }
  await expect(page.getByRole('tab', { name: /Chats/ })).toBeVisible();
}
