import { api } from '../lib/net/api';
import { makeFakeAdapter, type Reply } from './fakeHttp';

/** A request as the service sees it: the path comes without the API base. */
export interface ServedRequest {
  method: string;
  path: string;
  params?: Record<string, unknown>;
  body?: unknown;
  timeout?: number;
  contentType?: unknown;
}

/**
 * Answers the api client from `route`, which may return a promise to hold an answer back, and
 * gives the list of requests it records.
 */
export function serveApiRequests(route: (request: ServedRequest) => Reply | Promise<Reply>): ServedRequest[] {
  const requests: ServedRequest[] = [];
  const fake = makeFakeAdapter((config) => {
    const base = config.baseURL ?? '';
    const url = config.url ?? '';
    const request: ServedRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      path: url.startsWith(base) ? url.slice(base.length) : url,
      params: config.params as Record<string, unknown> | undefined,
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
      timeout: config.timeout,
      contentType: config.headers?.get?.('Content-Type'),
    };
    requests.push(request);
    return route(request);
  });
  api.defaults.adapter = fake.adapter;
  return requests;
}
