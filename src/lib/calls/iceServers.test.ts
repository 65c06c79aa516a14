/*
 * Checks how long a fetched list of ICE servers is used, what replaces it when the fetch fails,
 * and that the relay-only answer outlives the list. The service call is mocked and the clock is
 * fake, so a list expires when a test moves time forward. The list and the relay answer live in
 * module variables shared by the tests; the reset before each test drops the list but not the
 * relay answer.
 */
import { fetchIceServers } from '../service/calls';
import { getIceServers, iceLifetimeMs, relayOnlyCalls, resetIceServerCache, STUN_ONLY } from './iceServers';

jest.mock('../service/calls', () => ({ fetchIceServers: jest.fn() }));

const fetchIce = fetchIceServers as jest.Mock;
const TURN = [{ urls: 'turn:relay.example:3478', username: 'u', credential: 'c' }];

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-05-01T10:00:00Z') });
  // Every test starts at the same fake time, so a list cached by the one before could still count
  // as fresh and hide a fetch.
  resetIceServerCache();
  fetchIce.mockReset();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('lifetime of a fetched list', () => {
  // The lifetime is ttlSec less 3600, at least 60 seconds: 3000 falls below that and gives 60 s,
  // 3660 lands exactly on it, and 7200 leaves 3600 s. Zero, null and a missing value take the
  // default of 600000 ms.
  it.each([
    [3000, 60_000],
    [7200, 3_600_000],
    [3660, 60_000],
    [86_400, 82_800_000],
    [undefined, 600_000],
    [0, 600_000],
    [null, 600_000],
  ])('ttlSec %p → %p ms', (ttl, ms) => {
    expect(iceLifetimeMs(ttl)).toBe(ms);
  });
});

describe('getIceServers', () => {
  it('asks the service once while the list is fresh, and again once it has expired', async () => {
    fetchIce.mockResolvedValue({ iceServers: TURN, ttlSec: 3000 });
    expect(await getIceServers()).toEqual(TURN);
    jest.advanceTimersByTime(59_000);
    expect(await getIceServers()).toEqual(TURN);
    expect(fetchIce).toHaveBeenCalledTimes(1);
    // The list lives 60000 ms; 59000 plus 1001 is just past it.
    jest.advanceTimersByTime(1_001);
    await getIceServers();
    expect(fetchIce).toHaveBeenCalledTimes(2);
  });

  it('caches STUN only for the given lifetime when the service has no servers', async () => {
    fetchIce.mockResolvedValue({ iceServers: [], ttlSec: 7200 });
    expect(await getIceServers()).toEqual(STUN_ONLY);
    jest.advanceTimersByTime(3_599_000);
    expect(await getIceServers()).toEqual(STUN_ONLY);
    expect(fetchIce).toHaveBeenCalledTimes(1);
  });

  it('falls back to STUN only on every failure and never uses an expired list', async () => {
    // No ttlSec means 600000 ms, so the list is expired one millisecond later. A failure is not
    // cached, so both later calls ask again, which makes three requests.
    fetchIce.mockResolvedValueOnce({ iceServers: TURN });
    await getIceServers();
    jest.advanceTimersByTime(600_001);
    fetchIce.mockRejectedValue(new Error('Network Error'));
    expect(await getIceServers()).toEqual(STUN_ONLY);
    expect(await getIceServers()).toEqual(STUN_ONLY);
    expect(fetchIce).toHaveBeenCalledTimes(3);
    expect(console.warn).toHaveBeenCalledWith('[call] could not load ICE servers, using STUN only:', 'Network Error');
  });

  it('names both public STUN servers on port 19302', () => {
    expect(STUN_ONLY.map((s) => s.urls)).toEqual(['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302']);
  });
});

describe('relayed calls only', () => {
  it('follows the last answer, and outlives a dropped list until the next one says otherwise', async () => {
    fetchIce.mockResolvedValueOnce({ iceServers: TURN, ttlSec: 3000, relayOnly: true });
    await getIceServers();
    expect(relayOnlyCalls()).toBe(true);
    // a relay refused the credentials: new ones are asked for, relaying still holds meanwhile
    resetIceServerCache();
    expect(relayOnlyCalls()).toBe(true);
    fetchIce.mockResolvedValueOnce({ iceServers: TURN, ttlSec: 3000, relayOnly: false });
    // This fetches only because the list was dropped above; a fresh list would be returned from
    // the cache and leave the relay answer unchanged.
    await getIceServers();
    expect(relayOnlyCalls()).toBe(false);
    expect(fetchIce).toHaveBeenCalledTimes(2);
  });
});
