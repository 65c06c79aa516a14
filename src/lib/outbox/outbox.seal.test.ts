/*
 * Runs the outbox with a seal step between the queue and the socket, and an opened step between
 * the service's answer and the watchers. One test follows a message whose seal succeeds, the other
 * a message whose seal fails first for want of a connection and then for good. Storage reads
 * nothing and drops its writes, so both rely on the queue held in memory.
 */
import { OfflineError } from '../net/api';
import type { Message } from '../records';
import { FakeSocket } from '../../test/fakeSocket';
import { createOutbox, type Withdrawal } from './outbox';
import type { MessageSendPayload } from '../../../contract/events';

// A message of an end-to-end encrypted conversation is sealed before it goes: that may wait on
// the service, and may fail, and neither may lose it.

const flushPromises = () => new Promise((resolve) => setImmediate(resolve));
const temp = (n: number): Message => ({ _id: `temp-${n}`, tempId: `temp-${n}`, pending: true, group: 'g1', sender: { id: 'me' }, type: 'text', text: 'hi', createdAt: new Date(n).toISOString() });

function kit(seal: (payload: MessageSendPayload) => Promise<MessageSendPayload>) {
  const socket = new FakeSocket();
  const withdrawn: Withdrawal[] = [];
  const outbox = createOutbox({
    storage: { user: () => 'me', read: async () => null, write: () => undefined, flushWrites: async () => undefined },
    getSocket: () => socket,
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle) },
    now: () => Date.now(),
    upload: () => Promise.reject(new Error('no uploads here')),
    watchAppLeaving: () => undefined,
    onWithdrawn: (w) => withdrawn.push(w),
    seal: (_item, payload) => seal(payload),
    // The text is overwritten, so 'opened' in a confirmed message proves it came through here: the
    // answer itself has an empty text.
    opened: (message) => Promise.resolve({ ...message, text: 'opened' }),
  });
  return { socket, withdrawn, outbox };
}

describe('sealed sends', () => {
  it('go out sealed, and the confirmed message is drawn from what was sealed', async () => {
    const { socket, outbox } = kit(async (p) => ({ groupId: p.groupId, tempId: p.tempId, encrypted: { epoch: 1, ciphertext: 'x', senderDeviceId: 'd' } }));
    const confirmed: Message[] = [];
    outbox.watch((e) => e.kind === 'confirmed' && confirmed.push(e.message));
    await outbox.sendText('g1', 'me', temp(1), 'hi');
    await flushPromises();
    const [sent] = socket.sent('message:send');
    // No type or text is expected in the payload: toEqual would fail if the plain text were sent
    // beside the ciphertext.
    expect(sent.payload).toEqual({ groupId: 'g1', tempId: 'temp-1', encrypted: { epoch: 1, ciphertext: 'x', senderDeviceId: 'd' } });
    sent.ack?.({ message: { _id: 'm1', tempId: 'temp-1', group: 'g1', text: '' } });
    await flushPromises();
    expect(confirmed.map((m) => m.text)).toEqual(['opened']);
  });

  it('wait for the next connection when sealing could not reach the service, and give up in words when it refused', async () => {
    let failure: Error = new OfflineError('offline');
    // failure is read at each call, so assigning it later changes how the next attempt fails
    // without a new outbox.
    const { socket, withdrawn, outbox } = kit(() => Promise.reject(failure));
    await outbox.sendText('g1', 'me', temp(1), 'hi');
    await flushPromises();
    expect(withdrawn).toEqual([]);
    // An OfflineError keeps the message queued; the plain Error below ends it, and its message
    // becomes the withdrawal's text.
    expect(await outbox.loadPending('g1')).toHaveLength(1);
    failure = new Error("Encryption isn't set up on this device for this chat yet. Try again shortly.");
    outbox.resend(socket);
    await flushPromises();
    expect(withdrawn.map((w) => w.text)).toEqual(["Encryption isn't set up on this device for this chat yet. Try again shortly."]);
    expect(socket.sent('message:send')).toEqual([]);
  });
});
