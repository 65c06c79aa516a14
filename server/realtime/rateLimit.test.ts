/*
 * Checks the token bucket, the wrapper that refuses work when the bucket is empty, and the per-key
 * holding back of events. Time in the buckets comes from a hand-moved clock, so refills are exact
 * and nothing really waits. The per-key tests also fake the timers, and their `wait` moves both
 * together.
 */
import { EventEmitter } from 'node:events';
import { HttpError } from '../http/errors';
import { TokenBucket, latestPerKey, rateLimited } from './rateLimit';

function clock() {
  let t = 1_000_000;
  return { now: () => t, advance: (ms: number) => void (t += ms) };
}

describe('TokenBucket', () => {
  // Each step moves the clock by its milliseconds, then takes one token.
  it.each([
    ['a full bucket gives its burst at once', [0, 0, 0, 0], [true, true, true, false]],
    ['a token comes back after 1000/perSecond ms', [0, 0, 0, 0, 499, 1], [true, true, true, false, false, true]],
    ['a long pause fills it to the burst, no further', [0, 0, 0, 60_000, 0, 0, 0], [true, true, true, true, true, true, false]],
    ['a clock stepping back gives nothing', [0, 0, 0, -5_000, 0], [true, true, true, false, false]],
  ])('%s', (_label, steps, expected) => {
    const c = clock();
    const bucket = new TokenBucket({ burst: 3, perSecond: 2 }, c.now);
    // Fractions add up across refused takes: at two a second, 499 ms bring 0.998 of a token, and
    // the next millisecond completes it.
    const taken = steps.map((ms) => {
      c.advance(ms);
      return bucket.take();
    });
    expect(taken).toEqual(expected);
  });

  it('refuses with the text given, as a 429, and runs nothing', () => {
    const c = clock();
    const work = jest.fn(() => 'done');
    const limited = rateLimited(new TokenBucket({ burst: 1, perSecond: 1 }, c.now), 'Slow down.', work);
    // The clock stands still between the two calls, so the burst of one is spent here and the next
    // call finds nothing.
    expect(limited()).toBe('done');
    expect(() => limited()).toThrow(new HttpError(429, 'Slow down.'));
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('latestPerKey', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const setUp = () => {
    const c = clock();
    const socket = new EventEmitter();
    const passed: string[] = [];
    const handler = latestPerKey(
      socket,
      new TokenBucket({ burst: 2, perSecond: 2 }, c.now),
      (raw) => (typeof raw === 'string' ? { key: raw.split(':')[0], payload: raw } : null),
      (payload: string) => passed.push(payload),
    );
    // The clock moves before the timers do, so a flush that fires finds the bucket already
    // refilled; the other way round it would find no token and set its timer again.
    const wait = (ms: number) => {
      c.advance(ms);
      jest.advanceTimersByTime(ms);
    };
    return { socket, passed, handler, wait };
  };

  it('passes the burst, then only the latest per key once the bucket refills, oldest key first', () => {
    const { passed, handler, wait } = setUp();
    // The first two spend the burst. Each later event replaces its key's waiting one and moves to
    // the back: a:5 goes behind b:2, so b:2 is passed first, at 500 ms, when one token is back.
    for (const event of ['a:1', 'a:2', 'a:3', 'b:1', 'a:4', 'b:2', 'a:5']) handler(event);
    expect(passed).toEqual(['a:1', 'a:2']);
    wait(500);
    expect(passed).toEqual(['a:1', 'a:2', 'b:2']);
    wait(500);
    expect(passed).toEqual(['a:1', 'a:2', 'b:2', 'a:5']);
    wait(10_000);
    expect(passed).toHaveLength(4);
  });

  it('never lets a newer event overtake one that waits', () => {
    const { passed, handler, wait } = setUp();
    handler('a:start');
    handler('a:stop');
    handler('a:start');
    wait(499);
    // A token is back by now, but the waiting start goes first and the stop after it.
    handler('a:stop');
    wait(1_000);
    // The last stop took the place of the start waiting under the same key, so that start is not
    // passed on.
    expect(passed).toEqual(['a:start', 'a:stop', 'a:stop']);
  });

  it('drops what it cannot read without spending a token, and everything after a disconnect', () => {
    const { socket, passed, handler, wait } = setUp();
    // The key function answers null for anything but a string, before the bucket is asked; a:1 and
    // a:2 both passing shows the burst of two is still whole.
    handler(42);
    handler(null);
    handler('a:1');
    handler('a:2');
    handler('a:3');
    // At this point a:3 is waiting with a timer set; the disconnect drops both, and a:4 is then
    // ignored.
    socket.emit('disconnect');
    handler('a:4');
    wait(10_000);
    expect(passed).toEqual(['a:1', 'a:2']);
    expect(jest.getTimerCount()).toBe(0);
  });
});
