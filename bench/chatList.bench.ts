// The chat list's live updates at the size of a busy account: a "message:new" applied to 1,000
// conversations, and a "presence:update" across 1,000 conversations of 10 members each. Both
// run on the one event thread, so each must stay well inside a 16 ms frame.
import type { Conversation } from '../src/lib/records';
import { applyPresence } from '../src/lib/presence';
import { applyMessageNew } from '../src/screens/chats/chatListModel';

import { CHAT_LIST, makeChatList, median, seeded } from './fixtures';

const { conversations: CONVERSATIONS, members: MEMBERS, people: PEOPLE, me: ME } = CHAT_LIST;
const EVENTS = 400;
const WARM_UP = 50;
const FRAME_MS = 16;

const random = seeded(7);
const { people, list: makeList } = makeChatList(random);
const me = { id: ME, username: 'me' };

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/** Milliseconds per event, each event applied to the list the previous one left. */
function measure(events: number, step: (list: Conversation[], i: number) => Conversation[]): number[] {
  let list = makeList();
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + events; i++) {
    const start = performance.now();
    list = step(list, i);
    const elapsed = performance.now() - start;
    if (i >= WARM_UP) times.push(elapsed);
  }
  if (list.length !== CONVERSATIONS) throw new Error('the list lost conversations');
  return times;
}

const report = (name: string, times: number[]) => {
  const mid = median(times);
  console.log(
    `  ${name.padEnd(48)}median ${mid.toFixed(3).padStart(7)} ms   p95 ${percentile(times, 0.95).toFixed(3).padStart(7)} ms   ` +
      `${(mid / FRAME_MS).toFixed(3)}× of a frame`,
  );
  return mid;
};

export default function run(): void {
  console.log(`${CONVERSATIONS} conversations of ${MEMBERS} members; ${EVENTS} events each, after ${WARM_UP} warm-up\n`);

  const newMessage = measure(EVENTS, (list, i) => {
    // a conversation from anywhere in the list, so the move to the top walks it all
    const groupId = `g-${Math.floor(random() * CONVERSATIONS)}`;
    const sender = i % 5 === 0 ? me : people[i % PEOPLE];
    const event = { groupId, message: { type: 'text', text: `message ${i}`, createdAt: new Date().toISOString(), sender } };
    const { chats, refetch } = applyMessageNew(list, event, ME);
    if (refetch) throw new Error('a listed conversation was not found');
    return chats;
  });

  const presence = measure(EVENTS, (list, i) => {
    const userId = `u-${Math.floor(random() * PEOPLE)}`;
    return applyPresence(list, { userId, isOnline: i % 2 === 0, lastSeen: new Date().toISOString() });
  });

  const a = report('"message:new" into 1,000 conversations', newMessage);
  const b = report('"presence:update" across 1,000 × 10 members', presence);
  const worst = Math.max(a, b);
  console.log(`\ntarget: median well under a ${FRAME_MS} ms frame: ${worst < FRAME_MS / 4 ? 'met' : 'NOT met'} (worst median ${worst.toFixed(3)} ms)`);
}
