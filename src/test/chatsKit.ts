// Test helpers for the chat list, the new-group and the settings screens; never imported by the app.
import type { Reply } from './fakeHttp';
import { serveApiRequests, type ServedRequest } from './serveApi';

export { deferred } from './deferred';
export { FakeConnection } from './fakeSocket';
export type { ServedRequest } from './serveApi';

/** `serveApiRequests` with a count of the requests for one method and path. */
export function serveApi(route: (request: ServedRequest) => Reply | Promise<Reply>) {
  const requests = serveApiRequests(route);
  return { requests, count: (method: string, path: string) => requests.filter((r) => r.method === method && r.path === path).length };
}
