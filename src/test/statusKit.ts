// Fixtures and fakes for the status screens' tests; never imported by the app.
import type { Reply } from './fakeHttp';
import { serveApiRequests, type ServedRequest } from './serveApi';

export { makeAd, makeContact, makeStatus } from './builders';
export { deferred } from './deferred';

/** `serveApiRequests`, answering every request alike unless told otherwise. */
export function serveApi(route: (request: ServedRequest) => Reply | Promise<Reply> = () => ({ status: 200, data: {} })) {
  const sent = serveApiRequests(route);
  return {
    sent,
    paths: () => sent.map((r) => `${r.method} ${r.path}`),
  };
}
