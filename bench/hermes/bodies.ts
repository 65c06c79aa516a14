// The benchmark bodies bundled into one plain script that runs alike under Node and under the
// Hermes VM, so the two engines measure the very same code and data. It prints one JSON line.
import {
  bytesToHex,
  bytesToHexByWords,
  decodeEntry,
  encodeEntry,
  hexToBytes,
  hexToBytesByWords,
  NONCE_BYTES,
  sealBytes,
  TAG_BYTES,
  utf8Decode,
  utf8Encode,
} from '../../src/lib/cacheCodec';
import * as before from './codecBefore';
import { splitLinks } from '../../src/lib/links';
import { messageStatus } from '../../src/lib/messageStatus';
import type { Conversation, Message } from '../../src/lib/records';
import { withDeleted, withNewMessage, withReceipt } from '../../src/screens/chat/messageList';
import { applyPresence } from '../../src/lib/presence';
import { applyMessageNew } from '../../src/screens/chats/chatListModel';
import {
  CHAT_LIST,
  CONVERSATION_PEOPLE,
  makeChatList,
  makeConversation,
  makeEntry,
  makeLinkText,
  median,
  seeded,
} from '../fixtures';

declare const print: ((...values: unknown[]) => void) | undefined;

export interface BodyResult {
  group: string;
  name: string;
  ms: number;
}

// Hermes 0.12 has no `performance`; Date.now's whole milliseconds are made fine enough by timing
// batches of at least MIN_SAMPLE_MS.
const perf = (globalThis as { performance?: { now(): number } }).performance;
const now: () => number = perf ? () => perf.now() : () => Date.now();
const MIN_SAMPLE_MS = 25;
const MAX_BATCH = 1 << 14;
const SAMPLES = 9;

/** Calls of `task` that take at least MIN_SAMPLE_MS together. */
function batchFor(task: () => unknown): number {
  for (let i = 0; i < 3; i++) task();
  let batch = 1;
  for (;;) {
    const start = now();
    for (let i = 0; i < batch; i++) task();
    if (now() - start >= MIN_SAMPLE_MS || batch >= MAX_BATCH) return batch;
    batch *= 2;
  }
}

/**
 * Median milliseconds per call of each task. The tasks take turns, sample by sample, so a figure
 * meant to be set beside another meets the same drift of the machine.
 */
function measureTogether(tasks: (() => unknown)[]): number[] {
  let sink = 0;
  const batches = tasks.map(batchFor);
  const times = tasks.map(() => [] as number[]);
  for (let s = 0; s < SAMPLES; s++) {
    tasks.forEach((task, t) => {
      const start = now();
      for (let i = 0; i < batches[t]; i++) sink += task() ? 1 : 0;
      times[t].push((now() - start) / batches[t]);
    });
  }
  if (sink < 0) times[0].push(sink);
  return times.map(median);
}

const measure = (task: () => unknown): number => measureTogether([task])[0];

const results: BodyResult[] = [];
const record = (group: string, name: string, ms: number) => results.push({ group, name, ms });

// Random bytes are not what is measured; a fixed key and nonce keep the bundle free of a random
// source that Hermes lacks.
function fixedBytes(length: number, seed: number): Uint8Array {
  const random = seeded(seed);
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = Math.floor(random() * 256);
  return bytes;
}

function codec(): void {
  const key = fixedBytes(32, 1);
  const nonce = fixedBytes(24, 2);
  for (const [label, bytes] of [
    ['50 KB', 50_000],
    ['200 KB', 200_000],
  ] as const) {
    const value = makeEntry(bytes, 3);
    const json = JSON.stringify(value);
    const text = encodeEntry(key, value, nonce);
    if (JSON.stringify(decodeEntry(key, text)) !== json) throw new Error(`codec round trip at ${label}`);
    const plain = utf8Encode(json);
    const group = `cache codec, ${label} entry`;
    const write = measure(() => encodeEntry(key, value, nonce));
    const read = measure(() => decodeEntry(key, text));
    // The same steps with the cipher left out: the plaintext stands in for the ciphertext in the
    // file's layout, so every byte still goes through UTF-8 and hex.
    const layout = (body: Uint8Array) => {
      const out = new Uint8Array(NONCE_BYTES + body.length + TAG_BYTES);
      out.set(nonce);
      out.set(body, NONCE_BYTES);
      return out;
    };
    const bare = bytesToHex(layout(plain));
    if (before.bytesToHex(layout(before.utf8Encode(json))) !== bare) throw new Error(`the old codec disagrees at ${label}`);
    const [bareWrite, bareRead, oldWrite, oldRead] = measureTogether([
      () => bytesToHex(layout(utf8Encode(JSON.stringify(value)))),
      () => {
        const bytes = hexToBytes(bare);
        return bytes && JSON.parse(utf8Decode(bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES)) ?? 'null');
      },
      () => before.bytesToHex(layout(before.utf8Encode(JSON.stringify(value)))),
      () => {
        const bytes = before.hexToBytes(bare);
        return bytes && JSON.parse(before.utf8Decode(bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES)) ?? 'null');
      },
    ]);
    // Each stage before and after, and the hex loops that remain in JavaScript where the engine's
    // TextEncoder/TextDecoder do the rest (the phone): those coders are stubbed out by a copy, so
    // only the loops are timed, never a JavaScript stand-in for the coders.
    const ascii = new Uint8Array(bare.length);
    for (let i = 0; i < bare.length; i++) ascii[i] = bare.charCodeAt(i);
    const copyInto = {
      encode: () => ascii,
      encodeInto(_text: string, into: Uint8Array) {
        into.set(ascii);
        return { read: ascii.length, written: ascii.length };
      },
    };
    const discard = { decode: () => '' };
    const sealedBare = hexToBytes(bare)!;
    const stages = measureTogether([
      () => JSON.stringify(value),
      () => JSON.parse(json),
      () => utf8Encode(json),
      () => utf8Decode(plain),
      () => bytesToHex(sealedBare),
      () => hexToBytes(bare),
      () => before.utf8Encode(json),
      () => before.utf8Decode(plain),
      () => before.bytesToHex(sealedBare),
      () => before.hexToBytes(bare),
      () => bytesToHexByWords(sealedBare, discard),
      () => hexToBytesByWords(bare, copyInto),
    ]);
    record(group, 'write (encodeEntry)', write);
    record(group, 'read (decodeEntry)', read);
    record(group, 'write without the cipher', bareWrite);
    record(group, 'read without the cipher', bareRead);
    record(group, 'write + read without the cipher', bareWrite + bareRead);
    record(group, '  the same, codec before the change', oldWrite + oldRead);
    record(group, '  seal alone (sealBytes)', measure(() => sealBytes(key, nonce, plain)));
    record(group, '  JSON.stringify + JSON.parse', stages[0] + stages[1]);
    record(group, '  UTF-8 encode + decode', stages[2] + stages[3]);
    record(group, '  UTF-8, codec before the change', stages[6] + stages[7]);
    record(group, '  hex encode + decode', stages[4] + stages[5]);
    record(group, '  hex, codec before the change', stages[8] + stages[9]);
    record(group, '  hex loops beside TextEncoder/Decoder', stages[10] + stages[11]);
  }
}

function chatList(): void {
  const random = seeded(7);
  const { people, list: makeList } = makeChatList(random);
  const me = { id: CHAT_LIST.me, username: 'me' };
  const group = `chat list, ${CHAT_LIST.conversations} conversations`;
  let list: Conversation[] = makeList();
  let i = 0;
  record(
    group,
    '"message:new"',
    measure(() => {
      i++;
      const groupId = `g-${Math.floor(random() * CHAT_LIST.conversations)}`;
      const sender = i % 5 === 0 ? me : people[i % people.length];
      const event = { groupId, message: { type: 'text', text: `message ${i}`, createdAt: new Date().toISOString(), sender } };
      list = applyMessageNew(list, event, CHAT_LIST.me).chats;
      return list;
    }),
  );
  record(
    group,
    '"presence:update"',
    measure(() => {
      i++;
      const userId = `u-${Math.floor(random() * people.length)}`;
      list = applyPresence(list, { userId, isOnline: i % 2 === 0, lastSeen: new Date().toISOString() });
      return list;
    }),
  );
  if (list.length !== CHAT_LIST.conversations) throw new Error('the chat list lost conversations');
}

function conversation(): void {
  const list: Message[] = makeConversation();
  const group = `conversation, ${list.length} messages`;
  const middle = list[list.length >> 1]._id;
  const stored: Message = { _id: 'stored-1', type: 'text', text: 'hi', sender: { id: 'u-me' } };
  const others = CONVERSATION_PEOPLE.slice(1);
  record(group, 'floor: one plain pass', measure(() => list.map((m) => m._id).length));
  record(group, '"message:read", one message', measure(() => withReceipt(list, 'read', 'u-ben', [middle])));
  record(group, '"message:new"', measure(() => withNewMessage(list, stored)));
  record(group, '"message:deleted"', measure(() => withDeleted(list, middle, '2025-05-02T10:00:00.000Z')));
  record(group, 'ticks of every row', measure(() => list.map((m) => messageStatus(m, others))));
  const text = makeLinkText();
  record('links', `splitLinks, ${text.length} characters`, measure(() => splitLinks(text)));
}

codec();
chatList();
conversation();

const line = JSON.stringify({ results });
if (typeof print === 'function') print(line);
else console.log(line);
