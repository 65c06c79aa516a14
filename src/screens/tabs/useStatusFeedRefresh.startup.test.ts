/*
 * Checks how many feed loads the start of the app costs, depending on when the connection comes up
 * relative to the first load's answer. The `load` put into the store stays pending until a test
 * answers it, so each case can place a connect before or after that answer.
 */
import { FRESH_MS } from '../../lib/net/startupConnect';
import { useStatusStore } from '../../store/StatusStore';
import { FakeConnection, sockets } from '../../test/fakeSocket';
import { startStatusFeedRefresh } from './useStatusFeedRefresh';

// The feed is loaded as the tabs appear; the connection coming up at start-up must not load it
// again, while every connection after a drop does.

jest.mock('../../lib/net/socket', () => jest.requireActual('../../test/fakeSocket').sockets.module);

/**
 * Resolvers of the loads still on their way, oldest first; `answered` empties it.
 */
let finish: (() => void)[];
const load = jest.fn(() => new Promise<void>((resolve) => finish.push(resolve)));

/**
 * `offline` is set before the loads resolve, because the refresh code reads it as soon as a load
 * ends. The awaited turns let the callbacks chained on the load run before the next step.
 */
async function answered(offline = false) {
  useStatusStore.setState({ offline });
  while (finish.length > 0) finish.shift()!();
  await Promise.resolve();
  await Promise.resolve();
}

beforeEach(() => {
  jest.useFakeTimers();
  sockets.reset();
  finish = [];
  load.mockClear();
  useStatusStore.setState({ load, offline: false });
});

afterEach(() => jest.useRealTimers());

describe('the feed at start-up', () => {
  type Step = (socket: FakeConnection) => Promise<void> | void;
  // The expected number includes the load made at the start, so 1 means the connect added nothing.
  it.each<[string, Step[], number]>([
    ['connects while the first load is on its way', [(s) => s.fire('connect'), () => answered()], 1],
    ['connects just after the first answer', [() => answered(), (s) => s.fire('connect')], 1],
    ['connects long after the first answer', [() => answered(), () => jest.advanceTimersByTime(FRESH_MS), (s) => s.fire('connect')], 2],
    ['connects after a first load that found no network', [() => answered(true), (s) => s.fire('connect')], 2],
    ['connects after a drop', [() => answered(), (s) => s.fire('disconnect', 'transport close'), (s) => s.fire('connect')], 2],
  ])('%s', async (_case, steps, loads) => {
    const socket = new FakeConnection();
    sockets.current = socket;
    const stop = startStatusFeedRefresh();
    for (const step of steps) await step(socket);
    // Longer than the 800 ms gathering time, so a scheduled load has run before the count is read.
    jest.advanceTimersByTime(1000);
    expect(load).toHaveBeenCalledTimes(loads);
    stop();
  });

  it('a connection made while the first load is on its way loads nothing more; the next one made does', async () => {
    const stop = startStatusFeedRefresh();
    // There was no socket before, so this one counts as the start-up connection. The next replaces
    // an attached socket and therefore loads at once, with no timer to advance.
    sockets.replace(new FakeConnection());
    await answered();
    expect(load).toHaveBeenCalledTimes(1);
    sockets.replace(new FakeConnection());
    expect(load).toHaveBeenCalledTimes(2);
    stop();
  });

  it('every reconnection after the first connect loads once more', async () => {
    const socket = new FakeConnection();
    sockets.current = socket;
    const stop = startStatusFeedRefresh();
    socket.fire('connect');
    await answered();
    // The first connect adds nothing, so the total is 1 + 3 = 4. Each round runs its timer and
    // answers its load before the next drop.
    for (let i = 0; i < 3; i++) {
      socket.fire('disconnect', 'transport close');
      socket.fire('connect');
      jest.advanceTimersByTime(800);
      await answered();
    }
    expect(load).toHaveBeenCalledTimes(4);
    stop();
  });
});
