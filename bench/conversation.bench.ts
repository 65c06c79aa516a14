// What one live event costs the conversation screen with 1,000 messages on the list, and what
// link splitting costs for the longest text the service takes. Each figure is set against a
// floor measured in the same run: one plain pass over the same data that builds nothing.
import { getRandomValues } from 'node:crypto';
import { decodeEntry, encodeEntry } from '../src/lib/cacheCodec';
import { splitLinks } from '../src/lib/links';
import { messageStatus } from '../src/lib/messageStatus';
import type { Message } from '../src/lib/records';
import { openingState, withCacheEntry, withMessages, withPending } from '../src/screens/chat/chatState';
import { confirmSent, readEntry, withDeleted, withNewMessage, withReceipt } from '../src/screens/chat/messageList';

import { CONVERSATION_PEOPLE, CONVERSATION_SIZE, makeConversation, makeLinkText, median } from './fixtures';

const LIST_SIZE = CONVERSATION_SIZE;
const SAMPLES = 201;
const BATCH = 20;
const WARM_UP_ROUNDS = 20;
// a frame is 16 ms; one event must leave nearly all of it to drawing
const EVENT_BUDGET_MS = 1;
// the queued messages merged into an opening may cost at most a tenth more than the opening
const OPENING_RATIO = 1.1;

const people = CONVERSATION_PEOPLE;

/** Median milliseconds per call of each task; tasks take turns so drift hits all alike. */
function measure(tasks: (() => unknown)[]): number[] {
  const times = tasks.map(() => [] as number[]);
  let sink = 0;
  for (let round = 0; round < WARM_UP_ROUNDS + SAMPLES; round++) {
    tasks.forEach((task, t) => {
      const start = performance.now();
      for (let i = 0; i < BATCH; i++) sink += task() ? 1 : 0;
      if (round >= WARM_UP_ROUNDS) times[t].push((performance.now() - start) / BATCH);
    });
  }
  if (sink < 0) console.log(sink);
  return times.map(median);
}

const ms = (value: number) => `${value.toFixed(4)} ms`.padStart(12);

export default function run(): void {
  const list = makeConversation();
  const middle = list[LIST_SIZE / 2]._id;
  const newest = list[LIST_SIZE - 1]._id;
  const fifty = list.slice(-50).map((m) => m._id);
  const temp: Message = { _id: 'temp-1', tempId: 'temp-1', pending: true, type: 'text', text: 'hi', sender: { id: 'u-me' } };
  const withTemp = [...list, temp];
  const stored: Message = { ...temp, _id: 'stored-1', pending: undefined };
  const others = ['u-ana', 'u-ben'];

  const events: [string, () => unknown][] = [
    ['"message:read", one message', () => withReceipt(list, 'read', 'u-ben', [middle])],
    ['"message:read", the last 50', () => withReceipt(list, 'read', 'u-ben', fifty)],
    ['"message:delivered", one message', () => withReceipt(list, 'delivered', 'u-ben', [newest])],
    ['"message:read" repeated (no change)', () => withReceipt(list, 'read', people[0], [list[0]._id])],
    ['"message:new" with its tempId', () => withNewMessage(withTemp, stored, 'temp-1')],
    ['"message:new" already on the list', () => withNewMessage(list, list[LIST_SIZE - 1])],
    ['acknowledgement (confirmation rule)', () => confirmSent(withTemp, 'temp-1', stored)],
    ['"message:deleted"', () => withDeleted(list, middle, '2025-05-02T10:00:00.000Z')],
    ['ticks of every row (messageStatus)', () => list.map((m) => messageStatus(m, others))],
  ];
  const floor = () => list.map((m) => m._id).length;
  const times = measure([floor, ...events.map(([, task]) => task)]);
  const floorTime = times[0];

  console.log(`node ${process.version}; ${LIST_SIZE} messages; median of ${SAMPLES} samples of ${BATCH} calls`);
  console.log(`floor (one plain pass over the list): ${ms(floorTime)}\n`);
  console.log(`  ${'event'.padEnd(40)}${'median'.padStart(12)}${'× floor'.padStart(9)}`);
  let slowest = 0;
  events.forEach(([name], i) => {
    const time = times[i + 1];
    if (i < events.length - 1) slowest = Math.max(slowest, time);
    console.log(`  ${name.padEnd(40)}${ms(time)}${`${(time / floorTime).toFixed(1)}×`.padStart(9)}`);
  });

  const text = makeLinkText();
  const links = splitLinks(text).filter((s) => s.url).length;
  const [split, plain] = measure([() => splitLinks(text), () => text.split(' ').length]);
  console.log(`\n  splitLinks, ${text.length} characters, ${links} links${ms(split).padStart(14)}`);
  console.log(`  floor (text.split on blanks)${ms(plain).padStart(31)}   ${(split / plain).toFixed(1)}×`);

  const opening = measureOpening(list);

  console.log(
    `\ntarget: opening with the outbox merged ${opening.toFixed(3)}× ${opening <= OPENING_RATIO ? 'within' : 'NOT within'} ${OPENING_RATIO}×; slowest event ${slowest.toFixed(4)} ms ${slowest <= EVENT_BUDGET_MS ? 'within' : 'NOT within'} ${EVENT_BUDGET_MS} ms; ` +
      `splitLinks ${split.toFixed(4)} ms ${split <= EVENT_BUDGET_MS ? 'within' : 'NOT within'} ${EVENT_BUDGET_MS} ms`,
  );
}

/**
 * Opening a conversation: its cache entry (the newest 100 messages) decrypted, parsed and put
 * into the screen's state, today's way and with three queued messages of the outbox merged in.
 * The floor is today's opening itself, so the figure is the merge's share.
 */
function measureOpening(list: Message[]): number {
  const key = getRandomValues(new Uint8Array(32));
  const nonce = getRandomValues(new Uint8Array(24));
  const messages = list.slice(-100);
  const stored = encodeEntry(key, { group: { _id: 'g1', isDirect: true, members: [] }, messages }, nonce);
  const last = Date.parse(messages[messages.length - 1].createdAt ?? '');
  const pending: Message[] = [1, 2, 3].map((n) => ({
    _id: `temp-${last + n}`,
    tempId: `temp-${last + n}`,
    pending: true,
    type: 'text',
    text: `queued ${n}`,
    sender: { id: 'u-me' },
    createdAt: new Date(last - 90_000 + n * 60_000).toISOString(),
  }));
  const open = () => withCacheEntry(openingState('g1'), readEntry(decodeEntry(key, stored))!);
  const [today, merged] = measure([open, () => withMessages(open(), withPending(pending))]);
  console.log(`\n  opening from the cache (100 messages)${ms(today).padStart(15)}   floor`);
  console.log(`  the same with 3 queued messages merged${ms(merged).padStart(14)}   ${(merged / today).toFixed(3)}×`);
  return merged / today;
}
