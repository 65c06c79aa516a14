/*
 * Follows media messages through uploads that the test itself holds open, up to either a sent
 * message or a cancelled one. Each call to the fake upload leaves an entry in held, and the test
 * then drives it by reporting progress, finishing it or letting its abort signal reject it. What
 * the outbox does in answer is read from the stored cache, the socket's emitted events and the
 * recorded callbacks. The cache outlives restart(), which is how a reload is played.
 */
import type { Media, Message } from '../records';
import type { MediaUpload } from '../upload';
import { FakeSocket } from '../../test/fakeSocket';
import { createOutbox, type Outbox, type OutboxEvent, type UploadOptions, type Withdrawal } from './outbox';

// An upload the person watches go up and may take back; the outbox keeps the rest.

const cache = { data: new Map<string, unknown>(), flushes: 0 };
let socket: FakeSocket;
let withdrawn: Withdrawal[];
let progress: [string, number | null][];
let events: string[];

/** Uploads that wait for the test: it reports their progress and ends them. */
interface HeldUpload {
  name: string;
  options: UploadOptions;
  finish(media: Media): void;
}
let held: HeldUpload[];

let outbox: Outbox;
function restart() {
  outbox?.clear();
  outbox = createOutbox({
    storage: {
      user: () => 'me',
      read: async (key) => cache.data.get(key) ?? null,
      // The JSON round trip gives the cache its own copy, so later changes to the outbox's objects
      // can't leak in, and what JSON can't carry is lost as it would be in real storage.
      write: (key, value) => cache.data.set(key, JSON.parse(JSON.stringify(value))),
      flushWrites: async () => {
        cache.flushes++;
      },
    },
    getSocket: () => socket,
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle) },
    now: () => Date.now(),
    upload: (_groupId: string, media: MediaUpload, _ms: number, options?: UploadOptions) =>
      new Promise<Media>((resolve, reject) => {
        // resolve becomes finish, so the upload ends only when the test says so or the signal
        // aborts.
        const upload = { name: media.name ?? '', options: options!, finish: resolve };
        held.push(upload);
        // as the HTTP client does: an aborted request fails
        options?.signal.addEventListener('abort', () => reject(Object.assign(new Error('canceled'), { code: 'ERR_CANCELED' })));
      }),
    onProgress: (tempId, fraction) => progress.push([tempId, fraction]),
    watchAppLeaving: () => undefined,
    onWithdrawn: (withdrawal) => withdrawn.push(withdrawal),
  });
  outbox.watch((event: OutboxEvent) => events.push(`${event.kind} ${event.tempId}`));
}

const temp = (n: number): Message => ({ _id: `temp-${n}`, tempId: `temp-${n}`, pending: true, group: 'g1', sender: { id: 'me' }, type: 'image', createdAt: new Date(n).toISOString() });
const photo = (n: number) => ({ type: 'image' as const, uri: `file:///p${n}.jpg`, name: `p${n}.jpg`, mimeType: 'image/jpeg' });
const stored = () => ((cache.data.get('outbox') as { items?: { tempId: string }[] } | undefined)?.items ?? []).map((i) => i.tempId);
/**
 * setImmediate fires after the promise callbacks already queued, and the ones they queue in turn,
 * have run.
 */
const flushPromises = () => new Promise((resolve) => setImmediate(resolve));
const sentIds = () => socket.sent('message:send').map((e) => (e.payload as { tempId: string }).tempId);

beforeEach(() => {
  cache.data.clear();
  cache.flushes = 0;
  socket = new FakeSocket();
  withdrawn = [];
  progress = [];
  events = [];
  held = [];
  restart();
});
afterEach(() => outbox.clear());

describe('an upload under way', () => {
  it('reports how far it has gone, and that it is over once the file is up', async () => {
    // Not awaited yet: the upload inside it stays open until finish is called below.
    const sending = outbox.sendMedia('g1', 'me', temp(1), photo(1));
    await flushPromises();
    held[0].options.onProgress(0.4);
    // A fraction above 1 is reported as 1, and null marks the end of the upload, so the expected
    // list runs 0, 0.4, 1, null.
    held[0].options.onProgress(1.2);
    held[0].finish({ type: 'image', url: '/uploads/p1.jpg' });
    await sending;
    expect(progress).toEqual([
      ['temp-1', 0],
      ['temp-1', 0.4],
      ['temp-1', 1],
      ['temp-1', null],
    ]);
    expect(sentIds()).toEqual(['temp-1']);
    // the file is up and the message on its way: nothing left to take back
    expect(outbox.cancel('temp-1')).toBe(false);

    // confirmed, it leaves the stored queue at once: a reload right after must not upload it again
    socket.sent('message:send')[0].ack?.({ message: { _id: 's1', tempId: 'temp-1' } });
    expect(stored()).toEqual([]);
    // The count runs from the start of the test, so upload, send and confirmation together may ask
    // for exactly one flush.
    expect(cache.flushes).toBe(1);
  });

  it('cancelled, is stopped and leaves the queue, the stored queue at once and the conversation, without an alert; the others stay', async () => {
    const first = outbox.sendMedia('g1', 'me', temp(1), photo(1));
    const second = outbox.sendMedia('g1', 'me', temp(2), photo(2));
    await flushPromises();
    expect(stored()).toEqual(['temp-1', 'temp-2']);

    expect(outbox.cancel('temp-1')).toBe(true);
    expect(held[0].options.signal.aborted).toBe(true);
    expect(held[1].options.signal.aborted).toBe(false);
    expect(stored()).toEqual(['temp-2']);
    expect(cache.flushes).toBe(1);
    expect(events).toEqual(['withdrawn temp-1']);
    expect(progress).toContainEqual(['temp-1', null]);
    // The aborted upload rejects, yet sendMedia still resolves and onWithdrawn isn't called; the
    // watchers got a withdrawn event instead.
    await first;
    expect(withdrawn).toEqual([]);
    expect(outbox.cancel('temp-1')).toBe(false);

    held[1].finish({ type: 'image', url: '/uploads/p2.jpg' });
    await second;
    expect(sentIds()).toEqual(['temp-2']);

    // a reload brings back only what was not cancelled, and a new connection sends only that
    restart();
    expect((await outbox.loadPending('g1')).map((m) => m.tempId)).toEqual(['temp-2']);
    outbox.resend(socket);
    await flushPromises();
    // temp-2 was never answered, so it goes a second time; held still has two entries because the
    // stored media record spares a new upload.
    expect(sentIds()).toEqual(['temp-2', 'temp-2']);
    expect(held).toHaveLength(2);
  });
});
