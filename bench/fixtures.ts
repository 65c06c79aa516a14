// Data the benchmarks share, so the V8 benchmarks and the Hermes run measure the same inputs.
import type { Conversation, Message, User } from '../src/lib/records';

/**
 * Returns a linear congruential generator whose state lives in the closure, so two generators
 * never disturb each other and the same seed replays the same sequence.
 */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `>>> 0` wraps the signed sum into 0 to 2^32 − 1, which keeps the quotient in [0, 1). Seed 0
    // gives 1013904223 first, returned as about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the middle two: [4,
 * 1, 3, 2] gives 2.5. An empty array gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The words mix characters of one to four UTF-8 bytes. Each piece but the last needs its trailing
 * space, or two words would fuse at the join.
 */
const WORDS = (
  'ok yes no maybe tomorrow tonight meeting call later lunch coffee ' +
  'thanks sorry great sounds good see you there on my way running late ' +
  'did you get the file photo link address café naïve résumé über ' +
  'привет 你好 こんにちは 😀 👍 🎉 ❤️ 🙏 😂'
).split(' ');

/** A conversation entry as the conversation screen stores it, grown to about `targetBytes`. */
export function makeEntry(targetBytes: number, seed: number) {
  // Everything random below draws from this one generator, so adding, dropping or reordering a
  // draw changes all later content for the same seed.
  const random = seeded(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const people = ['6650a1f2c3d4e5f601234567', '6650a1f2c3d4e5f601234568', '6650a1f2c3d4e5f601234569'];
  const users = people.map((_id, i) => ({
    _id,
    username: `user${i}`,
    displayName: ['Ana Souza', 'Jonas Weber', 'Mei Tanaka'][i],
    avatarUrl: `/uploads/avatars/${_id}.jpg`,
  }));
  const group = {
    _id: '6650b2e3d4c5b6a709876543',
    isDirect: false,
    name: 'Weekend trip',
    avatarUrl: '/uploads/groups/6650b2e3d4c5b6a709876543.jpg',
    members: users.map((user, i) => ({ user, role: i === 0 ? 'admin' : 'member' })),
    unreadCount: 3,
  };
  const messages: Record<string, unknown>[] = [];
  // Counts UTF-16 units of the JSON, not UTF-8 bytes, so the encoded entry comes out larger. Each
  // message adds its own length plus one for the comma, and growth stops with the message that
  // reaches the target.
  let size = JSON.stringify({ group, messages }).length;
  let time = Date.UTC(2025, 4, 1, 9, 0, 0);
  for (let i = 0; size < targetBytes; i++) {
    time += Math.floor(random() * 600_000);
    const sender = pick(users);
    const roll = random();
    const base = {
      _id: `6650c${(0x1000000 + i).toString(16)}abcdef012345`,
      group: group._id,
      sender,
      createdAt: new Date(time).toISOString(),
      readBy: people.filter(() => random() < 0.7),
      deliveredTo: people,
    };
    let message: Record<string, unknown>;
    // One roll picks the type by cumulative bounds: 80% text, 10% image, 5% file, 5% voice. A roll
    // of 0.92 passes the first two and lands on file.
    if (roll < 0.8) {
      const words = Array.from({ length: 2 + Math.floor(random() * 25) }, () => pick(WORDS));
      message = { ...base, type: 'text', text: words.join(' ') };
    } else if (roll < 0.9) {
      message = {
        ...base,
        type: 'image',
        media: { type: 'image', url: `/uploads/m/${i}.jpg`, mimeType: 'image/jpeg', sizeBytes: 182_113 },
      };
    } else if (roll < 0.95) {
      message = {
        ...base,
        type: 'file',
        media: { type: 'file', url: `/uploads/m/${i}.pdf`, fileName: 'itinerary.pdf', mimeType: 'application/pdf', sizeBytes: 93_410 },
      };
    } else {
      message = { ...base, type: 'voice', media: { type: 'voice', url: `/uploads/m/${i}.m4a`, durationSec: 14 } };
    }
    messages.push(message);
    size += JSON.stringify(message).length + 1;
  }
  return { group, messages };
}

export const CHAT_LIST = { conversations: 1_000, members: 10, people: 400, me: 'u-me' };

/** The people a chat list's members are drawn from, and the list itself. */
export function makeChatList(random: () => number): { people: User[]; list: () => Conversation[] } {
  const { conversations, members: size, people: count, me: meId } = CHAT_LIST;
  const people: User[] = Array.from({ length: count }, (_, i) => ({
    _id: `u-${i}`,
    username: `person${i}`,
    displayName: `Person ${i}`,
    avatarUrl: `/uploads/avatars/u-${i}.jpg`,
    isOnline: random() < 0.3,
    lastSeen: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
    verified: i % 50 === 0,
  }));
  const me: User = { id: meId, username: 'me' };
  // Each call goes on drawing from the caller's generator, so a second list has other members.
  // Groups share the same user objects rather than copies.
  const list = () =>
    Array.from({ length: conversations }, (_, i) => {
      const members = [{ user: me, role: 'member' }];
      // Draws are not checked for repeats, so a person can fill two places in one group.
      while (members.length < size) members.push({ user: people[Math.floor(random() * count)], role: 'member' });
      return {
        _id: `g-${i}`,
        isDirect: false,
        name: `Group ${i}`,
        members,
        lastMessage: { text: 'hello there', type: 'text', createdAt: new Date(Date.UTC(2025, 1, 1) - i * 60_000).toISOString() },
        unreadCount: i % 7,
      } satisfies Conversation;
    });
  return { people, list };
}

export const CONVERSATION_SIZE = 1_000;
/**
 * The user's own id must stay first: the conversation benchmark takes the rest as the other
 * members with `slice(1)`.
 */
export const CONVERSATION_PEOPLE = ['u-me', 'u-ana', 'u-ben'];

export function makeConversation(): Message[] {
  const people = CONVERSATION_PEOPLE;
  const start = Date.UTC(2025, 4, 1, 9);
  return Array.from({ length: CONVERSATION_SIZE }, (_, i) => ({
    _id: `6650c${(0x100000 + i).toString(16)}abcdef012345`,
    group: 'g1',
    type: 'text' as const,
    text: `message number ${i} with a few words in it`,
    sender: { _id: people[i % 3], displayName: `Person ${i % 3}` },
    readBy: [people[i % 3]],
    deliveredTo: i % 2 ? ['u-ana'] : [],
    createdAt: new Date(start + i * 60_000).toISOString(),
  }));
}

/** The longest text the service takes, with links of every form. */
export function makeLinkText(): string {
  const links = ['https://example.com/a/b?c=1', 'www.example.org/path', 'someone@example.co', '+44 20 7946 0958', 'http://a.io/x_(y)'];
  const filler = 'some plain words between the links, and then ';
  let text = '';
  // The 50 rounds use each link ten times and come to 3,380 characters, so the final cut at 4,000
  // removes only link-free padding.
  for (let i = 0; i < 50; i++) text += `${filler}${links[i % links.length]}). `;
  while (text.length < 4_000) text += 'more ordinary text without anything to link ';
  return text.slice(0, 4_000);
}
