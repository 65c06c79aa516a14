/*
 * Drives the outbox from the first send to its end, confirmed or withdrawn, over a cache, a socket
 * and an HTTP adapter that live in the test. The cache is keyed by person and outlives the outbox,
 * so restart() can build a new one over what the old one stored. Tests act by answering a send's
 * ack, firing a socket event, moving fake time or calling resend with a socket, then compare the
 * ids emitted with the ids still stored. beforeEach sets the person, the cache and the socket
 * before it calls restart(), since the outbox reaches all three through shared variables.
 */
import { api } from '../net/api';
import type { Message } from '../records';
import { uploadMedia } from '../upload';
import { FakeSocket } from '../../test/fakeSocket';
import { makeFakeAdapter, type Reply } from '../../test/fakeHttp';
import { ACK_TIMEOUT_MS, UPLOAD_FAILED_TEXT, UPLOAD_TRIES, createOutbox, type Outbox, type Withdrawal } from './outbox';

jest.mock('../formFile', () => ({ appendFile: jest.fn() }));

// The cache as the outbox sees it: entries per person, and the moment each write was asked for.
const cache = {
  user: 'me' as string | null,
  data: new Map<string, unknown>(),
  writes: [] as string[],
};
/**
 * Read through getSocket at each call, so a test can take the connection away or swap it without
 * building a new outbox; null means there is none.
 */
let current: FakeSocket | null = null;
let withdrawn: Withdrawal[] = [];
const alerts = () => withdrawn.map((w) => [w.title, w.text]);

let uploads = 0;
let uploadReply: Reply = { status: 200, data: { media: { type: 'image', url: '/uploads/a.jpg' } } };
// the real upload over a fake service, so its failures reach the outbox as they really come
api.defaults.adapter = makeFakeAdapter(async () => {
  uploads++;
  return uploadReply;
}).adapter;

let outbox: Outbox;

/** A fresh process over the same stored cache: what a reload or a restart leaves. */
function restart() {
  // the old process is gone, and with it the waits for its answers (the stored queue stays)
  outbox?.clear();
  outbox = createOutbox({
    storage: {
      user: () => cache.user,
      read: async (key) => cache.data.get(`${cache.user}/${key}`) ?? null,
      write: (key, value) => {
        cache.writes.push(key);
        // The person's name in the key keeps queues apart: me/outbox stays where it is when
        // cache.user becomes ana, who reads ana/outbox.
        cache.data.set(`${cache.user}/${key}`, JSON.parse(JSON.stringify(value)));
      },
      flushWrites: async () => undefined,
    },
    getSocket: () => current,
    // looked up at each call, so a test that turns on fake timers gets them
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle) },
    now: () => Date.now(),
    upload: uploadMedia,
    watchAppLeaving: () => undefined,
    onWithdrawn: (withdrawal) => withdrawn.push(withdrawal),
  });
}

function temp(n: number, groupId = 'g1', sender = 'me'): Message {
  return {
    _id: `temp-${n}`,
    tempId: `temp-${n}`,
    pending: true,
    group: groupId,
    sender: { id: sender },
    type: 'text',
    text: `m${n}`,
    createdAt: new Date(n).toISOString(),
  };
}

const sendText = (n: number, groupId = 'g1', sender = 'me') =>
  outbox.sendText(groupId, sender, temp(n, groupId, sender), `m${n}`);
const storedItems = (user = 'me') =>
  ((cache.data.get(`${user}/outbox`) as { items?: { tempId: string }[] } | undefined)?.items ?? []).map((i) => i.tempId);
const sentIds = (socket: FakeSocket) => socket.sent('message:send').map((e) => (e.payload as { tempId: string }).tempId);
/**
 * Needs real timers: jest's fake ones also replace setImmediate, and the promise would then wait
 * for the clock to be moved.
 */
const flushPromises = () => new Promise((resolve) => setImmediate(resolve));

let socket: FakeSocket;
// answers never given leave their waits behind; they go with the queue
afterEach(() => outbox.clear());

beforeEach(() => {
    // A test that ended on fake timers mustn't hand them to the next. The afterEach above still
    // runs under them, so waits are cleared on the clock that set them.
    jest.useRealTimers();
  cache.user = 'me';
  cache.data.clear();
  cache.writes = [];
    socket = new FakeSocket();
  current = socket;
  withdrawn = [];
  uploads = 0;
  uploadReply = { status: 200, data: { media: { type: 'image', url: '/uploads/a.jpg' } } };
  restart();
});

describe('a text message', () => {
  it('is in the stored queue when it is emitted, with one cache write for the send', async () => {
    let storedAtEmit: string[] = [];
    const emit = socket.emit.bind(socket);
    // The wrapper looks at the cache in the very moment of the emit; had the write come later,
    // storedAtEmit would be empty. The bound original still handles the event and returns its own
    // result.
    socket.emit = (event, ...args) => {
      storedAtEmit = storedItems();
      return emit(event, ...args);
    };
    await sendText(1);
    expect(storedAtEmit).toEqual(['temp-1']);
    expect(cache.writes).toEqual(['outbox']);
    expect(socket.sent('message:send')[0].payload).toEqual({ groupId: 'g1', type: 'text', text: 'm1', tempId: 'temp-1' });
  });

  it.each<[string, unknown, string[], string | null]>([
    ['the stored record confirms it and it leaves the queue', { message: { _id: 's1', tempId: 'temp-1' } }, [], 'confirmed'],
    ['a refusal withdraws it with "Message failed"', { error: 'Too long.' }, [], 'withdrawn'],
    ['an answer without either keeps it for the next connection', {}, ['temp-1'], null],
  ])('answer: %s', async (_name, answer, left, kind) => {
    const events: string[] = [];
    outbox.watch((event) => events.push(`${event.kind} ${event.tempId}`));
    await sendText(1);
    socket.sent('message:send')[0].ack?.(answer);
    expect(storedItems()).toEqual(left);
    expect(events).toEqual(kind ? [`${kind} temp-1`] : []);
    if (kind === 'withdrawn') expect(withdrawn).toEqual([{ groupId: 'g1', tempId: 'temp-1', title: 'Message failed', text: 'Too long.' }]);
    else expect(alerts()).toEqual([]);
  });

  it('typed while down goes out on the next connection, in the order typed, with the same ids', async () => {
    socket.connected = false;
    await sendText(1);
    await sendText(2);
    expect(socket.sent('message:send')).toEqual([]);
    socket.connected = true;
    outbox.resend(socket);
    await flushPromises();
    expect(sentIds(socket)).toEqual(['temp-1', 'temp-2']);
  });

  it('whose connection dropped before the answer goes again on the next connection', async () => {
    await sendText(1);
    outbox.resend(socket);
    await flushPromises();
    expect(sentIds(socket)).toEqual(['temp-1', 'temp-1']);
    // the first attempt's late answer still settles it
    socket.sent('message:send')[0].ack?.({ message: { _id: 's1' } });
    // That answer carries no tempId, so it is tied to the message by the ack it came through. It
    // settles the second attempt too, since both share one queue entry.
    expect(storedItems()).toEqual([]);
  });

  it('without an answer in time goes again on the same connection, and only then', async () => {
    jest.useFakeTimers();
    await sendText(1);
    // One millisecond short of the limit nothing is repeated, and the next one brings the second
    // send, which places the retry at exactly ACK_TIMEOUT_MS.
    jest.advanceTimersByTime(ACK_TIMEOUT_MS - 1);
    expect(sentIds(socket)).toEqual(['temp-1']);
    jest.advanceTimersByTime(1);
    expect(sentIds(socket)).toEqual(['temp-1', 'temp-1']);
    socket.sent('message:send')[1].ack?.({ message: { _id: 's1' } });
    // Three more full waits pass after the answer, so a timer left running by either attempt would
    // show up as a third send.
    jest.advanceTimersByTime(ACK_TIMEOUT_MS * 3);
    expect(sentIds(socket)).toEqual(['temp-1', 'temp-1']);
  });

  it('asked to wait by the service stays queued and goes again after the wait, in the order typed', async () => {
    jest.useFakeTimers();
    await sendText(1);
    await sendText(2);
    const paced = { error: "You're sending messages too fast.", retryAfterMs: 500 };
    // Both messages went out without waiting for an answer, so each is told to wait. An error
    // together with retryAfterMs postpones, where an error alone withdraws.
    for (const sent of socket.sent('message:send')) sent.ack?.(paced);
    expect(storedItems()).toEqual(['temp-1', 'temp-2']);
    expect(alerts()).toEqual([]);
    jest.advanceTimersByTime(499);
    expect(sentIds(socket)).toEqual(['temp-1', 'temp-2']);
    jest.advanceTimersByTime(1);
    // 499 ms and then 1 ms make up the 500 asked for; both go again, temp-1 still before temp-2.
    expect(sentIds(socket)).toEqual(['temp-1', 'temp-2', 'temp-1', 'temp-2']);
  });

  it('leaves the queue when the service\'s own "message:new" for it arrives', async () => {
    const events: string[] = [];
    outbox.watch((event) => events.push(`${event.kind} ${event.tempId}`));
    await sendText(1);
    // The tempId sits beside the message, not in it, and the ack is never called: this event alone
    // has to settle the entry.
    socket.fire('message:new', { groupId: 'g1', tempId: 'temp-1', message: { _id: 's1', group: 'g1', sender: { id: 'me' } } });
    expect(storedItems()).toEqual([]);
    expect(events).toEqual(['confirmed temp-1']);
  });

  it.each<[string, Partial<Message>]>([
    ['another sender', { sender: { id: 'ana' } }],
    ['another conversation', { group: 'g2' }],
  ])('a stored copy from %s with the same tempId leaves it queued', async (_name, extra) => {
    await sendText(1);
    // extra comes last, so it overrides either the sender or the group. One mismatch is enough to
    // leave the entry queued, as a tempId alone doesn't prove whose message it is.
    outbox.acknowledgeStored({ _id: 's1', tempId: 'temp-1', group: 'g1', sender: { id: 'me' }, ...extra });
    expect(storedItems()).toEqual(['temp-1']);
  });
});

describe('across a reload or restart', () => {
  it('restores the pending bubbles per conversation and sends them on the first connection', async () => {
    socket.connected = false;
    await sendText(1);
    await sendText(2, 'g2');
    await sendText(3);
    restart();
    const pending = await outbox.loadPending('g1');
    expect(pending.map((m) => [m.tempId, m.pending])).toEqual([
      ['temp-1', true],
      ['temp-3', true],
    ]);
    socket.connected = true;
    // temp-2 belongs to g2, which was never loaded; the resend covers the whole queue, not just
    // the conversation opened.
    outbox.resend(socket);
    await flushPromises();
    expect(sentIds(socket)).toEqual(['temp-1', 'temp-2', 'temp-3']);
  });

  it('a damaged stored entry gives an empty queue and sending still works', async () => {
    // The first item has a tempId but no groupId or owner, and the others aren't objects with
    // fields at all; each is dropped on reading, which leaves an empty queue.
    cache.data.set('me/outbox', { items: [{ tempId: 'temp-9' }, 'junk', null] });
    restart();
    expect(await outbox.loadPending('g1')).toEqual([]);
    await sendText(1);
    expect(sentIds(socket)).toEqual(['temp-1']);
  });
});

describe('another person', () => {
  it('never gets the previous person\'s queue sent, whether or not it was cleared', async () => {
    socket.connected = false;
    await sendText(1);
    // a different person's session without a sign-out in between (a refused session elsewhere)
    cache.user = 'ana';
    socket.connected = true;
    outbox.resend(socket);
    await flushPromises();
    expect(await outbox.loadPending('g1')).toEqual([]);
    expect(socket.sent('message:send')).toEqual([]);
    cache.user = 'me';
    outbox.clear();
    // clear() leaves the stored queue in place, as restart() needs, so the cache is emptied
    // separately here.
    cache.data.clear();
    cache.user = 'ben';
    outbox.resend(socket);
    await flushPromises();
    expect(socket.sent('message:send')).toEqual([]);
  });

  it('an answer arriving after the sign-out changes nothing', async () => {
    const events: string[] = [];
    outbox.watch((event) => events.push(event.kind));
    await sendText(1);
    outbox.clear();
    // The socket still holds the ack from before clear(). Calling it must find no entry to
    // withdraw, or an alert would appear for someone who has already signed out.
    socket.sent('message:send')[0].ack?.({ error: 'refused' });
    expect(events).toEqual([]);
    expect(alerts()).toEqual([]);
  });
});

describe('a media message', () => {
  const photo = { type: 'image' as const, uri: 'file:///p.jpg', name: 'p.jpg', mimeType: 'image/jpeg' };
  const sendPhoto = (n: number) => outbox.sendMedia('g1', 'me', { ...temp(n), type: 'image', text: undefined }, photo);

  it('is not uploaded again when only the send is retried', async () => {
    await sendPhoto(1);
    expect(uploads).toBe(1);
    outbox.resend(socket);
    await flushPromises();
    restart();
    outbox.resend(socket);
    await flushPromises();
    // Three sends, one upload: the second send follows a resend in the same outbox, the third a
    // restart, where the media record comes from the stored queue and the uri is no longer needed.
    expect(uploads).toBe(1);
    expect(sentIds(socket)).toEqual(['temp-1', 'temp-1', 'temp-1']);
    expect(socket.sent('message:send')[2].payload).toEqual({
      groupId: 'g1',
      type: 'image',
      media: { type: 'image', url: '/uploads/a.jpg' },
      tempId: 'temp-1',
    });
  });

  it('whose upload got no answer is uploaded again from the start on the next connection', async () => {
    socket.connected = false;
    uploadReply = 'offline';
    await sendPhoto(1);
    expect(alerts()).toEqual([]);
    expect(storedItems()).toEqual(['temp-1']);
    uploadReply = { status: 200, data: { media: { type: 'image', url: '/uploads/a.jpg' } } };
    socket.connected = true;
    outbox.resend(socket);
    await flushPromises();
    expect(uploads).toBe(2);
    expect(sentIds(socket)).toEqual(['temp-1']);
  });

  it('gives up with "Upload failed" after repeated unanswered uploads while the service is reachable', async () => {
    uploadReply = 'offline';
    await sendPhoto(1);
    // Starts at 1 because sendPhoto was the first try; with the loop's UPLOAD_TRIES - 1 resends
    // the count comes to exactly UPLOAD_TRIES.
    for (let i = 1; i < UPLOAD_TRIES; i++) {
      outbox.resend(socket);
      await flushPromises();
    }
    expect(uploads).toBe(UPLOAD_TRIES);
    expect(alerts()).toContainEqual(['Upload failed', UPLOAD_FAILED_TEXT]);
    expect(storedItems()).toEqual([]);
  });

  it.each<[string, Reply, string]>([
    ['refused with words', { status: 413, data: { error: 'Too big.' } }, 'Too big.'],
    ['answered without a media record', { status: 200, data: { ok: true } }, 'Could not send. Try again.'],
  ])('an upload %s is withdrawn with "Upload failed" at once', async (_name, reply, text) => {
    uploadReply = reply;
    // A reply that did arrive isn't retried: one attempt withdraws the message, with the service's
    // words when it gave some and a general text when it didn't.
    await sendPhoto(1);
    expect(alerts()).toContainEqual(['Upload failed', text]);
    expect(storedItems()).toEqual([]);
    expect(socket.sent('message:send')).toEqual([]);
  });

  it('a send refused after the upload is withdrawn with "Send failed"', async () => {
    await sendPhoto(1);
    socket.sent('message:send')[0].ack?.({ error: 'Not a member.' });
    expect(alerts()).toContainEqual(['Send failed', 'Not a member.']);
  });
});

describe('photos sent as one group', () => {
  const photo = (n: number, caption?: string): Message => ({ ...temp(n), type: 'image', text: undefined, ...(caption ? { caption } : {}) });
  const upload = { type: 'image' as const, uri: 'file:///p.jpg', name: 'p.jpg', mimeType: 'image/jpeg' };

  it('go out in the order picked, with their captions, a later one waiting for an earlier still uploading', async () => {
    let releaseFirst!: (reply: Reply) => void;
    const held = new Promise<Reply>((resolve) => (releaseFirst = resolve));
    // beforeEach set uploads to 0, so ++uploads is 1 for the first photo, which waits on held, and
    // 2 for the second, which is answered at once.
    api.defaults.adapter = makeFakeAdapter(async () => (++uploads === 1 ? held : uploadReply)).adapter;
    const first = outbox.sendMedia('g1', 'me', photo(1, 'first'), upload, { batch: 'b1' });
    const second = outbox.sendMedia('g1', 'me', photo(2), upload, { batch: 'b1' });
    // Resolves although photo 2's message is still held back. If it waited for the send, the test
    // would hang here, as photo 1 is released only further down.
    await second;
    // a text typed meanwhile is not of the group, and goes at once
    await sendText(3);
    expect(sentIds(socket)).toEqual(['temp-3']);
    releaseFirst(uploadReply);
    await first;
    await flushPromises();
    const payloads = socket.sent('message:send').map((e) => e.payload as { tempId: string; caption?: string });
    expect(payloads.map((p) => [p.tempId, p.caption])).toEqual([
      ['temp-3', undefined],
      ['temp-1', 'first'],
      ['temp-2', undefined],
    ]);
  });

  it('keep their group across a restart', async () => {
    // Without a socket the uploads still run over HTTP, so both photos end up uploaded but unsent.
    current = null;
    await outbox.sendMedia('g1', 'me', photo(1), upload, { batch: 'b1' });
    await outbox.sendMedia('g1', 'me', photo(2), upload, { batch: 'b1' });
    // both up; what is stored says they belong together
    expect((cache.data.get('me/outbox') as { items: { batch?: string }[] }).items.map((i) => i.batch)).toEqual(['b1', 'b1']);
    restart();
    current = socket;
    outbox.resend(socket);
    await flushPromises();
    expect(sentIds(socket)).toEqual(['temp-1', 'temp-2']);
  });

  it('no longer wait for an earlier one that failed for good', async () => {
    let calls = 0;
    api.defaults.adapter = makeFakeAdapter(async () => (++calls === 1 ? { status: 413, data: { error: 'Too big.' } } : uploadReply)).adapter;
    // Both are started before either is awaited, so photo 5 belongs to a group whose earlier photo
    // is still open. Once the 413 withdraws photo 4, photo 5 has nothing left to wait for.
    await Promise.all([outbox.sendMedia('g1', 'me', photo(4), upload, { batch: 'b2' }), outbox.sendMedia('g1', 'me', photo(5), upload, { batch: 'b2' })]);
    await flushPromises();
    expect(alerts()).toEqual([['Upload failed', 'Too big.']]);
    expect(sentIds(socket)).toEqual(['temp-5']);
  });
});
