// Test helpers for the chat list, the new-group and the settings screens; never imported by the app.
import type { Reply } from '../../test/fakeHttp';
import { serveApiRequests, type ServedRequest } from '../../test/serveApi';

export { deferred } from '../../test/deferred';
export { FakeConnection } from '../../test/fakeSocket';
export type { ServedRequest } from '../../test/serveApi';

/** `serveApiRequests` with a count of the requests for one method and path. */
export function serveApi(route: (request: ServedRequest) => Reply | Promise<Reply>) {
  const requests = serveApiRequests(route);
  return { requests, count: (method: string, path: string) => requests.filter((r) => r.method === method && r.path === path).length };
}
