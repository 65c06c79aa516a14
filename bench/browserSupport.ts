// What the browser benchmarks share: people signed up through the service's
// own API or signed in through the screens, so each benchmark times only what it is about.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';

/** The parts of the service's answers that the benchmarks read. */
export interface ApiAnswer {
  accessToken?: string;
  user?: { id?: string; _id?: string; [field: string]: unknown };
  group?: { _id: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** A JSON POST to the service's API, its answer as an object. */
export async function post(origin: string, pathname: string, body: unknown, token?: string): Promise<ApiAnswer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${origin}/api${pathname}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await res.json()) as ApiAnswer;
}

/** The newest sign-in code the development outbox holds for an address. */
export async function newestCode(origin: string, email: string): Promise<string> {
  const outbox = (await (await fetch(`${origin}/api/dev/outbox?email=${encodeURIComponent(email)}`)).json()) as { items: { code?: string }[] };
  return outbox.items.filter((item) => item.code).pop()!.code!;
}

/** A new account with a username, made through the API. */
export async function signUp(origin: string, username: string): Promise<{ id: string; email: string; token: string }> {
  const email = `${username}@example.com`;
  await post(origin, '/auth/request-otp', { email });
  const { accessToken } = await post(origin, '/auth/verify-otp', { email, code: await newestCode(origin, email), deviceId: randomUUID() });
  const { user } = await post(origin, '/auth/username', { username }, accessToken);
  if (!user) throw new Error(`${username} got no account from the service`);
  return { id: String(user.id ?? user._id), email, token: String(accessToken) };
}

/** Signs an existing account in through the screens; done once the chat list shows `until`. */
export async function signInPage(page: Page, origin: string, email: string, until: () => Promise<unknown>): Promise<void> {
  await page.goto(origin);
  await page.getByTestId('auth.email.input').fill(email);
  await page.getByRole('button', { name: 'Send code' }).click();
  await page.getByText('Check your email').waitFor();
  await page.getByTestId('auth.otp.input').fill(await newestCode(origin, email));
  await until();
}
