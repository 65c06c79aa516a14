/*
 * Checks how `forwardMessages` sends its events and when its promise settles, using a fake socket
 * that records every emit. The test either answers an emit through the recorded `ack` or advances
 * the fake clock until its deadline passes. `settled` then tells whether the promise has resolved,
 * and with what. Fake timers must be on before a socket is used, which `beforeEach` takes care of.
 */
import { FORWARD_ACK_TIMEOUT_MS, forwardMessages, type ForwardSocket } from './forwardMessages';

type Ack = (err: Error | null, answer?: unknown) => void;

/** Records every emit with its deadline and lets the test answer each one, or let it run out. */
function fakeSocket() {
  const sent: { event: string; payload: unknown; timeoutMs: number; ack: Ack }[] = [];
  const socket: ForwardSocket = {
    connected: true,
    timeout(timeoutMs) {
      return {
        emit(event, payload, ack) {
          // the same deadline socket.io sets
          let done = false;
          // Runs on Jest's fake clock, so the deadline passes only when a test advances the time.
          const timer = setTimeout(() => {
            done = true;
            ack(new Error('operation has timed out'));
          }, timeoutMs);
          sent.push({
            event,
            payload,
            timeoutMs,
            // Answering in time cancels the deadline; an answer after it is swallowed, so the code
            // under test hears of the time-out alone.
            ack: (err, answer) => {
              if (done) return;
              clearTimeout(timer);
              ack(err, answer);
            },
          });
        },
      };
    },
  };
  return { socket, sent };
}

/**
 * Gives the promise a few turns and returns its result, or undefined while it is still pending. It
 * waits on no timer, so it also works while the clock is faked.
 */
const settled = async <T>(promise: Promise<T>) => {
  let result: T | undefined;
  void promise.then((r) => (result = r));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return result;
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('forwardMessages', () => {
  it('gives each forward an id of its own, so the service can tell a forward sent again from a new one', () => {
    const { socket, sent } = fakeSocket();
    void forwardMessages(socket, ['m1'], ['g1']);
    void forwardMessages(socket, ['m1'], ['g1']);
    // Both calls can fall in the same millisecond, which makes the time part of the ids equal; the
    // random part has to tell them apart.
    const [first, second] = sent.map((s) => (s.payload as { tempId?: string }).tempId);
    expect(first).toEqual(expect.stringMatching(/^forward-/));
    expect(second).toEqual(expect.stringMatching(/^forward-/));
    expect(first).not.toBe(second);
  });

  it('sends one event per message, all at once, each with every chosen chat in the order chosen', async () => {
    const { socket, sent } = fakeSocket();
    const done = forwardMessages(socket, ['m3', 'm1', 'm2'], ['g2', 'g1'], FORWARD_ACK_TIMEOUT_MS, 'fw-1');
    // Checked before any answer is given, which shows that no message waits for the one before it.
    expect(sent.map((s) => [s.event, s.payload, s.timeoutMs])).toEqual([
      ['message:forward', { messageId: 'm3', groupIds: ['g2', 'g1'], tempId: 'fw-1' }, FORWARD_ACK_TIMEOUT_MS],
      ['message:forward', { messageId: 'm1', groupIds: ['g2', 'g1'], tempId: 'fw-1' }, FORWARD_ACK_TIMEOUT_MS],
      ['message:forward', { messageId: 'm2', groupIds: ['g2', 'g1'], tempId: 'fw-1' }, FORWARD_ACK_TIMEOUT_MS],
    ]);
    sent[1].ack(null, {});
    sent[0].ack(null, {});
    // Two of three are answered, so the promise must still be pending.
    expect(await settled(done)).toBeUndefined();
    sent[2].ack(null, {});
    expect(await settled(done)).toEqual({ failed: false });
  });

  it.each<[string, (sent: ReturnType<typeof fakeSocket>['sent']) => void, boolean]>([
    ['every answer empty', (s) => s.forEach((e) => e.ack(null, {})), false],
    ['an answer without an object', (s) => s.forEach((e) => e.ack(null, undefined)), false],
    ['one refusal among successes', (s) => s.forEach((e, i) => e.ack(null, i === 1 ? { error: 'Not a member' } : {})), true],
    [
      'one answer that never comes',
      (s) => {
        s[0].ack(null, {});
        s[2].ack(null, {});
        // Only the second message is still waiting, because answering the others cleared their
        // timers. Advancing by exactly the deadline is enough to fire its timer, which reports an
        // error.
        jest.advanceTimersByTime(FORWARD_ACK_TIMEOUT_MS);
      },
      true,
    ],
  ])('%s: failed is %p, told once after the last answer', async (_name, answer, failed) => {
    const { socket, sent } = fakeSocket();
    const done = forwardMessages(socket, ['a', 'b', 'c'], ['g']);
    answer(sent);
    expect(await settled(done)).toEqual({ failed });
  });

  it('an emit that throws counts as not forwarded and does not hold the others up', async () => {
    const { socket, sent } = fakeSocket();
    let calls = 0;
    const flaky: ForwardSocket = {
      connected: true,
      timeout: (ms) => {
        calls += 1;
        // Throws for message b before anything is emitted, so `sent` holds only the event of
        // message a. The `catch` in `forwardMessages` must count b as answered, or the promise
        // would never settle.
        if (calls === 2) throw new Error('socket closed');
        return socket.timeout(ms);
      },
    };
    const done = forwardMessages(flaky, ['a', 'b'], ['g']);
    sent[0].ack(null, {});
    expect(await settled(done)).toEqual({ failed: true });
  });

  it('settles at once without messages', async () => {
    const { socket, sent } = fakeSocket();
    // With no messages no acknowledgement would ever come to settle the promise, so the empty list
    // has to resolve by itself, as a success.
    expect(await settled(forwardMessages(socket, [], ['g']))).toEqual({ failed: false });
    expect(sent).toHaveLength(0);
  });
});
