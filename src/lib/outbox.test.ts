/*
 * Runs the real outbox against a fake socket, a fake upload adapter and an in-memory cache, to pin
 * down when a message is stored, emitted, retried, confirmed or withdrawn. A test sends through
 * the outbox, answers by calling the ack kept with each emitted event, and then reads the stored
 * queue, the events and the alerts. A new connection is played by calling resendOutbox, a new
 * process by restart, which loads the module again over the same mockCache. The cache and the
 * socket therefore have to be set up before restart runs.
 */
import type { api } from './net/api';
import type { Message } from './records';
import { FakeSocket, makeFakeSockets } from '../test/fakeSocket';
import { makeFakeAdapter, type Reply } from '../test/fakeHttp';
import type * as OutboxModule from './outbox';

// The cache as the outbox sees it: entries per person, and the moment each write was asked for.
const mockCache = {
  user: 'me' as string | null,
  data: new Map<string, unknown>(),
  writes: [] as string[],
};
// Entries are kept under "person/key", so me/outbox and ana/outbox are separate. The JSON round
// trip stores a copy, as real storage would: later changes to the outbox's own objects do not
// reach it, and fields holding undefined disappear.
jest.mock('./cache', () => ({
  getCacheUser: () => mockCache.user,
  readCache: async (key: string) => mockCache.data.get(`${mockCache.user}/${key}`) ?? null,
  writeCache: (key: string, value: unknown) => {
    mockCache.writes.push(key);
    mockCache.data.set(`${mockCache.user}/${key}`, JSON.parse(JSON.stringify(value)));
  },
}));
const mockSockets = makeFakeSockets<FakeSocket>();
jest.mock('./socket', () => mockSockets.module);
const mockShowAlert = jest.fn();
// The wrapper looks up mockShowAlert when an alert is shown, not when the factory runs, so the
// factory does not depend on the order in which the two are set up.
jest.mock('../platform/dialogs', () => ({ showAlert: (...args: unknown[]) => mockShowAlert(...args) }));
jest.mock('./formFile', () => ({ appendFile: jest.fn() }));

let outbox: typeof OutboxModule;
let uploads = 0;
/**
 * Read at the moment of each upload, so a test can change the answer between two tries. The value
 * 'offline' stands for a request that gets no answer.
 */
let uploadReply: Reply = { status: 200, data: { media: { type: 'image', url: '/uploads/a.jpg' } } };
const uploadAdapter = makeFakeAdapter(async () => {
  uploads++;
  return uploadReply;
}).adapter;

/** A fresh process over the same stored cache: what a reload or a restart leaves. */
function restart() {
  // the old process is gone, and with it the waits for its answers (the stored queue stays)
  outbox?.clearOutbox();
  // A fresh registry gives the outbox empty memory, so whatever it knows afterwards came from
  // mockCache. The new registry also has its own api instance, which needs the upload adapter
  // again.
  jest.isolateModules(() => {
    outbox = jest.requireActual('./outbox');
    (jest.requireActual('./net/api') as { api: typeof api }).api.defaults.adapter = uploadAdapter;
  });
}

/**
 * The number n sets the id, the text and the creation time, so a higher n is a later message:
 * temp(2) is temp-2 with the text m2, created 2 ms after the epoch.
 */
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
  outbox.sendTextMessage(groupId, sender, temp(n, groupId, sender), `m${n}`);
/**
 * Reads what is stored, not what the outbox holds in memory; a person without an entry has an
 * empty list.
 */
const storedItems = (user = 'me') =>
  ((mockCache.data.get(`${user}/outbox`) as { items?: { tempId: string }[] } | undefined)?.items ?? []).map((i) => i.tempId);
const sentIds = (socket: FakeSocket) => socket.sent('message:send').map((e) => (e.payload as { tempId: string }).tempId);
/**
 * setImmediate fires after the promise steps already waiting have run. It needs real timers: under
 * jest's fake ones it would not fire until the clock is advanced.
 */
const flushPromises = () => new Promise((resolve) => setImmediate(resolve));

let socket: FakeSocket;
// answers never given leave their waits behind; they go with the queue
afterEach(() => outbox.clearOutbox());

beforeEach(() => {
  jest.clearAllMocks();
  // Undoes the fake timers of an earlier test, which would otherwise leave flushPromises hanging.
  jest.useRealTimers();
  mockCache.user = 'me';
  mockCache.data.clear();
  mockCache.writes = [];
  mockSockets.reset();
  socket = new FakeSocket();
  mockSockets.current = socket;
  uploads = 0;
  uploadReply = { status: 200, data: { media: { type: 'image', url: '/uploads/a.jpg' } } };
  restart();
});

describe('a text message', () => {
  it('is in the stored queue when it is emitted, with one cache write for the send', async () => {
    let storedAtEmit: string[] = [];
    // The original emit is bound and wrapped to photograph the stored queue at the very moment of
    // sending. Storing after the emit would lose the message if the process died in between.
    const emit = socket.emit.bind(socket);
    socket.emit = (event, payload, ack) => {
      storedAtEmit = storedItems();
      return emit(event, payload, ack);
    };
    await sendText(1);
    expect(storedAtEmit).toEqual(['temp-1']);
    // The one write is the one made before the emit.
    expect(mockCache.writes).toEqual(['outbox']);
    expect(socket.sent('message:send')[0].payload).toEqual({ groupId: 'g1', type: 'text', text: 'm1', tempId: 'temp-1' });
  });

  // The columns are the service's answer, the ids left in the stored queue, and the event kind,
  // null for none. An empty answer settles nothing, so the message stays and neither an event nor
  // an alert follows.
  it.each<[string, unknown, string[], string | null]>([
    ['the stored record confirms it and it leaves the queue', { message: { _id: 's1', tempId: 'temp-1' } }, [], 'confirmed'],
    ['a refusal withdraws it with "Message failed"', { error: 'Too long.' }, [], 'withdrawn'],
    ['an answer without either keeps it for the next connection', {}, ['temp-1'], null],
  ])('answer: %s', async (_name, answer, left, kind) => {
    const events: string[] = [];
    outbox.watchOutbox((event) => events.push(`${event.kind} ${event.tempId}`));
    await sendText(1);
    socket.sent('message:send')[0].ack?.(answer);
    expect(storedItems()).toEqual(left);
    expect(events).toEqual(kind ? [`${kind} temp-1`] : []);
    if (kind === 'withdrawn') expect(mockShowAlert).toHaveBeenCalledWith('Message failed', 'Too long.');
    else expect(mockShowAlert).not.toHaveBeenCalled();
  });

  it('typed while down goes out on the next connection, in the order typed, with the same ids', async () => {
    // Has to go down before the sends; with the socket up they would be emitted at once.
    socket.connected = false;
    await sendText(1);
    await sendText(2);
    expect(socket.sent('message:send')).toEqual([]);
    socket.connected = true;
    // Plays the moment of reconnecting. The cast only satisfies the type checker, as the fake is
    // not the real socket type.
    outbox.resendOutbox(socket as never);
    await flushPromises();
    expect(sentIds(socket)).toEqual(['temp-1', 'temp-2']);
  });

  it('whose connection dropped before the answer goes again on the next connection', async () => {
    await sendText(1);
    outbox.resendOutbox(socket as never);
    await flushPromises();
    // Both attempts carry the same tempId, which is what lets an answer to either one settle the
    // message.
    expect(sentIds(socket)).toEqual(['temp-1', 'temp-1']);
    // the first attempt's late answer still settles it
    socket.sent('message:send')[0].ack?.({ message: { _id: 's1' } });
    expect(storedItems()).toEqual([]);
  });

  it('without an answer in time goes again on the same connection, and only then', async () => {
    // Switched on before the send, so that the timer started for the answer belongs to the fake
    // clock.
    jest.useFakeTimers();
    await sendText(1);
    jest.advanceTimersByTime(outbox.ACK_TIMEOUT_MS - 1);
    expect(sentIds(socket)).toEqual(['temp-1']);
    jest.advanceTimersByTime(1);
    expect(sentIds(socket)).toEqual(['temp-1', 'temp-1']);
    socket.sent('message:send')[1].ack?.({ message: { _id: 's1' } });
    // Three more full waits pass without another send: the answer to the second attempt also has
    // to end the waiting.
    jest.advanceTimersByTime(outbox.ACK_TIMEOUT_MS * 3);
    expect(sentIds(socket)).toEqual(['temp-1', 'temp-1']);
  });

  it('asked to wait by the service stays queued and goes again after the wait, in the order typed', async () => {
    jest.useFakeTimers();
    await sendText(1);
    await sendText(2);
    // Carries an error like a refusal, but retryAfterMs makes it a request to wait: the message
    // stays queued and no alert is shown.
    const paced = { error: "You're sending messages too fast.", retryAfterMs: 500 };
    for (const sent of socket.sent('message:send')) sent.ack?.(paced);
    expect(storedItems()).toEqual(['temp-1', 'temp-2']);
    expect(mockShowAlert).not.toHaveBeenCalled();
    jest.advanceTimersByTime(499);
    expect(sentIds(socket)).toEqual(['temp-1', 'temp-2']);
    jest.advanceTimersByTime(1);
    // Nothing goes out at 499 ms and both go at 500 ms, with temp-1 still ahead of temp-2.
    expect(sentIds(socket)).toEqual(['temp-1', 'temp-2', 'temp-1', 'temp-2']);
  });

  it('leaves the queue when the service\'s own "message:new" for it arrives', async () => {
    const events: string[] = [];
    outbox.watchOutbox((event) => events.push(`${event.kind} ${event.tempId}`));
    await sendText(1);
    // The first send is never acknowledged here; the broadcast alone confirms it. It matches in
    // tempId, conversation and sender, and gives a single event.
    socket.fire('message:new', { groupId: 'g1', tempId: 'temp-1', message: { _id: 's1', group: 'g1', sender: { id: 'me' } } });
    expect(storedItems()).toEqual([]);
    expect(events).toEqual(['confirmed temp-1']);
  });

  it.each<[string, Partial<Message>]>([
    ['another sender', { sender: { id: 'ana' } }],
    ['another conversation', { group: 'g2' }],
  ])('a stored copy from %s with the same tempId leaves it queued', async (_name, extra) => {
    await sendText(1);
    // The base record would match temp-1 fully; the spread replaces one field per row, so each row
    // shows that this field alone is enough to prevent a match.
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
    // Reads from the stored queue, as the new process has no memory of its own. The g1 list skips
    // temp-2, yet the resend below covers both conversations in the order typed.
    const pending = await outbox.loadPending('g1');
    expect(pending.map((m) => [m.tempId, m.pending])).toEqual([
      ['temp-1', true],
      ['temp-3', true],
    ]);
    socket.connected = true;
    outbox.resendOutbox(socket as never);
    await flushPromises();
    expect(sentIds(socket)).toEqual(['temp-1', 'temp-2', 'temp-3']);
  });

  it('a damaged stored entry gives an empty queue and sending still works', async () => {
    // None of the three entries is a usable item: one has nothing but an id, one is a string, one
    // is null. They must neither show up as bubbles nor be sent, so temp-1 is the sole id emitted
    // afterwards.
    mockCache.data.set('me/outbox', { items: [{ tempId: 'temp-9' }, 'junk', null] });
    restart();
    expect(await outbox.loadPending('g1')).toEqual([]);
    await sendText(1);
    expect(sentIds(socket)).toEqual(['temp-1']);
  });
});

describe('another person', () => {
  it('never gets the previous person\'s queue sent, whether or not it was cleared', async () => {
    socket.connected = false;
    // Stored under me/outbox and still in the outbox's memory when the person changes, so the
    // queue has to be tied to its owner.
    await sendText(1);
    // a different person's session without a sign-out in between (a refused session elsewhere)
    mockCache.user = 'ana';
    socket.connected = true;
    outbox.resendOutbox(socket as never);
    await flushPromises();
    expect(await outbox.loadPending('g1')).toEqual([]);
    expect(socket.sent('message:send')).toEqual([]);
    // Second half: the first person is restored and the queue cleared properly before the next one
    // arrives, and the outcome has to be the same.
    mockCache.user = 'me';
    outbox.clearOutbox();
    mockCache.data.clear();
    mockCache.user = 'ben';
    outbox.resendOutbox(socket as never);
    await flushPromises();
    expect(socket.sent('message:send')).toEqual([]);
  });

  it('an answer arriving after the sign-out changes nothing', async () => {
    const events: string[] = [];
    outbox.watchOutbox((event) => events.push(event.kind));
    await sendText(1);
    outbox.clearOutbox();
    // This refusal would normally raise "Message failed" and a withdrawn event. After clearOutbox
    // it must touch neither, or the next person would see an alert for someone else's message.
    socket.sent('message:send')[0].ack?.({ error: 'refused' });
    expect(events).toEqual([]);
    expect(mockShowAlert).not.toHaveBeenCalled();
  });
});

describe('a media message', () => {
  const photo = { type: 'image' as const, uri: 'file:///p.jpg', name: 'p.jpg', mimeType: 'image/jpeg' };
  // Reuses the text fixture without its text, since a photo is described by its file instead.
  const sendPhoto = (n: number) => outbox.sendMediaMessage('g1', 'me', { ...temp(n), type: 'image', text: undefined }, photo);

  it('is not uploaded again when only the send is retried', async () => {
    await sendPhoto(1);
    expect(uploads).toBe(1);
    outbox.resendOutbox(socket as never);
    await flushPromises();
    // The restart shows that the upload result is stored with the item and not just remembered:
    // the third send carries the same media address with uploads still at 1.
    restart();
    outbox.resendOutbox(socket as never);
    await flushPromises();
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
    // With the connection down, an unanswered upload says nothing about the file, so the item
    // waits without an alert.
    socket.connected = false;
    uploadReply = 'offline';
    await sendPhoto(1);
    expect(mockShowAlert).not.toHaveBeenCalled();
    expect(storedItems()).toEqual(['temp-1']);
    uploadReply = { status: 200, data: { media: { type: 'image', url: '/uploads/a.jpg' } } };
    socket.connected = true;
    outbox.resendOutbox(socket as never);
    await flushPromises();
    // One upload from the first send and one from the reconnect; the unanswered try left nothing
    // to build on.
    expect(uploads).toBe(2);
    expect(sentIds(socket)).toEqual(['temp-1']);
  });

  it('gives up with "Upload failed" after repeated unanswered uploads while the service is reachable', async () => {
    uploadReply = 'offline';
    await sendPhoto(1);
    // Starts at 1 because sendPhoto has already made the first try. If UPLOAD_TRIES were 3, the
    // loop would add two more, and the third unanswered one gives up.
    for (let i = 1; i < outbox.UPLOAD_TRIES; i++) {
      outbox.resendOutbox(socket as never);
      await flushPromises();
    }
    expect(uploads).toBe(outbox.UPLOAD_TRIES);
    expect(mockShowAlert).toHaveBeenCalledWith('Upload failed', outbox.UPLOAD_FAILED_TEXT);
    expect(storedItems()).toEqual([]);
  });

  // An answered upload is final, so there is no second try. The service's own words are shown if
  // it gave any; a 200 without a media record falls back on the general text.
  it.each<[string, Reply, string]>([
    ['refused with words', { status: 413, data: { error: 'Too big.' } }, 'Too big.'],
    ['answered without a media record', { status: 200, data: { ok: true } }, 'Could not send. Try again.'],
  ])('an upload %s is withdrawn with "Upload failed" at once', async (_name, reply, text) => {
    uploadReply = reply;
    await sendPhoto(1);
    expect(mockShowAlert).toHaveBeenCalledWith('Upload failed', text);
    expect(storedItems()).toEqual([]);
    expect(socket.sent('message:send')).toEqual([]);
  });

  it('a send refused after the upload is withdrawn with "Send failed"', async () => {
    await sendPhoto(1);
    socket.sent('message:send')[0].ack?.({ error: 'Not a member.' });
    // Media has its own title here: the same refusal of a text message is announced as "Message
    // failed".
    expect(mockShowAlert).toHaveBeenCalledWith('Send failed', 'Not a member.');
  });
});
