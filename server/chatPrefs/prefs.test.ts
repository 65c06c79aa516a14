/*
 * Sends preference changes over HTTP as different people, then checks the answer, the chat's
 * record, the socket event and the pushes in the outbox. `change` patches a chat's choices,
 * `recordOf` reads the chat back through one person's eyes, and `pushes` lists what would wake
 * their phone. Time is moved by the service's own clock, so an eight hour mute ends without
 * waiting.
 */
import type { GroupAnswer } from '../test/answers';
import { call, eventually, nextEvent, type Session } from '../test/helpers';
import { messagingWorld } from '../messages/testWorld';
import { MUTED_ALWAYS } from '../../contract';

const world = messagingWorld();
const HOUR = 3600_000;

/**
 * The body is `unknown` so that the refusal cases can send values which `PrefsPatch` would not
 * allow.
 */
const change = (who: Session, groupId: string, body: unknown) =>
  call<{ prefs: Record<string, unknown> }>(world.service, 'PATCH', `/api/groups/${groupId}/prefs`, { token: who.accessToken, body });
/**
 * The token decides whose choices the record carries, so the same chat can read differently for
 * ann and for bob.
 */
const recordOf = async (who: Session, groupId: string) =>
  (await call<GroupAnswer>(world.service, 'GET', `/api/groups/${groupId}`, { token: who.accessToken })).body.group;
const pushes = (who: Session) => (world.service.context.outbox?.list(who.email) ?? []).filter((item) => item.kind === 'push');

describe("a person's choices for a chat", () => {
  it('are kept for that person alone and told to every one of their devices', async () => {
    const chat = await world.conversation(world.ann, [world.bob], true);
    const tablet = await world.connect(world.ann);
    // Listen before the change: the route emits the event before it answers, so a listener added
    // after the answer could miss it.
    const told = nextEvent(tablet, 'chat:prefs');
    const answer = await change(world.ann, chat, { mute: 'always', pinned: true, markedUnread: true });
    expect(answer.body.prefs).toEqual({ mutedUntil: MUTED_ALWAYS, pinnedAt: expect.any(String), markedUnread: true });
    expect(await told).toEqual({ groupId: chat, prefs: answer.body.prefs });
    expect(await recordOf(world.ann, chat)).toMatchObject(answer.body.prefs);
    const bobs = await recordOf(world.bob, chat);
    // A choice that is off is left out of the record, not sent as null or false, so the keys
    // themselves must be absent.
    for (const key of ['mutedUntil', 'pinnedAt', 'markedUnread', 'archived']) expect(bobs).not.toHaveProperty(key);
  });

  it('mute for a time that runs out by itself', async () => {
    const chat = await world.conversation(world.ann, [world.bob], true);
    await change(world.ann, chat, { mute: '8h' });
    // A mute holds while its end is later than now. At 28,799,999 ms it still shows; one more
    // millisecond makes the two equal and it is gone.
    world.service.clock.advance(8 * HOUR - 1);
    expect(await recordOf(world.ann, chat)).toHaveProperty('mutedUntil');
    world.service.clock.advance(1);
    expect(await recordOf(world.ann, chat)).not.toHaveProperty('mutedUntil');
  });

  it('wake nobody for a muted chat, and again once it is unmuted', async () => {
    const chat = await world.conversation(world.bob, [world.ann], true);
    const bob = await world.connect(world.bob);
    await change(world.ann, chat, { mute: '1w' });
    await world.say(bob, chat, 'quiet');
    // Push work goes on after the send is answered, so an empty list checked at once would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(pushes(world.ann)).toEqual([]);
    await change(world.ann, chat, { mute: 'off' });
    await world.say(bob, chat, 'loud');
    // Exactly one push means "loud" got through and "quiet" was not merely late.
    await eventually(() => pushes(world.ann).length === 1);
  });

  it('pin at most three, archive takes a pin off, and leaving takes them all', async () => {
    const chats = [];
    for (const other of [world.bob, world.cat, world.dan]) chats.push(await world.conversation(world.ann, [other], true));
    // A group with two others, so bob is still a member who can add ann again after she leaves.
    const fourth = await world.conversation(world.ann, [world.bob, world.cat]);
    for (const chat of chats) expect((await change(world.ann, chat, { pinned: true })).status).toBe(200);
    expect(await change(world.ann, fourth, { pinned: true })).toMatchObject({ status: 400, body: { error: 'You can pin up to 3 chats.' } });
    // Archiving clears the pin too, which brings the count from three to two and makes room for
    // the fourth chat.
    expect((await change(world.ann, chats[0], { archived: true })).body.prefs).toEqual({ archived: true });
    expect((await change(world.ann, fourth, { pinned: true })).status).toBe(200);
    // gone with the membership: back in, the chat starts plain
    await call(world.service, 'DELETE', `/api/groups/${fourth}/members/${world.ann.userId}`, { token: world.ann.accessToken });
    await call(world.service, 'POST', `/api/groups/${fourth}/members`, { token: world.bob.accessToken, body: { memberIds: [world.ann.userId] } });
    expect(await recordOf(world.ann, fourth)).not.toHaveProperty('pinnedAt');
  });

  // People are given as functions because the table is built while tests are collected, before a
  // case runs. The outsider sends an empty patch, so only membership can be the ground for that
  // 403.
  it.each([
    ['from someone outside the chat', () => world.cat, {}, 403, "You're not a member of this chat."],
    ['of an unknown kind', () => world.ann, { starred: true }, 400, 'Unknown choice: starred.'],
    ['with a mute of no known length', () => world.ann, { mute: '2d' }, 400, 'mute must be "8h", "1w", "always" or "off".'],
    ['with a pin that is not true or false', () => world.ann, { pinned: 'yes' }, 400, 'pinned must be true or false.'],
  ])('are refused %s', async (_case, who, body, status, error) => {
    const chat = await world.conversation(world.ann, [world.bob], true);
    expect(await change(who(), chat, body)).toMatchObject({ status, body: { error } });
  });
});
