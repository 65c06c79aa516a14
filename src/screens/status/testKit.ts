// Fixtures and fakes for the status screens' tests; never imported by the app.
import type { Ad, ContactEntry, Status } from '../../lib/records';
import type { Reply } from '../../test/fakeHttp';
import { serveApiRequests, type ServedRequest } from '../../test/serveApi';

/**
 * Text status created at the moment of the call; extra is spread last, so a test can override any
 * field, even id.
 */
export const makeStatus = (id: string, extra: Partial<Status> = {}) =>
  ({ id, type: 'text', text: `text ${id}`, createdAt: new Date().toISOString(), ...extra }) satisfies Status;

/**
 * allViewed and latestAt are worked out from the statuses given: one without viewed set to true
 * makes allViewed false, and an empty list gives allViewed true and latestAt undefined. extra
 * still wins over both.
 */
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

export { deferred } from '../../test/deferred';

/** `serveApiRequests`, answering every request alike unless told otherwise. */
export function serveApi(route: (request: ServedRequest) => Reply | Promise<Reply> = () => ({ status: 200, data: {} })) {
  const sent = serveApiRequests(route);
  return {
    sent,
    // Built from sent on each call, so a test asks for it after the requests it checks.
    paths: () => sent.map((r) => `${r.method} ${r.path}`),
  };
}
