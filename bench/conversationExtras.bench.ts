// What replies and reactions cost a conversation's opening: 1,000 messages of which the newest 200
// carry 200 reactions (and 50 of them answer an older message), against the same conversation
// without them, measured in the same run. In the service: the first page of 30, and a page of
// 100. In the app: the cache entry of the newest 100 decoded, put into the screen's state, and
// each row's quote and reaction counts worked out as the bubbles draw them. Each run first
// checks that the page and the rows carry every reaction and quote asked for.
import { getRandomValues } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createService, type Service } from '../server/app';
import { decodeEntry, encodeEntry } from '../src/lib/cacheCodec';
import { quoteView } from '../src/lib/conversation/quote';
import { reactionCounts } from '../src/lib/conversation/reactions';
import type { Message } from '../src/lib/records';
import { openingState, withCacheEntry } from '../src/screens/chat/chatState';
import { readEntry } from '../src/screens/chat/messageList';
import { originalsOf } from '../src/screens/chat/reply/originals';
import { CONVERSATION_PEOPLE, makeConversation, median } from './fixtures';

const HISTORY = 1_000;
const REACTED = 200;
const REPLIES = 50;
const EMOJI = ['👍', '❤️', '😂', '😮', '😢', '🙏'];
const ROUNDS = 300;
// a conversation with them may cost at most this much more to open than one without
const SERVICE_RATIO = 1.6;
// The app's opening is nearly all decrypting and parsing the entry, which grows with the bytes the
// reactions and quotes add, and more than that since emoji take the decoder off its ASCII path;
// working out the rows is a few hundredths of a millisecond. It must leave nearly all of a
// frame (16 ms) to drawing.
const APP_BUDGET_MS = 1;

async function timeEach(rounds: number, ...tasks: (() => Promise<unknown> | unknown)[]): Promise<number[]> {
  const times = tasks.map(() => [] as number[]);
  for (let round = 0; round < rounds + 20; round++) {
    for (let t = 0; t < tasks.length; t++) {
      const start = performance.now();
      await tasks[t]();
      if (round >= 20) times[t].push(performance.now() - start);
    }
  }
  return times.map(median);
}

async function service(): Promise<{ ratio30: number; ratio100: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-bench-extras-'));
  let running: Service | null = null;
  try {
    running = await createService({ db: path.join(dir, 'mirev.db'), uploadsDir: path.join(dir, 'uploads') });
    const { users, groups, messages } = running.context;
    const people: string[] = [];
    for (let i = 0; i < 8; i++) {
      const row = await users.findOrCreate(`x${i}@bench.test`);
      people.push((await users.setUsername(row.id, `x${i}`, `Person ${i}`)).id);
    }
    const [viewer, ...others] = people;
    const fill = async (name: string, extras: boolean) => {
      const groupId = await groups.createGroup(viewer, others, name);
      const ids: string[] = [];
      for (let i = 0; i < HISTORY; i++) {
        const answered = extras && i >= HISTORY - REACTED && i % (REACTED / REPLIES) === 0 ? ids[i - 150] : undefined;
        const sent = await messages.send(others[i % others.length], { groupId, type: 'text', text: `message ${i} with a few words`, replyTo: answered });
        ids.push(sent._id);
      }
      if (extras) {
        // 200 reactions on the newest 200, by people in turn
        for (let i = 0; i < REACTED; i++) await messages.react(people[i % people.length], { messageId: ids[HISTORY - 1 - i], emoji: EMOJI[i % EMOJI.length] });
      }
      return groupId;
    };
    const plain = await fill('Plain', false);
    const rich = await fill('Rich', true);

    // the work is there: every message of the first page carries its reaction, and its replies their quotes
    const page = await messages.page(rich, viewer, { limit: 100 });
    const reacted = page.filter((m) => m.reactions?.length).length;
    const quoted = page.filter((m) => m.quoted).length;
    if (reacted !== 100 || quoted !== REPLIES / 2) throw new Error(`the page carried ${reacted} reacted and ${quoted} quoted messages`);

    const [plain30, rich30, plain100, rich100] = await timeEach(
      ROUNDS,
      async () => JSON.stringify(await messages.page(plain, viewer)),
      async () => JSON.stringify(await messages.page(rich, viewer)),
      async () => JSON.stringify(await messages.page(plain, viewer, { limit: 100 })),
      async () => JSON.stringify(await messages.page(rich, viewer, { limit: 100 })),
    );
    const line = (name: string, without: number, withThem: number) =>
      console.log(`  ${name.padEnd(34)}${without.toFixed(3).padStart(8)} ms  ${withThem.toFixed(3).padStart(8)} ms   ${(withThem / without).toFixed(2)}×`);
    console.log(`service, on a database file; ${HISTORY} messages, ${REACTED} reactions, ${REPLIES} replies; medians of ${ROUNDS}\n`);
    console.log(`  ${''.padEnd(34)}${'without'.padStart(11)}${'with'.padStart(11)}`);
    line('the first page (30)', plain30, rich30);
    line('a page of 100', plain100, rich100);
    return { ratio30: rich30 / plain30, ratio100: rich100 / plain100 };
  } finally {
    await running?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The newest 100 as the cache keeps them, with the newest 100 reacted to and every fourth a reply. */
function richList(list: Message[]): Message[] {
  return list.map((m, i) => {
    if (i < list.length - 100) return m;
    const reactions = [{ emoji: EMOJI[i % EMOJI.length], userIds: [CONVERSATION_PEOPLE[i % 3]] }, { emoji: '👍', userIds: ['u-ana', 'u-ben'] }];
    const answered = list[i - 30];
    return i % 4 === 0 ? { ...m, reactions, replyTo: answered._id, quoted: { _id: answered._id, text: answered.text, sender: answered.sender } } : { ...m, reactions };
  });
}

function app(): { ratio: number; ms: number } {
  const key = getRandomValues(new Uint8Array(32));
  const group = { _id: 'g1', isDirect: false, members: [] };
  const base = makeConversation();
  const entryOf = (list: Message[]) => encodeEntry(key, { group, messages: list.slice(-100) }, getRandomValues(new Uint8Array(24)));
  const plainEntry = entryOf(base);
  const richEntry = entryOf(richList(base));
  const open = (stored: string) => {
    const state = withCacheEntry(openingState('g1'), readEntry(decodeEntry(key, stored))!);
    const originals = originalsOf(state.messages, null);
    let drawn = 0;
    for (const m of state.messages) {
      const quote = quoteView(m, m.replyTo ? originals.get(String(m.replyTo)) : undefined, 'u-me');
      drawn += reactionCounts(m.reactions, 'u-me').length + (quote ? 1 : 0);
    }
    return drawn;
  };
  if (open(plainEntry) !== 0 || open(richEntry) !== 100 * 2 + 25) throw new Error('the rows did not carry what was stored');
  const times = [[], []] as number[][];
  for (let round = 0; round < ROUNDS + 20; round++) {
    [plainEntry, richEntry].forEach((stored, i) => {
      const start = performance.now();
      open(stored);
      if (round >= 20) times[i].push(performance.now() - start);
    });
  }
  const [without, withThem] = times.map(median);
  const bytes = richEntry.length / plainEntry.length;
  console.log(`\napp, opening from the cache entry (100 messages) and working out each row\n`);
  console.log(`  without   ${without.toFixed(3)} ms   ${String(plainEntry.length).padStart(7)} bytes stored`);
  console.log(`  with      ${withThem.toFixed(3)} ms   ${String(richEntry.length).padStart(7)} bytes stored   ${(withThem / without).toFixed(2)}× the time, ${bytes.toFixed(2)}× the bytes`);
  return { ratio: withThem / without, ms: withThem };
}

export default async function run(): Promise<void> {
  const { ratio30, ratio100 } = await service();
  const opening = app();
  const within = (ratio: number, limit: number) => `${ratio.toFixed(2)}× ${ratio <= limit ? 'within' : 'NOT within'} ${limit.toFixed(2)}×`;
  console.log(
    `\ntarget: first page ${within(ratio30, SERVICE_RATIO)}; page of 100 ${within(ratio100, SERVICE_RATIO)}; ` +
      `app opening ${opening.ratio.toFixed(2)}×, ${opening.ms.toFixed(3)} ms ${opening.ms <= APP_BUDGET_MS ? 'within' : 'NOT within'} ${APP_BUDGET_MS} ms`,
  );
}
