/*
 * Checks on fake timers that a `sync:required` event brings exactly one more feed load, and that
 * stopping takes the listeners off the socket.
 */
import { useStatusStore } from '../../store/StatusStore';
import { FakeConnection, sockets } from '../../test/fakeSocket';
import { startStatusFeedRefresh } from './useStatusFeedRefresh';

jest.mock('../../lib/net/socket', () => jest.requireActual('../../test/fakeSocket').sockets.module);

const load = jest.fn(async () => undefined);

beforeEach(() => {
  jest.useFakeTimers();
  sockets.reset();
  load.mockClear();
  useStatusStore.setState({ load });
});

afterEach(() => jest.useRealTimers());

it('reloads the feed 800 ms after the service says live events may have been missed', () => {
  const socket = new FakeConnection();
  sockets.current = socket;
  const stop = startStatusFeedRefresh();
  socket.fire('sync:required', { reason: 'redis-reconnected' });
  // The first load comes at the start, so the count is still 1 at 799 ms and turns 2 at 800.
  jest.advanceTimersByTime(799);
  expect(load).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(1);
  expect(load).toHaveBeenCalledTimes(2);
  stop();
  expect(socket.count()).toBe(0);
});
