/*
 * Runs a messaging service through HTTP calls and sockets, and checks what readers get back: pages
 * of messages, live events and list previews. Tests share one world and open a conversation
 * between ann and bob. Messages enter by socket, by the development endpoint or by a direct call
 * on the service context, and are then read back through the page helper, a group request or an
 * awaited socket event. Age-dependent cases move the service's clock instead of waiting.
 */
import type { NewMessageEvent } from '../../contract';
import { call, nextEvent, type Session, startService } from '../test/helpers';
import { messagingWorld } from './testWorld';
import type { GroupAnswer, GroupsAnswer, MessagesAnswer, UserAnswer } from '../test/answers';

const world = messagingWorld();
/**
 * Sessions and the service are still read through world inside the tests, so a value assigned
 * after this line is picked up.
 */
const { connect, conversation, page, say } = world;

describe('paging', () => {
  it('gives the newest page oldest first, then the older ones by cursor, across 45 messages', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const seeded = await call<MessagesAnswer>(world.service, 'POST', '/api/dev/messages', {
      body: { email: 'ann@example.com', groupId, text: 'm', count: 45 },
    });
    expect(seeded.status).toBe(200);

    const newest = await page(world.bob, groupId, '?limit=30');
    // With a count, texts are numbered from 1, so the newest 30 of 45 run from "m 16" (i = 0) to
    // "m 45" (i = 29).
    expect(newest.map((m) => m.text)).toEqual(Array.from({ length: 30 }, (_, i) => `m ${i + 16}`));
    // Pages run oldest first, so element 0 holds the cursor for the next older page. The cursor is
    // exclusive: "m 16" must not appear again.
    const older = await page(world.bob, groupId, `?limit=30&before=${encodeURIComponent(newest[0].createdAt)}`);
    expect(older.map((m) => m.text)).toEqual(Array.from({ length: 15 }, (_, i) => `m ${i + 1}`));
    const none = await page(world.bob, groupId, `?limit=30&before=${encodeURIComponent(older[0].createdAt)}`);
    expect(none).toEqual([]);
    // The clock stood still: the cursor works only because creation times still increase.
    const times = [...older, ...newest].map((m) => m.createdAt);
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself and always pass.
    expect([...times].sort()).toEqual(times);
    // The sorted check accepts equal neighbours, this one does not. With an exclusive cursor, a
    // tie across a page boundary would lose a message.
    expect(new Set(times).size).toBe(45);
    expect((await page(world.bob, groupId)).length).toBe(30);
  });

  it('hides what is older than the reader’s disappearing setting, from that reader only', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const annSocket = await connect(world.ann);
    await say(annSocket, groupId, 'last week');
    world.service.clock.advance(6 * 24 * 3600 * 1000);
    await say(annSocket, groupId, 'yesterday');
    // The ages are now 7 days 1 hour (6 days + 25 hours) and 25 hours, each one hour past a limit
    // tested below.
    world.service.clock.advance(25 * 3600 * 1000);
    await say(annSocket, groupId, 'today');
    const texts = async (who: Session) => (await page(who, groupId)).map((m) => m.text);

    const cases: [string, string[]][] = [
      ['off', ['last week', 'yesterday', 'today']],
      ['7d', ['yesterday', 'today']],
      ['1d', ['today']],
    ];
    for (const [setting, expected] of cases) {
      await call<UserAnswer>(world.service, 'PATCH', '/api/users/me', {
        token: world.bob.accessToken,
        body: { settings: { disappearingMessages: setting } },
      });
      expect(await texts(world.bob)).toEqual(expected);
    }
    // Bob's setting is still "1d" here, the strictest case, so Ann's full list shows that his
    // choice does not reach her.
    expect(await texts(world.ann)).toEqual(['last week', 'yesterday', 'today']);
    // Nothing was deleted: turning it off brings everything back.
    await call<UserAnswer>(world.service, 'PATCH', '/api/users/me', { token: world.bob.accessToken, body: { settings: { disappearingMessages: 'off' } } });
    expect(await texts(world.bob)).toHaveLength(3);
  });
});

describe('call records', () => {
  it('stores a "call" message and tells the members like any other', async () => {
    const groupId = await conversation(world.ann, [world.bob], true);
    const bobSocket = await connect(world.bob);
    // Listening starts before the message is added, since an event sent earlier could be missed.
    const seen = nextEvent<NewMessageEvent>(bobSocket, 'message:new');
    await world.service.context.messages.addCallMessage(groupId, world.ann.userId, { kind: 'video', status: 'missed' });
    await expect(seen).resolves.toMatchObject({
      groupId,
      message: { type: 'call', callInfo: { kind: 'video', status: 'missed' }, sender: { id: world.ann.userId } },
    });
    const group = (await call<GroupAnswer>(world.service, 'GET', `/api/groups/${groupId}`, { token: world.bob.accessToken })).body.group;
    expect(group).toMatchObject({ unreadCount: 1, lastMessage: { type: 'call', text: '🎥 Missed call' } });
  });

  // a call as the newest message once showed "No messages yet" in the list, also after a reload
  it.each([
    ['audio', 'missed', '📞 Missed call'],
    ['video', 'declined', '🎥 Declined'],
    ['audio', 'completed', '📞 Call ended'],
    ['video', 'completed', '🎥 Call ended'],
  ] as const)('a %s call that %s is previewed in the list as %p', async (kind, status, text) => {
    const groupId = await conversation(world.ann, [world.bob], true);
    await world.service.context.messages.addCallMessage(groupId, world.ann.userId, { kind, status });
    const { groups } = (await call<GroupsAnswer>(world.service, 'GET', '/api/groups', { token: world.bob.accessToken })).body;
    // A group absent from the list gives undefined, which fails the match instead of throwing on
    // the property access.
    expect(groups.find((g: { _id: string }) => g._id === groupId)?.lastMessage).toMatchObject({ type: 'call', text });
  });
});

describe('the development hook', () => {
  // The last case sits just over the limit: 3,999 characters plus a space and a digit make 4,001.
  it.each([
    ['an unknown address', { email: 'ghost@example.com', text: 'x' }, 404],
    ['a count of zero', { email: 'ann@example.com', text: 'x', count: 0 }, 400],
    ['a count over 500', { email: 'ann@example.com', text: 'x', count: 501 }, 400],
    ['an outsider', { email: 'cat@example.com', text: 'x' }, 403],
    // checked as a socket's send is, numbered or not
    ['a text over 4,000 characters', { email: 'ann@example.com', text: 'x'.repeat(4001) }, 400],
    ['a numbered text that comes out over 4,000', { email: 'ann@example.com', text: 'x'.repeat(3999), count: 2 }, 400],
  ])('refuses %s', async (_label, body, status) => {
    const groupId = await conversation(world.ann, [world.bob]);
    const answer = await call<MessagesAnswer>(world.service, 'POST', '/api/dev/messages', { body: { groupId, ...body } });
    expect(answer.status).toBe(status);
    // A refusal must also leave nothing stored, whichever check caused it.
    expect(await page(world.ann, groupId)).toEqual([]);
  });

  it('does not exist on a service without development hooks', async () => {
    const plain = await startService({ dev: false });
    try {
      expect((await call<MessagesAnswer>(plain, 'POST', '/api/dev/messages', { body: {} })).status).toBe(404);
    } finally {
      // Closing in finally stops this extra service even when the expectation fails.
      await plain.close();
    }
  });

  it('sends through the same events as a person would', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const bobSocket = await connect(world.bob);
    const seen = nextEvent<NewMessageEvent>(bobSocket, 'message:new');
    // Without a count the text is sent as given, with no number added.
    await call<MessagesAnswer>(world.service, 'POST', '/api/dev/messages', { body: { email: 'ann@example.com', groupId, text: 'hey' } });
    await expect(seen).resolves.toMatchObject({ groupId, message: { text: 'hey', sender: { id: world.ann.userId } } });
  });
});
