// Test helpers for the chat list, the new-group and the settings screens; never imported by the app.
import { api } from '../../lib/api';
import { makeFakeAdapter, type Reply } from '../../test/fakeHttp';

type Listener = (...args: unknown[]) => void;

/** A connection that keeps listeners and lets a test fire events at them. */
export class FakeConnection {
  private readonly listeners = new Map<string, Set<Listener>>();
  on(event: string, listener: Listener) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return this;
  }
  off(event: string, listener: Listener) {
    this.listeners.get(event)?.delete(listener);
    return this;
  }
  fire(event: string, ...args: unknown[]) {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }
  count(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  }
}

export interface ServedRequest {
  method: string;
  path: string;
  params?: Record<string, unknown>;
  body?: unknown;
}

/**
 * Answers the api client from `route`, which may return a promise to hold an answer back.
 * Paths are given without the API base.
 */
export function serveApi(route: (request: ServedRequest) => Reply | Promise<Reply>) {
  const requests: ServedRequest[] = [];
  const fake = makeFakeAdapter((config) => {
    const base = config.baseURL ?? '';
    const url = config.url ?? '';
    const request: ServedRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      path: url.startsWith(base) ? url.slice(base.length) : url,
      params: config.params as Record<string, unknown> | undefined,
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
    };
    requests.push(request);
    return route(request);
  });
  api.defaults.adapter = fake.adapter;
  return { requests, count: (method: string, path: string) => requests.filter((r) => r.method === method && r.path === path).length };
}

/** A promise with its resolve handle, for answers that a test releases later. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
