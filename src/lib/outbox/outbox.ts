import type { MessageSendPayload } from '../../../contract/events';
import { OfflineError, hasResponse, serviceError } from '../net/api';
import { idText, uid, type Media, type Message } from '../records';
import type { MediaUpload } from '../upload';
import { readOutboxEntry, storedForm, type OutboxItem } from './entry';

// Messages on their way out, kept in one encrypted cache entry until the service answers, so a
// reload, a restart or a lost connection never loses what the person typed. Each is sent with
// its own `tempId`, which the service uses to store it only once however often it arrives.

export type { OutboxItem } from './entry';

export const OUTBOX_KEY = 'outbox';
/** How long an answer to "message:send" is waited for before the message goes out again. */
export const ACK_TIMEOUT_MS = 10000;
/** Uploads that got no answer while the service was reachable, before the message is given up. */
export const UPLOAD_TRIES = 3;
export const UPLOAD_FAILED_TEXT = 'Could not send. Try again.';

export type OutboxEvent =
  | { kind: 'confirmed'; groupId: string; tempId: string; message: Message }
  | { kind: 'withdrawn'; groupId: string; tempId: string };

/** A message the outbox gave up on, with the alert the person is owed about it. */
export interface Withdrawal {
  groupId: string;
  tempId: string;
  title: string;
  text: string;
}

interface SendAck {
  error?: unknown;
  message?: Message;
  /** The service is pacing this connection's sends: the message waits, it isn't refused. */
  retryAfterMs?: unknown;
}

/** The part of the connection the outbox sends on. */
export interface OutboxSocket {
  readonly connected: boolean;
  // the answer is read as the service may send it, whatever its declared type
  emit(event: 'message:send', payload: MessageSendPayload, ack: (answer: unknown) => void): unknown;
  on(event: 'message:new', listener: (payload: { message?: Message; tempId?: unknown } | null | undefined) => void): unknown;
}

type TimerHandle = ReturnType<typeof setTimeout>;

/** What an upload is given to report its progress and to be stopped by. */
export interface UploadOptions {
  onProgress(fraction: number): void;
  signal: AbortSignal;
}

export interface OutboxDeps {
  /** The signed-in person's encrypted cache. */
  storage: {
    /** Whose cache it is now, or null when nobody is signed in. */
    user(): string | null;
    read(key: string): Promise<unknown>;
    write(key: string, value: unknown): void;
    /** Writes what has been gathered now, for an app about to be stopped. */
    flushWrites(): Promise<void>;
  };
  getSocket(): OutboxSocket | null;
  timers: { setTimeout(run: () => void, ms: number): TimerHandle; clearTimeout(handle: TimerHandle): void };
  now(): number;
  upload(groupId: string, media: MediaUpload, ms: number, options?: UploadOptions): Promise<Media>;
  /** How far a message's upload has gone, 0 to 1; null once it is over, whichever way. */
  onProgress?(tempId: string, fraction: number | null): void;
  /** Told once when the app first leaves the screen after a write; the listener is called each time. */
  watchAppLeaving(listener: () => void): void;
  onWithdrawn(withdrawal: Withdrawal): void;
  /**
   * What actually goes out for a message: in an end-to-end encrypted conversation its content
   * sealed (a promise then); a failure gives the message up with the failure's words.
   */
  seal?(item: OutboxItem, payload: MessageSendPayload): MessageSendPayload | Promise<MessageSendPayload>;
  /** The service's record of a sealed message, as the bubble draws it. */
  opened?(message: Message): Message | Promise<Message>;
}

interface Entry {
  item: OutboxItem;
  /** The picked file itself on web, where the URI alone can't be read again; never stored. */
  file?: Blob;
  attempt: number;
  inFlight: boolean;
  /** the wait for the current attempt's answer */
  answerTimer?: TimerHandle;
  uploading: boolean;
  uploadFailures: number;
  /** Stops the upload under way when the person cancels it. */
  abort?: AbortController;
}

/** Bounds on waiting for a paced send, so a strange answer neither spins nor stalls the queue. */
const PACED_MIN_MS = 250;
const PACED_MAX_MS = 10000;

/** A request that went out and got nothing back; anything else is a fault of the message itself. */
function isNetworkFailure(err: unknown): boolean {
  if (err instanceof OfflineError) return true;
  return Boolean(err && typeof err === 'object' && ('request' in err || 'code' in err));
}

type Extras = Pick<MessageSendPayload, 'replyTo' | 'mentions' | 'caption' | 'replyToStatus'>;

/** What the bubble answers, names and says under a photo rides with it: they survive a restart too. */
function extrasOf(temp: Message): Extras {
  const extras: Extras = {};
  if (idText(temp.replyTo)) extras.replyTo = idText(temp.replyTo);
  else if (temp.quoted?.kind === 'status' && idText(temp.quoted._id)) extras.replyToStatus = idText(temp.quoted._id);
  if (Array.isArray(temp.mentions) && temp.mentions.length) extras.mentions = temp.mentions as MessageSendPayload['mentions'];
  if (typeof temp.caption === 'string' && temp.caption.trim() && temp.type !== 'text') extras.caption = temp.caption;
  return extras;
}

function payloadOf(item: OutboxItem): MessageSendPayload | null {
  if (item.text !== undefined) return { groupId: item.groupId, type: 'text', text: item.text, tempId: item.tempId, ...extrasOf(item.temp) };
  if (!item.media) return null;
  return { groupId: item.groupId, type: item.media.type, media: item.media, tempId: item.tempId, ...extrasOf(item.temp) };
}

function fresh(item: OutboxItem, file?: Blob): Entry {
  return { item, file, attempt: 0, inFlight: false, uploading: false, uploadFailures: 0 };
}

export type Outbox = ReturnType<typeof createOutbox>;

export function createOutbox(deps: OutboxDeps) {
  const { storage, timers } = deps;
  let owner: string | null = null;
  let entries: Entry[] = [];
  let loading: Promise<void> | null = null;
  // Once the stored queue is in, a send goes out in the same tick it was made.
  let loaded = false;
  // Bumped whenever the outbox is dropped, so answers and uploads of before are ignored.
  let generation = 0;
  let pacedTimer: TimerHandle | null = null;
  let leavingWatched = false;
  const listeners = new Set<(event: OutboxEvent) => void>();
  const watchedSockets = new WeakSet<OutboxSocket>();

  /** One later try for every message the service asked to wait, in the order they were typed. */
  function retryPaced(afterMs: number): void {
    if (pacedTimer) return;
    const round = generation;
    pacedTimer = timers.setTimeout(() => {
      pacedTimer = null;
      if (round === generation) flush();
    }, Math.min(Math.max(afterMs, PACED_MIN_MS), PACED_MAX_MS));
  }

  /** A different person (or nobody) now: what was in memory belonged to someone else. */
  function followCacheUser(): void {
    const user = storage.user();
    if (user === owner) return;
    generation++;
    owner = user;
    entries = [];
    loading = null;
    loaded = false;
  }

  function ensureLoaded(): Promise<void> {
    followCacheUser();
    if (!loading) {
      const round = generation;
      const user = owner;
      loading = storage.read(OUTBOX_KEY).then((value) => {
        if (round !== generation) return;
        const known = new Set(entries.map((e) => e.item.tempId));
        const stored = readOutboxEntry(value)
          .filter((item) => item.owner === user && !known.has(item.tempId))
          .map((item) => fresh(item));
        // what was stored was typed before anything queued while it was being read
        entries = [...stored, ...entries];
        loaded = true;
      });
    }
    return loading;
  }

  function persist(): void {
    if (owner === null || owner !== storage.user()) return;
    storage.write(OUTBOX_KEY, { items: entries.map((e) => storedForm(e.item)) });
    if (leavingWatched) return;
    leavingWatched = true;
    // A phone may stop an app soon after it leaves the screen: what is gathered is written then.
    deps.watchAppLeaving(() => void storage.flushWrites());
  }

  function tell(event: OutboxEvent): void {
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (err) {
        console.warn('[chat] outbox listener failed:', err instanceof Error ? err.message : String(err));
      }
    }
  }

  function remove(entry: Entry): boolean {
    if (!entries.includes(entry)) return false;
    if (entry.answerTimer) timers.clearTimeout(entry.answerTimer);
    entries = entries.filter((e) => e !== entry);
    persist();
    return true;
  }

  function withdraw(entry: Entry, title: string, text: string): void {
    if (!remove(entry)) return;
    const { groupId, tempId } = entry.item;
    deps.onWithdrawn({ groupId, tempId, title, text });
    tell({ kind: 'withdrawn', groupId, tempId });
  }

  function confirm(entry: Entry, message: Message): void {
    if (!remove(entry)) return;
    // written at once: a reload before the gathered write would find the file still to upload,
    // and on web its picked file is gone by then
    if (entry.item.media) void storage.flushWrites();
    tell({ kind: 'confirmed', groupId: entry.item.groupId, tempId: entry.item.tempId, message });
  }

  function settle(entry: Entry, ack: SendAck | undefined): void {
    if (ack?.error && typeof ack.retryAfterMs === 'number' && Number.isFinite(ack.retryAfterMs)) {
      // a queue kept offline may be longer than the service takes at once: it goes on shortly
      if (!entries.includes(entry)) return;
      entry.inFlight = false;
      retryPaced(ack.retryAfterMs);
      return;
    }
    if (ack?.error) {
      withdraw(entry, entry.item.text !== undefined ? 'Message failed' : 'Send failed', String(ack.error));
    } else if (ack?.message && typeof ack.message === 'object' && idText(ack.message._id)) {
      const drawn = deps.opened ? deps.opened(ack.message) : ack.message;
      if (drawn instanceof Promise) void drawn.then((message) => confirm(entry, message), () => undefined);
      else confirm(entry, drawn);
    }
    // An answer without either leaves the message for the next connection.
  }

  function emit(entry: Entry, socket: OutboxSocket): void {
    const plain = payloadOf(entry.item);
    if (!plain) return;
    const sealed = deps.seal ? deps.seal(entry.item, plain) : plain;
    if (!(sealed instanceof Promise)) {
      send(entry, socket, sealed);
      return;
    }
    const round = generation;
    entry.inFlight = true;
    sealed.then(
      (payload) => {
        if (round !== generation || !entries.includes(entry)) return;
        if (socket.connected) send(entry, socket, payload);
        else entry.inFlight = false;
      },
      (err: unknown) => {
        if (round !== generation || !entries.includes(entry)) return;
        // sealing may ask the service about the group first: offline, the message waits
        if (!hasResponse(err) && isNetworkFailure(err)) entry.inFlight = false;
        else withdraw(entry, entry.item.text !== undefined ? 'Message failed' : 'Send failed', err instanceof Error ? err.message : String(err));
      },
    );
  }

  function send(entry: Entry, socket: OutboxSocket, payload: MessageSendPayload): void {
    const round = generation;
    const attempt = ++entry.attempt;
    entry.inFlight = true;
    if (entry.answerTimer) timers.clearTimeout(entry.answerTimer);
    const timer = timers.setTimeout(() => {
      if (round !== generation || entry.attempt !== attempt || !entries.includes(entry)) return;
      entry.inFlight = false;
      flush();
    }, ACK_TIMEOUT_MS);
    entry.answerTimer = timer;
    socket.emit('message:send', payload, (ack: unknown) => {
      timers.clearTimeout(timer);
      if (round !== generation) return;
      // a late answer to an earlier attempt is still the service's word on this message
      settle(entry, ack && typeof ack === 'object' ? (ack as SendAck) : undefined);
    });
  }

  async function upload(entry: Entry): Promise<void> {
    const { item } = entry;
    if (!item.upload || entry.uploading) return;
    const round = generation;
    entry.uploading = true;
    const abort = new AbortController();
    entry.abort = abort;
    const progress = (fraction: number | null) => {
      if (round === generation && entries.includes(entry)) deps.onProgress?.(item.tempId, fraction);
    };
    progress(0);
    let media: Media;
    try {
      media = await deps.upload(item.groupId, { ...item.upload, file: entry.file }, item.ms, {
        onProgress: (fraction) => progress(Math.min(Math.max(fraction, 0), 1)),
        signal: abort.signal,
      });
    } catch (err) {
      entry.uploading = false;
      entry.abort = undefined;
      progress(null);
      // cancelled: the message has left the outbox already
      if (round !== generation || !entries.includes(entry)) return;
      if (hasResponse(err) || !isNetworkFailure(err)) {
        withdraw(entry, 'Upload failed', serviceError(err) ?? UPLOAD_FAILED_TEXT);
        // the photos picked with it no longer wait for it
        if (item.batch) flush();
        return;
      }
      // No answer: kept, and tried again from the start on the next connection. Only failures
      // while the service is reachable count, so a long time offline gives nothing up.
      if (deps.getSocket()?.connected) entry.uploadFailures++;
      if (entry.uploadFailures >= UPLOAD_TRIES) withdraw(entry, 'Upload failed', UPLOAD_FAILED_TEXT);
      return;
    }
    entry.uploading = false;
    entry.abort = undefined;
    progress(null);
    if (round !== generation || !entries.includes(entry)) return;
    entry.item = { ...item, media, upload: undefined };
    entry.file = undefined;
    persist();
    flush();
  }

  /** Sends, in the order typed, every message of the signed-in person that isn't awaiting an answer. */
  function flush(): void {
    const socket = deps.getSocket();
    // Emits on a connection that is down would be buffered and sent a second time on connect.
    if (!socket?.connected) return;
    watch(socket);
    const user = storage.user();
    // groups of photos with a member still going up: the later ones wait, so they arrive in order
    const held = new Set<string>();
    for (const entry of entries) {
      if (entry.item.owner !== user) continue;
      const batch = entry.item.batch;
      if (entry.item.upload) {
        if (batch) held.add(batch);
        if (!entry.inFlight) void upload(entry);
      } else if (!entry.inFlight && !(batch && held.has(batch))) emit(entry, socket);
    }
  }

  /** The service's own copy of a message of ours, however it came: it leaves the outbox. */
  function acknowledgeStored(message: Message | null | undefined): void {
    if (!message || typeof message !== 'object') return;
    const tempId = idText(message.tempId);
    if (!tempId || !idText(message._id)) return;
    const entry = entries.find((e) => e.item.tempId === tempId);
    if (!entry || entry.item.owner !== storage.user()) return;
    if (idText(message.group) && idText(message.group) !== entry.item.groupId) return;
    const sender = message.sender && typeof message.sender === 'object' ? uid(message.sender) : idText(message.sender);
    if (sender && sender !== entry.item.owner) return;
    confirm(entry, message);
  }

  function watch(socket: OutboxSocket): void {
    if (watchedSockets.has(socket)) return;
    watchedSockets.add(socket);
    socket.on('message:new', (payload) => {
      const message = payload?.message;
      if (message && typeof message === 'object' && payload?.tempId !== undefined && message.tempId === undefined) {
        acknowledgeStored({ ...message, tempId: idText(payload.tempId) });
      } else acknowledgeStored(message);
    });
  }

  function enqueue(item: OutboxItem, file?: Blob): Entry {
    followCacheUser();
    const entry = fresh(item, file);
    entries = [...entries, entry];
    return entry;
  }

  function itemOf(groupId: string, sender: string, temp: Message): Omit<OutboxItem, 'text' | 'upload'> | null {
    const tempId = idText(temp.tempId);
    if (!tempId || !groupId || !sender) return null;
    const ms = Date.parse(temp.createdAt ?? '');
    return { tempId, groupId, owner: sender, temp, ms: Number.isFinite(ms) ? ms : deps.now() };
  }

  /** As `loadPending`, from what is in memory now. */
  function pendingFor(groupId: string): Message[] {
    const user = storage.user();
    if (user !== owner) return [];
    return entries.filter((e) => e.item.groupId === groupId && e.item.owner === user).map((e) => e.item.temp);
  }

  return {
    acknowledgeStored,
    pendingFor,

    /** Every successful connection: what was on its way went down with the last one, so all goes again. */
    resend(socket: OutboxSocket): void {
      watch(socket);
      void ensureLoaded().then(() => {
        for (const entry of entries) entry.inFlight = false;
        flush();
      });
    },

    /** Queues a text message, stores the queue, then sends it when connected. */
    async sendText(groupId: string, senderId: string, temp: Message, text: string): Promise<void> {
      const item = itemOf(groupId, senderId, temp);
      if (!item) return;
      enqueue({ ...item, text });
      if (!loaded) await ensureLoaded();
      persist();
      flush();
    },

    /**
     * Queues a media message and uploads its file; resolves once the upload and the send were made,
     * or the upload failed. A finished upload is kept with the message, so a retry doesn't repeat it.
     */
    async sendMedia(groupId: string, senderId: string, temp: Message, media: MediaUpload, options: { batch?: string } = {}): Promise<void> {
      const item = itemOf(groupId, senderId, temp);
      if (!item) return;
      const { file, ...stored } = media;
      const entry = enqueue({ ...item, upload: stored, ...(options.batch ? { batch: options.batch } : {}) }, file);
      if (!loaded) await ensureLoaded();
      persist();
      await upload(entry);
    },

    /**
     * The person takes back a media message whose file hasn't gone up yet: its upload is stopped,
     * and it leaves the queue, the stored queue at once (so a reload never brings it back) and the
     * conversation. False when there is nothing left to take back: the file is up and the message
     * on its way, or it is gone already.
     */
    cancel(tempId: string): boolean {
      const entry = entries.find((e) => e.item.tempId === tempId && e.item.owner === storage.user());
      if (!entry?.item.upload) return false;
      const abort = entry.abort;
      if (!remove(entry)) return false;
      abort?.abort();
      deps.onProgress?.(tempId, null);
      void storage.flushWrites();
      tell({ kind: 'withdrawn', groupId: entry.item.groupId, tempId });
      if (entry.item.batch) flush();
      return true;
    },

    /** The bubbles of a conversation's queued messages, in the order typed; loads the queue first. */
    async loadPending(groupId: string): Promise<Message[]> {
      await ensureLoaded();
      return pendingFor(groupId);
    },

    watch(listener: (event: OutboxEvent) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    /** Sign-out: the queue goes with the person; the cache's own clear removes the stored copy. */
    clear(): void {
      generation++;
      for (const entry of entries) if (entry.answerTimer) timers.clearTimeout(entry.answerTimer);
      if (pacedTimer) timers.clearTimeout(pacedTimer);
      pacedTimer = null;
      owner = null;
      entries = [];
      loading = null;
      loaded = false;
    },
  };
}
