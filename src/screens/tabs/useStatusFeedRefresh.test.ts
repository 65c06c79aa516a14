/*
 * Checks the running refresh against a fake socket: which events lead to a feed load, when that
 * load comes, and what is left after a socket change or a stop. Each test starts the refresh
 * directly, without rendering a component, fires events by hand and moves fake time. The store's
 * `load` and `setViewCount` are stubs, so counting their calls is the whole measurement. Expected
 * load counts include the one made at the start.
 */
import { useStatusStore } from '../../store/StatusStore';
import { FakeConnection, sockets, type DeliveredName } from '../../test/fakeSocket';
import { startStatusFeedRefresh } from './useStatusFeedRefresh';

jest.mock('../../lib/net/socket', () => jest.requireActual('../../test/fakeSocket').sockets.module);

const load = jest.fn(async () => undefined);
const setViewCount = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  sockets.reset();
  load.mockClear();
  setViewCount.mockClear();
  // The refresh code looks its actions up through `getState()` at the moment of each call, so
  // stubs set here are the ones it uses.
  useStatusStore.setState({ load, setViewCount });
});

afterEach(() => jest.useRealTimers());

describe('feed refresh of the tabs', () => {
  it('loads once without a connection', () => {
    const stop = startStatusFeedRefresh();
    jest.advanceTimersByTime(5000);
    expect(load).toHaveBeenCalledTimes(1);
    stop();
  });

  it.each<[string, DeliveredName[]]>([
    ['status:new', ['status:new', 'status:new', 'status:new']],
    ['status:deleted', ['status:deleted', 'status:deleted', 'status:deleted']],
    ['a mix with a reconnection', ['status:new', 'connect', 'status:deleted']],
  ])('gathers a burst of %s 100 ms apart into one load 800 ms after the last', (_case, events) => {
    const socket = new FakeConnection();
    sockets.current = socket;
    const stop = startStatusFeedRefresh();
    expect(load).toHaveBeenCalledTimes(1);
    // Three events fall at 0, 100 and 200 ms and the loop ends at 300, already 100 ms after the
    // last. Another 699 makes 799, still too early; one more reaches 800.
    for (const event of events) {
      socket.fire(event);
      jest.advanceTimersByTime(100);
    }
    jest.advanceTimersByTime(699);
    expect(load).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(load).toHaveBeenCalledTimes(2);
    // A timer left over from an earlier event of the burst would show up here as a third load.
    jest.advanceTimersByTime(5000);
    expect(load).toHaveBeenCalledTimes(2);
    stop();
  });

  it('reloads 800 ms after the socket reconnects', () => {
    const socket = new FakeConnection();
    sockets.current = socket;
    const stop = startStatusFeedRefresh();
    // The drop comes first so that the connect counts as a reconnection and not as the one of
    // start-up.
    socket.fire('disconnect', 'transport close');
    socket.fire('connect');
    jest.advanceTimersByTime(800);
    expect(load).toHaveBeenCalledTimes(2);
    stop();
  });

  it.each([
    ['a view count', { statusId: 's1', viewCount: 3 }, ['s1', 3]],
    ['a numeric id, taken as text', { statusId: 7, viewCount: 1 }, ['7', 1]],
    ['no count', { statusId: 's1' }, null],
    ['no payload', undefined, null],
  ])('"status:viewed" with %s', (_case, payload, call) => {
    const socket = new FakeConnection();
    sockets.current = socket;
    const stop = startStatusFeedRefresh();
    socket.fire('status:viewed', payload);
    if (call) expect(setViewCount).toHaveBeenCalledWith(...call);
    else expect(setViewCount).not.toHaveBeenCalled();
    // A view count is written straight to the store and schedules no load, so the count stays at
    // the first one.
    jest.advanceTimersByTime(1000);
    expect(load).toHaveBeenCalledTimes(1);
    stop();
  });

  it('on a new connection: loads at once, drops the scheduled load and moves the listeners', () => {
    const old = new FakeConnection();
    sockets.current = old;
    const stop = startStatusFeedRefresh();
    // Leaves a load scheduled on the old socket. The change must cancel it: 1 + 1 at once = 2, and
    // still 2 after 1000 ms.
    old.fire('status:new');
    const next = new FakeConnection();
    sockets.replace(next);
    expect(load).toHaveBeenCalledTimes(2);
    expect(old.count()).toBe(0);
    // One listener for each of the six followed events; a new event in the handler list changes
    // this number.
    expect(next.count()).toBe(6);
    jest.advanceTimersByTime(1000);
    expect(load).toHaveBeenCalledTimes(2);
    // Losing the socket altogether loads at once too.
    sockets.replace(null);
    expect(load).toHaveBeenCalledTimes(3);
    expect(next.count()).toBe(0);
    stop();
  });

  it('when the tabs go away: no listeners left and no load pending', () => {
    const socket = new FakeConnection();
    sockets.current = socket;
    const stop = startStatusFeedRefresh();
    socket.fire('status:new');
    // Stops while a load is still scheduled, so the timer has to be cleared along with the
    // listeners.
    stop();
    expect(socket.count()).toBe(0);
    jest.advanceTimersByTime(1000);
    expect(load).toHaveBeenCalledTimes(1);
    // A socket appearing after the stop must reach nobody, which shows that the subscription
    // itself has ended.
    sockets.replace(new FakeConnection());
    expect(load).toHaveBeenCalledTimes(1);
  });
});
