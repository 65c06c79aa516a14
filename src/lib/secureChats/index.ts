import type { AxiosResponse } from 'axios';
import type { MessageSendPayload } from '../../../contract/events';
import type { E2eeDeliveryRecord } from '../../../contract/e2ee';
import { previewLabelOf } from '../../../contract/previews';
import { flushCacheWrites, getCacheUser, readCache, writeCache } from '../cache';
import type { MlsEngine } from '../e2ee/engine';
import { api } from '../net/api';
import { getOrCreateDeviceId } from '../net/credentials';
import { getSocket, setIncomingFilter, subscribeSocket, type Socket } from '../net/socket';
import type { OutboxItem } from '../outbox/entry';
import { idText, type Conversation, type Message } from '../records';
import { getSecureRandom } from '../../platform/random';
import type { SecureContent } from './content';
import { createChangeQueue } from './changes';
import { createGroups, type Me } from './groups';
import { createMessages, drawnMessage, isSealed } from './messages';
import { openKey, reactionsOf } from './openStore';
import * as secureApi from './secureApi';
import { serialQueue } from './serial';

// End-to-end encrypted conversations on this device, wired into the app at a few seams: the
// socket's incoming events and the conversation pages are opened before any screen sees them,
// the outbox seals what it sends, and the session starts and ends it with the person.

export { BEFORE_JOIN_TEXT, UNREADABLE_TEXT } from './messages';

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Random bytes in the amounts the engine asks, from a source that gives at most 1024 at once. */
function randomBytes(count: number): Uint8Array {
  const random = getSecureRandom();
  if (!random) throw new Error('no secure random source');
  const out = new Uint8Array(count);
  for (let at = 0; at < count; at += 1024) out.set(random(Math.min(1024, count - at)), at);
  return out;
}

let enginePromise: Promise<MlsEngine> | null = null;
const engine = () => {
  // the MLS library is most of this code's weight: the web build fetches it with the first encrypted chat
  enginePromise ??= import('../e2ee/mlsEngine').then(({ createMlsEngine }) => createMlsEngine({ random: randomBytes }));
  enginePromise.catch(() => {
    enginePromise = null;
  });
  return enginePromise;
};

const storage = { read: readCache, write: writeCache, flush: flushCacheWrites };

function ack(deviceId: string, ids: string[]): Promise<void> {
  const socket = getSocket();
  if (socket?.connected) {
    socket.emit('e2ee:ack', { deviceId, ids });
    return Promise.resolve();
  }
  return secureApi.acknowledge(deviceId, ids);
}

const groups = createGroups({ engine, storage, api: secureApi, ack });
const messages = createMessages({ groups, storage });
const run = serialQueue();

let deviceId: string | null = null;
/** Conversations known to be encrypted, from their records and events. */
const encrypted = new Set<string>();
/** Which conversation each opened message is in, for the edits and reactions made on it. */
const messageGroups = new Map<string, string>();

async function me(): Promise<Me | null> {
  const userId = getCacheUser();
  if (!userId) return null;
  deviceId ??= await getOrCreateDeviceId();
  return { userId, deviceId };
}

export const isEncryptedConversation = (groupId: string): boolean =>
  encrypted.has(groupId) || Boolean(groups.current()?.groups[groupId]);

export const conversationOfMessage = (messageId: string): string | null => {
  const groupId = messageGroups.get(messageId);
  return groupId && isEncryptedConversation(groupId) ? groupId : null;
};

function noteConversation(c: Conversation | null | undefined): void {
  if (c && (c as { encrypted?: unknown }).encrypted === true) encrypted.add(idText(c._id));
}

/** Looks again this often while a member's device has no key package up yet, a few times. */
const RETRY_MS = [2000, 5000, 15000, 60000];
const retries = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Brings the group in line with its members in the background. A device that joined the directory
 * a moment ago may have no key package up yet: the group is looked at again shortly.
 */
function reconcileLater(groupId: string, attempt = 0): void {
  const waiting = retries.get(groupId);
  if (waiting) clearTimeout(waiting);
  retries.delete(groupId);
  void run(async () => {
    const m = await me();
    return m ? groups.reconcile(m, groupId) : true;
  }).then(
    (complete) => {
      if (complete || attempt >= RETRY_MS.length || !stopSocket) return;
      retries.set(groupId, setTimeout(() => reconcileLater(groupId, attempt + 1), RETRY_MS[attempt]));
    },
    (err: unknown) => console.warn('[e2ee] group not brought up to date:', reasonOf(err)),
  );
}

async function openList(groupId: string, list: Message[], changes?: Parameters<typeof messages.open>[3]): Promise<Message[]> {
  if (!list.some(isSealed)) return list;
  encrypted.add(groupId);
  return run(async () => {
    const m = await me();
    if (!m) return list;
    const out = await messages.open(m, groupId, list, changes);
    for (const message of out) messageGroups.set(idText(message._id), groupId);
    return out;
  });
}

// ---- incoming events ----------------------------------------------------------------------

type Payload = Record<string, unknown>;

async function openLive(payload: Payload): Promise<unknown[][]> {
  const groupId = idText(payload.groupId);
  const message = payload.message as Message;
  const extra: unknown[][] = [];
  const opened = await openList(groupId, [message], (content, senderId, carrier) => {
    if (content.kind === 'reaction') {
      void messages.entryOf(groupId).then(() => undefined);
      extra.push(['message:reactions', { groupId, messageId: content.target, userId: senderId, emoji: content.emoji || undefined, reactions: [] }]);
    } else if (content.kind === 'edit') {
      extra.push(['message:edited', { groupId, messageId: content.target, text: content.text, editedAt: carrier.createdAt, mentions: content.mentions }]);
    }
  });
  if (extra.length) {
    // the reactions as they stand once this one is in
    const entry = await messages.entryOf(groupId);
    for (const event of extra) {
      const body = event[1] as Payload;
      if (event[0] === 'message:reactions') body.reactions = reactionsOf(entry, idText(body.messageId));
      if (event[0] === 'message:edited' && entry.edits[idText(body.messageId)]?.editedAt !== body.editedAt) event.length = 0;
    }
  }
  const live = opened.length ? [['message:new', { ...payload, message: opened[0] }]] : [];
  return [...live, ...extra.filter((e) => e.length)];
}

async function applyDelivery(delivery: E2eeDeliveryRecord): Promise<void> {
  await run(async () => {
    const m = await me();
    if (!m) return;
    if (await groups.apply(m, delivery)) await ack(m.deviceId, [delivery.id]);
    else await groups.catchUp(m);
  });
}

function filter(args: unknown[]): unknown[][] | Promise<unknown[][]> {
  const [event, payload] = args as [string, Payload | undefined];
  if (!payload || typeof payload !== 'object') return [args];
  switch (event) {
    case 'message:new':
      return isSealed(payload.message) ? openLive(payload).catch(() => [args]) : [args];
    case 'e2ee:commit':
    case 'e2ee:welcome':
      return applyDelivery(payload as unknown as E2eeDeliveryRecord).then(
        () => [args],
        (err: unknown) => {
          console.warn('[e2ee] delivery not applied:', reasonOf(err));
          return [args];
        },
      );
    case 'e2ee:removals':
      reconcileLater(idText(payload.groupId));
      return [args];
    case 'e2ee:directory':
      for (const groupId of Object.keys(groups.current()?.groups ?? {})) reconcileLater(groupId);
      return [args];
    case 'e2ee:key-packages-low':
      void run(async () => {
        const m = await me();
        if (m) await groups.topUp(m, { keyPackageCount: Number(payload.count) || 0, hasLastResort: true });
      }).catch((err: unknown) => console.warn('[e2ee] key packages not topped up:', reasonOf(err)));
      return [args];
    case 'group:updated':
      if (payload.encrypted === true) {
        encrypted.add(idText(payload.groupId));
        reconcileLater(idText(payload.groupId));
      }
      return [args];
    default:
      return [args];
  }
}

// ---- pages and lists from the service -------------------------------------------------------

const PAGE = /^\/groups\/([^/?]+)\/messages(?:\?|$)/;
const ONE = /^\/groups\/([^/?]+)$/;

async function openAnswer(response: AxiosResponse): Promise<AxiosResponse> {
  const url = response.config?.url ?? '';
  if ((response.config?.method ?? 'get').toLowerCase() !== 'get') return response;
  const data = response.data as Payload | undefined;
  if (!data || typeof data !== 'object') return response;
  const page = PAGE.exec(url);
  if (page && Array.isArray(data.messages)) {
    const groupId = decodeURIComponent(page[1]);
    return { ...response, data: { ...data, messages: await openList(groupId, data.messages as Message[]) } };
  }
  const one = ONE.exec(url);
  if (one && data.group && typeof data.group === 'object') {
    noteConversation(data.group as Conversation);
    if (isEncryptedConversation(decodeURIComponent(one[1]))) reconcileLater(decodeURIComponent(one[1]));
    return response;
  }
  if (url === '/groups' && Array.isArray(data.groups)) {
    const list = data.groups as Conversation[];
    list.forEach(noteConversation);
    return { ...response, data: { ...data, groups: await Promise.all(list.map(withOwnPreview)) } };
  }
  return response;
}

/** A sealed conversation's last message as this device read it: the service can't say. */
async function withOwnPreview(c: Conversation): Promise<Conversation> {
  const groupId = idText(c._id);
  if (!isEncryptedConversation(groupId) || c.lastMessage?.type === 'system') return c;
  const raw = await readCache(openKey(groupId));
  if (!raw) return c;
  const preview = await previewOf(groupId, c.lastMessage?.messageId);
  return preview ? { ...c, lastMessage: { ...c.lastMessage, ...preview } } : c;
}

async function previewOf(groupId: string, messageId: unknown): Promise<{ text: string; type: Message['type'] } | null> {
  const id = idText(messageId);
  if (!id) return null;
  const entry = await messages.entryOf(groupId);
  const opened = entry.opened[id];
  if (!opened) return null;
  const drawn = drawnMessage({ _id: id }, opened, entry);
  if (!drawn) return null;
  return { text: drawn.type === 'text' || drawn.type === 'system' ? (drawn.text ?? '') : (previewLabelOf(drawn.type) ?? ''), type: drawn.type };
}

// ---- sending ----------------------------------------------------------------------------------

function contentOfPayload(payload: MessageSendPayload, item: OutboxItem): SecureContent {
  const sealedMedia = (item.media as { sealed?: unknown } | undefined)?.sealed as Extract<SecureContent, { kind: 'message' }>['media'];
  const content: Extract<SecureContent, { kind: 'message' }> = sealedMedia
    ? { kind: 'message', type: sealedMedia.type, media: sealedMedia }
    : { kind: 'message', type: 'text', text: payload.text ?? '' };
  if (payload.replyTo) content.replyTo = payload.replyTo;
  if (payload.mentions?.length) content.mentions = payload.mentions;
  // a caption is said in the clear nowhere: it travels inside with its photo
  if (sealedMedia && payload.caption?.trim()) content.caption = payload.caption;
  return content;
}

/** The outbox's seam: a message of an encrypted conversation leaves as one sealed content. */
export function sealOutgoing(item: OutboxItem, payload: MessageSendPayload): MessageSendPayload | Promise<MessageSendPayload> {
  if (!isEncryptedConversation(item.groupId)) return payload;
  if (payload.media && !(item.media as { sealed?: unknown } | undefined)?.sealed) {
    // a file that went up readable must not be sent into a conversation that no longer is
    return Promise.reject(new Error('This file was not encrypted. Send it again.'));
  }
  return sealContent(item.groupId, contentOfPayload(payload, item), item.tempId).then((encryptedContent) => ({
    groupId: item.groupId,
    tempId: item.tempId,
    encrypted: encryptedContent,
  }));
}

function sealContent(groupId: string, content: SecureContent, tempId: string) {
  return run(async () => {
    const m = await me();
    if (!m) throw new Error('nobody is signed in');
    return messages.seal(m, groupId, content, tempId);
  });
}

/** The service's record of one of ours, drawn from what we sealed: its copy holds only ciphertext. */
export function openOwn(message: Message): Message | Promise<Message> {
  const groupId = idText(message.group);
  if (!isSealed(message) || !groupId) return message;
  return openList(groupId, [message]).then(([opened]) => opened ?? message);
}

const changes = createChangeQueue({
  storage,
  owner: getCacheUser,
  seal: sealContent,
  socket: getSocket,
  newTempId: () => `temp-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`,
});

/** An edit or a reaction, sealed and sent as a message of its own that the service can't read. */
export function sendChange(groupId: string, content: SecureContent): Promise<string | null> {
  return changes.add(groupId, content);
}

// ---- turning it on ---------------------------------------------------------------------------

/** Turns end-to-end encryption on for the conversation, then makes its group. */
export async function encryptConversation(groupId: string): Promise<void> {
  await secureApi.enableEncryption(groupId);
  encrypted.add(groupId);
  await run(async () => {
    const m = await me();
    if (!m) return;
    await groups.register(m);
    await groups.reconcile(m, groupId);
  });
}

// ---- the session -----------------------------------------------------------------------------

function hello(socket: Socket): void {
  void (async () => {
    try {
      const m = await me();
      if (!m) return;
      await run(() => groups.register(m));
      socket.emit('e2ee:hello', { deviceId: m.deviceId });
      await run(() => groups.catchUp(m));
      void changes.resend();
      for (const groupId of Object.keys(groups.current()?.groups ?? {})) reconcileLater(groupId);
    } catch (err) {
      console.warn('[e2ee] device not brought up to date:', reasonOf(err));
    }
  })();
}

let stopSocket: (() => void) | null = null;

let installed = false;

/**
 * Puts the opening of sealed messages in front of the socket's listeners and the api's answers;
 * once, as soon as the person is known, before the first screen reads anything.
 */
export function installSecureChats(): void {
  if (installed) return;
  installed = true;
  // a stand-in connection (in tests) may not filter at all
  if (typeof setIncomingFilter === 'function') setIncomingFilter(filter);
  api.interceptors.response.use(openAnswer);
  void knowFromCache();
}

/**
 * Which conversations are encrypted, from the groups the device keeps, before the service has
 * said: a message typed at once after a start must go sealed.
 */
async function knowFromCache(): Promise<void> {
  try {
    const m = await me();
    if (m) await run(() => groups.load(m));
  } catch {
    // the service's own answers say it soon after
  }
}

/** Starts with the signed-in session: every connection says which device it is and catches up. */
export function startSecureChats(): void {
  installSecureChats();
  if (stopSocket) return;
  let attached: Socket | null = null;
  const onConnect = () => attached && hello(attached);
  const unsubscribe = subscribeSocket((socket) => {
    attached?.off('connect', onConnect);
    attached = socket;
    if (!socket) return;
    socket.on('connect', onConnect);
    if (socket.connected) hello(socket);
  });
  stopSocket = () => {
    unsubscribe();
    attached?.off('connect', onConnect);
    attached = null;
  };
}

/** Sign-out: what was in memory goes; the cache's own clear takes the stored state. */
export function stopSecureChats(): void {
  stopSocket?.();
  stopSocket = null;
  for (const timer of retries.values()) clearTimeout(timer);
  retries.clear();
  groups.forget();
  messages.forget();
  changes.forget();
  encrypted.clear();
  messageGroups.clear();
}

export { groups as secureGroups, messages as secureMessages };

/** A reaction in an encrypted conversation: the same emoji again takes it back, as elsewhere. */
export async function sendSecureReaction(groupId: string, messageId: string, emoji: string): Promise<string | null> {
  const m = await me();
  if (!m) return 'Something went wrong.';
  const entry = await messages.entryOf(groupId);
  const taken = entry.reactions[messageId]?.[m.userId] === emoji;
  return sendChange(groupId, { kind: 'reaction', target: messageId, emoji: taken ? '' : emoji });
}
