/*
 * Runs the change queue over an in-memory cache and a fake socket, with fake timers in place of
 * the real wait for an answer. Each call of `make` plays one start of the app: the queues share
 * the cache, the socket and the id counter, but keep their own memory, so a later one knows only
 * what an earlier one wrote. `sent` shows what went out, and `setAnswer` decides what comes back.
 */
import type { MessageSendPayload } from '../../../contract/events';
import { ANSWER_MS, OFFLINE_TEXT, createChangeQueue, type ChangeSocket } from './changes';

// A stored queue shared by two queues in turn stands for the app before and after a restart.
function kit() {
  const cache = new Map<string, string>();
  const sent: MessageSendPayload[] = [];
  let answer: ((payload: MessageSendPayload) => unknown) | null = () => ({});
  const socket: ChangeSocket & { connected: boolean } = {
    connected: true,
    // An answer of undefined leaves `ack` uncalled, which plays a silent service; any other value
    // is acknowledged before `emit` returns.
    emit(_event, payload, ack) {
      sent.push(payload);
      const reply = answer?.(payload);
      if (reply !== undefined) ack(reply);
    },
  };
  // Counted outside `make`, so a second `temp-1` can only be the stored change going out again: a
  // new one would be `temp-2`.
  let n = 0;
  const make = () =>
    createChangeQueue({
      storage: {
        read: async (key) => (cache.has(key) ? JSON.parse(cache.get(key) as string) : null),
        write: (key, value) => void cache.set(key, JSON.stringify(value)),
        flush: async () => undefined,
      },
      owner: () => 'ana',
      seal: async (_groupId, _content, tempId) => ({ epoch: 1, ciphertext: `sealed-${tempId}`, senderDeviceId: 'phone' }),
      socket: () => socket,
      newTempId: () => `temp-${++n}`,
    });
  return { make, sent, socket, setAnswer: (a: typeof answer) => (answer = a) };
}

const like = { kind: 'reaction' as const, target: 'm1', emoji: '👍' };

describe('edits and reactions on their way', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('go out again with the same id after a restart when the answer never came', async () => {
    const { make, sent, setAnswer } = kit();
    setAnswer(() => undefined);
    const before = make();
    // Not awaited yet: it settles only once the clock below has moved by `ANSWER_MS`.
    const made = before.add('g1', like);
    await jest.advanceTimersByTimeAsync(ANSWER_MS);
    expect(await made).toBeNull();
    setAnswer(() => ({}));
    const after = make();
    await after.resend();
    expect(sent.map((p) => p.tempId)).toEqual(['temp-1', 'temp-1']);
    // taken: nothing left to send
    await after.resend();
    expect(sent).toHaveLength(2);
  });

  it('say a refusal in the service’s words and are not sent again', async () => {
    const { make, sent, setAnswer } = kit();
    setAnswer(() => ({ error: 'That message is gone.' }));
    const queue = make();
    expect(await queue.add('g1', like)).toBe('That message is gone.');
    await make().resend();
    expect(sent).toHaveLength(1);
  });

  it('are not made while offline', async () => {
    const { make, sent, socket } = kit();
    socket.connected = false;
    expect(await make().add('g1', like)).toBe(OFFLINE_TEXT);
    // Connected again before the resend, so an empty `sent` proves that nothing was stored.
    socket.connected = true;
    await make().resend();
    expect(sent).toHaveLength(0);
  });
});
