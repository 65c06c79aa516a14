/*
 * Puts the call-history and relay-server readers through canned answers and checks both the
 * request that went out and the value read from the reply. Each test hands serveApiRequests a
 * function giving the answer, awaits one call, then compares the list of requests it got back. Odd
 * bodies get the most cases, because the readers must turn them into null or defaults rather than
 * throw.
 */
import { serveApiRequests } from '../../test/serveApi';
import { callsOf, fetchIceServers, listCalls } from './calls';

jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());

const TURN = [{ urls: 'turn:relay.example:3478', username: 'u', credential: 'c' }];

describe('call history', () => {
  it('keeps records only, and tells a missing list apart', async () => {
    expect(callsOf([{ _id: 'c1' }, null, 'x'])).toEqual([{ _id: 'c1' }]);
    // Null rather than an empty list, so that a caller can tell an answer without calls from a
    // person who has none.
    expect(callsOf({})).toBeNull();
    const sent = serveApiRequests(() => ({ status: 200, data: { calls: [{ _id: 'c1' }] } }));
    expect(await listCalls()).toEqual([{ _id: 'c1' }]);
    expect(sent).toEqual([expect.objectContaining({ method: 'GET', path: '/calls' })]);
  });
});

describe('fetchIceServers', () => {
  it('asks with a short time-out, so a call never waits long for its relays', async () => {
    const sent = serveApiRequests(() => ({ status: 200, data: { iceServers: TURN, ttlSec: 3000 } }));
    expect(await fetchIceServers()).toEqual({ iceServers: TURN, ttlSec: 3000, relayOnly: false });
    expect(sent).toEqual([expect.objectContaining({ method: 'GET', path: '/calls/ice-servers', timeout: 4000 })]);
  });

  // The lifetime '60' is text, so it is dropped rather than converted, and 'all-relay' is not
  // exactly 'relay', so relayOnly stays false.
  it.each<[string, unknown]>([
    ['no body', null],
    ['servers that are not a list, a lifetime that is not a number', { iceServers: 'x', ttlSec: '60' }],
    ['a transport policy it does not know', { iceTransportPolicy: 'all-relay' }],
  ])('reads an answer with %s as none', async (_name, data) => {
    serveApiRequests(() => ({ status: 200, data }));
    expect(await fetchIceServers()).toEqual({ iceServers: [], ttlSec: undefined, relayOnly: false });
  });

  it('takes the service asking for relayed candidates only', async () => {
    serveApiRequests(() => ({ status: 200, data: { iceServers: TURN, ttlSec: 3000, iceTransportPolicy: 'relay' } }));
    expect(await fetchIceServers()).toMatchObject({ relayOnly: true });
  });
});
