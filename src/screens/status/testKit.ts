// Fixtures and fakes for the status screens' tests; never imported by the app.
import { api } from '../../lib/api';
import type { Ad, ContactEntry, Status } from '../../lib/records';
import { makeFakeAdapter, type Reply } from '../../test/fakeHttp';

export const makeStatus = (id: string, extra: Partial<Status> = {}) =>
  ({ id, type: 'text', text: `text ${id}`, createdAt: new Date().toISOString(), ...extra }) satisfies Status;

export const makeContact = (id: string, statuses: Status[], extra: Partial<ContactEntry> = {}) =>
  ({
    user: { id, username: id, displayName: `Person ${id}` },
    statuses,
    allViewed: statuses.every((s) => s.viewed === true),
    latestAt: statuses[statuses.length - 1]?.createdAt,
    ...extra,
  }) satisfies ContactEntry;

export const makeAd = (id: string, extra: Partial<Ad> = {}) =>
  ({ id, title: `Ad ${id}`, advertiser: 'acme', ctaLabel: 'Learn more', ctaUrl: 'https://example.com/offer', ...extra }) satisfies Ad;

export interface Sent {
  method: string;
  path: string;
  body?: unknown;
  timeout?: number;
  contentType?: unknown;
}

/** Answers the api client from `route` (paths without the API base) and records what was sent. */
export function serveApi(route: (request: Sent) => Reply | Promise<Reply> = () => ({ status: 200, data: {} })) {
  const sent: Sent[] = [];
  const fake = makeFakeAdapter((config) => {
    const base = config.baseURL ?? '';
    const url = config.url ?? '';
    const request: Sent = {
      method: (config.method ?? 'get').toUpperCase(),
      path: url.startsWith(base) ? url.slice(base.length) : url,
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
      timeout: config.timeout,
      contentType: config.headers?.get?.('Content-Type'),
    };
    sent.push(request);
    return route(request);
  });
  api.defaults.adapter = fake.adapter;
  return {
    sent,
    paths: () => sent.map((r) => `${r.method} ${r.path}`),
  };
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
