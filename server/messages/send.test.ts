/*
 * Drives message sending end to end: sockets emit "message:send", and each test compares the
 * acknowledgement, the "message:new" events other members hear and the page read back afterwards.
 * Some tests call the service's `messages` directly instead, so that several sends start in one
 * turn or skip the socket layer. Database triggers provoke failures at a chosen row or a later
 * step, in one form for SQLite and one for PostgreSQL. The rest cover repeated temporary ids,
 * order within and across conversations, membership at the time of writing, and the rate limit of
 * one socket.
 */
import type { MessageRecord, NewMessageEvent } from '../../contract';
import { MESSAGE_SEND_RATE } from '../realtime/rateLimit';
import { call, emitAck, eventually, nextEvent, record } from '../test/helpers';
import { messagingWorld } from './testWorld';
import type { GroupsAnswer } from '../test/answers';

const world = messagingWorld();
/**
 * `conversation` makes a direct chat when its third argument is true and otherwise a group named
 * "Trip"; the event assertions below depend on both. `say` resolves with the acknowledgement,
 * whether it carries a message or an error.
 */
const { connect, conversation, page, say } = world;

describe('"message:send"', () => {
  it('acknowledges the stored record and tells every member, the temporary id only to the sender', async () => {
    const groupId = await conversation(world.ann, [world.bob], true);
    const annSocket = await connect(world.ann);
    const bobSocket = await connect(world.bob);
    // Both waits begin before the send, because an event that arrived before its listener was
    // attached would be missed and the test would hang.
    const annSees = nextEvent<NewMessageEvent>(annSocket, 'message:new');
    const bobSees = nextEvent<NewMessageEvent>(bobSocket, 'message:new');

    const ack = await say(annSocket, groupId, 'hello', 'temp-1700000000000');

    // Bob is connected, yet both receipt lists are empty: the acknowledgement shows the message as
    // stored, before any receipt for it.
    expect(ack.message).toMatchObject({
      _id: expect.any(String),
      group: groupId,
      sender: { id: world.ann.userId, username: 'ann' },
      type: 'text',
      text: 'hello',
      readBy: [],
      deliveredTo: [],
      deletedForEveryone: false,
      forwarded: false,
      tempId: 'temp-1700000000000',
    });
    // UTC with exactly three decimals gives every time the same width, so comparing two of them as
    // text, as later tests do with `<`, also orders them in time.
    expect(ack.message.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const own = await annSees;
    expect(own).toMatchObject({ groupId, isDirect: true, groupName: '', tempId: 'temp-1700000000000' });
    // The sender's own event and the acknowledgement hold the same record, so an app can take
    // whichever comes first.
    expect(own.message).toEqual(ack.message);
    const other = await bobSees;
    expect(other.message._id).toBe(ack.message._id);
    // The temporary id travels both on the event and inside its message, so its absence for Bob
    // has to be checked in both places.
    expect(other.tempId).toBeUndefined();
    expect(other.message.tempId).toBeUndefined();
  });

  describe('sent again with the same tempId', () => {
    it('stores nothing new, answers the stored message, and the others hear of it once', async () => {
      const groupId = await conversation(world.ann, [world.bob], true);
      const annSocket = await connect(world.ann);
      const bobSocket = await connect(world.bob);
      const bobHeard = record(bobSocket, 'message:new');
      const first = await say(annSocket, groupId, 'once', 'temp-1');
      const again = await say(annSocket, groupId, 'once', 'temp-1');
      expect(again.message).toEqual(first.message);
      // Waiting for the first event isn't enough, since a second could still be on its way. The
      // pause after it gives a duplicate time to arrive before the count is checked again.
      await eventually(() => bobHeard.length === 1);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(bobHeard).toHaveLength(1);
      expect((await page(world.ann, groupId)).map((m) => m.text)).toEqual(['once']);
    });

    // Each row changes one part of what identifies a repeat, the sender or the temporary id, and
    // keeps the conversation the same. Either difference alone must make a second message.
    it.each([
      ['another sender', 'bob', 'temp-1'],
      ['another tempId', 'ann', 'temp-2'],
    ])('from %s is a message of its own', async (_label, who, tempId) => {
      const groupId = await conversation(world.ann, [world.bob], true);
      await say(await connect(world.ann), groupId, 'first', 'temp-1');
      await say(await connect(who === 'bob' ? world.bob : world.ann), groupId, 'second', tempId);
      expect((await page(world.ann, groupId)).map((m) => m.text)).toEqual(['first', 'second']);
    });

    it('is stored once even when nothing looked for it first, as on another service process', async () => {
      const groupId = await conversation(world.ann, [world.bob], true);
      const { messages } = world.service.context;
      // `addMessage` is called directly and twice at once, so neither call can count on the
      // other's row being there already. The insert itself has to settle which one is stored and
      // hand that row to both.
      const fields = { groupId, senderId: world.ann.userId, type: 'text' as const, text: 'once' };
      const [first, second] = await Promise.all([
        messages.addMessage(fields, { tempId: 'temp-9' }),
        messages.addMessage(fields, { tempId: 'temp-9' }),
      ]);
      expect(second._id).toBe(first._id);
      expect((await page(world.ann, groupId)).map((m) => m.text)).toEqual(['once']);
    });

    it('in another conversation is a message of its own', async () => {
      const one = await conversation(world.ann, [world.bob], true);
      const two = await conversation(world.ann, [world.cat], true);
      const socket = await connect(world.ann);
      // Same sender and same "temp-1", but two conversations: a temporary id is unique only within
      // one conversation, so the second send must not be answered with "to bob".
      await say(socket, one, 'to bob', 'temp-1');
      await say(socket, two, 'to cat', 'temp-1');
      expect((await page(world.ann, two)).map((m) => m.text)).toEqual(['to cat']);
    });
  });

  it('pages carry the tempId back to its sender only', async () => {
    const groupId = await conversation(world.ann, [world.bob], true);
    await say(await connect(world.ann), groupId, 'hello', 'temp-7');
    await say(await connect(world.ann), groupId, 'no temp');
    // Ann wrote both messages, and the one sent without a temporary id comes back without one.
    // Bob's page of the same rows shows none at all.
    expect((await page(world.ann, groupId)).map((m) => m.tempId)).toEqual(['temp-7', undefined]);
    expect((await page(world.bob, groupId)).map((m) => m.tempId)).toEqual([undefined, undefined]);
  });

  it('names the group in the event of a group message', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const bobSocket = await connect(world.bob);
    const seen = nextEvent<NewMessageEvent>(bobSocket, 'message:new');
    await say(await connect(world.ann), groupId, 'hi all');
    await expect(seen).resolves.toMatchObject({ groupId, isDirect: false, groupName: 'Trip' });
  });

  // Each row gives who sends, what they send and a pattern the error must match. The payload is
  // laid over the test's own group id, so only the row that names "nope" aims elsewhere.
  it.each([
    ['an outsider', 'cat', { type: 'text', text: 'let me in' }, /member/],
    ['a conversation that is gone', 'ann', { groupId: 'nope', type: 'text', text: 'x' }, /no longer exists/],
    ['no payload at all', 'ann', null, /missing/],
    ['an empty text', 'ann', { type: 'text', text: '' }, /empty/],
    ['a text of blanks', 'ann', { type: 'text', text: '  \n ' }, /empty/],
    ['a text over 4,000 characters', 'ann', { type: 'text', text: 'x'.repeat(4001) }, /4000/],
    ['a text that is a number', 'ann', { type: 'text', text: 5 }, /empty/],
    ['a call record', 'ann', { type: 'call', callInfo: { kind: 'audio', status: 'missed' } }, /cannot be sent/],
    ['an unknown type', 'ann', { type: 'sticker' }, /cannot be sent/],
    ['media without an upload', 'ann', { type: 'image', media: { url: '/uploads/x.jpg' } }, /Upload/],
  ])('refuses %s with an error', async (_label, who, payload, error) => {
    const groupId = await conversation(world.ann, [world.bob]);
    const socket = await connect(who === 'cat' ? world.cat : world.ann);
    // The spread comes last so that a row's own `groupId` wins. A null payload is passed on as
    // null rather than turned into an object holding just the group id.
    const body = payload === null ? null : { groupId, ...payload };
    const ack = await emitAck(socket, 'message:send', body);
    expect(ack).toEqual({ error: expect.stringMatching(error) });
    // Ann reads the page even when Cat was the sender, since the reader must be a member. A
    // refusal must leave nothing behind, not merely answer with an error.
    expect(await page(world.ann, groupId)).toEqual([]);
  });

  it('stores messages sent at the same moment in the order sent, each acknowledged with its own record', async () => {
    const trip = await conversation(world.ann, [world.bob]);
    const other = await conversation(world.ann, [world.cat]);
    const annSocket = await connect(world.ann);
    // None of the three sends waits for another, and the one to the other conversation sits
    // between the two to `trip`. Acknowledgements must still match their own sends, and `trip`
    // must keep "one" before "two".
    const acks = await Promise.all([
      say(annSocket, trip, 'one', 'temp-1'),
      say(annSocket, other, 'elsewhere', 'temp-2'),
      say(annSocket, trip, 'two', 'temp-3'),
    ]);

    expect(acks.map((ack) => [ack.message.text, ack.message.tempId])).toEqual([
      ['one', 'temp-1'],
      ['elsewhere', 'temp-2'],
      ['two', 'temp-3'],
    ]);
    const stored = await page(world.ann, trip);
    expect(stored.map((m) => m._id)).toEqual([acks[0].message._id, acks[2].message._id]);
    // Strictly earlier, not equal: two messages of one conversation sent together still get
    // different times, which paging by time relies on.
    expect(stored[0].createdAt < stored[1].createdAt).toBe(true);
    // The conversation of the last message sent comes first.
    const list = (await call<GroupsAnswer>(world.service, 'GET', '/api/groups', { token: world.ann.accessToken })).body.groups;
    // `trip` was created first but received the last message, "two", so it stands above `other`.
    expect(list.map((g: { _id: string }) => g._id)).toEqual([trip, other]);
  });

  it('moves the conversations of one batch up the list in the order of their last messages', async () => {
    const ids = [];
    for (const who of [world.bob, world.cat, world.dan, world.bob]) ids.push(await conversation(world.ann, [who]));
    // `a` and `d` both have Bob as the other member, yet they are separate groups, so their places
    // in the list can't be mixed up.
    const [a, b, c, d] = ids;
    const annSocket = await connect(world.ann);
    // one batch: d's last message is the newest, then b's, c's and a's
    await Promise.all([a, c, b, a, c, b, d].map((groupId, n) => say(annSocket, groupId, `m${n}`)));
    const list = (await call<GroupsAnswer>(world.service, 'GET', '/api/groups', { token: world.ann.accessToken })).body.groups;
    // The last send to each is number 3 for `a`, 4 for `c`, 5 for `b` and 6 for `d`, which gives
    // d, b, c, a. Newest created first would give d, c, b, a, so the test tells the two orders
    // apart.
    expect(list.map((g: { _id: string }) => g._id)).toEqual([d, b, c, a]);
  });

  it('keeps the order sent when a later message needs less checking than an earlier one', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const annSocket = await connect(world.ann);
    // only a message with a temporary id is looked for among those already stored
    const acks = await Promise.all([say(annSocket, groupId, 'one', 'temp-1'), say(annSocket, groupId, 'two')]);
    expect((await page(world.ann, groupId)).map((m) => m.text)).toEqual(['one', 'two']);
    expect(acks[0].message.createdAt < acks[1].message.createdAt).toBe(true);
  });

  it('stores the others of a batch when one message of it cannot be written', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    // A stand-in for any failure of one row: the database refuses this text.
    await world.service.context.sql.exec(
      world.service.context.sql.engine === 'sqlite'
        ? "CREATE TRIGGER refuse_boom BEFORE INSERT ON messages WHEN NEW.text = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END"
        : `CREATE FUNCTION refuse_boom() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN IF NEW.text = 'boom' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$;
           CREATE TRIGGER refuse_boom BEFORE INSERT ON messages FOR EACH ROW EXECUTE FUNCTION refuse_boom();`,
    );
    // Silences the expected error output while counting it; the `finally` below restores the
    // console even when an assertion fails, so later tests still log.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Sent in the same turn, so they share one batch.
      const sent = ['one', 'boom', 'two'].map((text) => world.service.context.messages.send(world.ann.userId, { groupId, type: 'text', text }));
      // `allSettled` keeps every outcome, where `Promise.all` would reject at "boom" and hide what
      // became of the other two.
      const outcomes = await Promise.allSettled(sent);
      expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value.text : o.reason.message))).toEqual([
        'one',
        'Something went wrong.',
        'two',
      ]);
      // One log entry for the one bad row: its neighbours in the batch succeed without being
      // reported as failures.
      expect(logged).toHaveBeenCalledTimes(1);
    } finally {
      logged.mockRestore();
    }
    expect((await page(world.ann, groupId)).map((m) => m.text)).toEqual(['one', 'two']);
  });

  it('fails each send of a batch whose writing failed after its insert, and leaves none of them half-written', async () => {
    const fine = await conversation(world.ann, [world.bob]);
    const broken = await conversation(world.ann, [world.cat]);
    const { sql, messages } = world.service.context;
    // The move to the top, written after the batch's insert, fails for one conversation.
    await sql.exec(
      sql.engine === 'sqlite'
        ? `CREATE TRIGGER refuse_touch BEFORE UPDATE OF activity_seq ON groups WHEN NEW.id = '${broken}' BEGIN SELECT RAISE(ABORT, 'refused'); END`
        : `CREATE FUNCTION refuse_touch() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN IF NEW.id = '${broken}' AND NEW.activity_seq <> OLD.activity_seq THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$;
           CREATE TRIGGER refuse_touch BEFORE UPDATE ON groups FOR EACH ROW EXECUTE FUNCTION refuse_touch();`,
    );
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The two conversations are interleaved, so the good one has a message on either side of the
      // failing pair. Each send has its own temporary id, which the retry at the end uses again.
      const sent = [
        [fine, 'one'],
        [broken, 'lost 1'],
        [broken, 'lost 2'],
        [fine, 'two'],
      ].map(([groupId, text]) => messages.send(world.ann.userId, { groupId, type: 'text', text, tempId: `temp-${text}` }));
      const outcomes = await Promise.allSettled(sent);
      expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value.text : o.reason.message))).toEqual([
        'one',
        'Something went wrong.',
        'Something went wrong.',
        'two',
      ]);
    } finally {
      logged.mockRestore();
    }
    expect((await page(world.ann, fine)).map((m) => m.text)).toEqual(['one', 'two']);
    // Both rows had been inserted by the time the trigger refused the move, so an empty page shows
    // that the insert was rolled back with it.
    expect(await page(world.ann, broken)).toEqual([]);
    // and sent again once the fault is mended, each is stored as new
    await sql.exec(sql.engine === 'sqlite' ? 'DROP TRIGGER refuse_touch' : 'DROP TRIGGER refuse_touch ON groups');
    // Uses the temporary id of the failed send. Had anything of that attempt been kept, this would
    // be answered as a repeat; instead the page holds exactly the newly stored message.
    const again = await messages.send(world.ann.userId, { groupId: broken, type: 'text', text: 'lost 1', tempId: 'temp-lost 1' });
    expect((await page(world.ann, broken)).map((m) => m._id)).toEqual([again._id]);
  });

  it('answers a send again from its stored row even after the sender left the conversation', async () => {
    const groupId = await conversation(world.ann, [world.bob, world.cat]);
    const bobSocket = await connect(world.bob);
    const first = await say(bobSocket, groupId, 'bye', 'temp-bye');
    await world.service.context.groups.removeMember(groupId, world.bob.userId);
    // A repeat is recognised before membership is checked, so an app that missed the first
    // acknowledgement still gets it. The new temporary id below finds no stored row and is
    // refused.
    const again = await say(bobSocket, groupId, 'bye', 'temp-bye');
    expect(again.message).toEqual(first.message);
    expect((await say(bobSocket, groupId, 'more', 'temp-more')).error).toEqual(expect.any(String));
  });

  it('refuses a message whose sender left before it was written, and stores nothing', async () => {
    const groupId = await conversation(world.ann, [world.bob, world.cat]);
    // Left unawaited on purpose, so that the removal starts while the send is still pending.
    const pending = world.service.context.messages.send(world.bob.userId, { groupId, type: 'text', text: 'late' });
    await world.service.context.groups.removeMember(groupId, world.bob.userId);
    // Turns a rejection into a value, since on PostgreSQL either outcome is valid and the code
    // below has to look at which one came.
    const outcome = await pending.catch((error: unknown) => error);
    // PostgreSQL writes the two side by side: the send may take the conversation first, and is
    // then stored while bob was still in it. Never stored after he left.
    if (world.service.context.sql.engine === 'postgres' && !(outcome instanceof Error)) {
      expect((await page(world.ann, groupId)).map((m) => m._id)).toEqual([(outcome as MessageRecord)._id]);
      return;
    }
    // Bob was a member when `send` was called, so the 403 shows that membership counts at the time
    // of writing.
    expect(outcome).toMatchObject({ statusCode: 403 });
    expect(await page(world.ann, groupId)).toEqual([]);
  });

  it('accepts a text of exactly 4,000 characters', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    // The upper edge of the limit; 4,001 characters are refused in the table above.
    const ack = await say(await connect(world.ann), groupId, 'x'.repeat(4000));
    expect(ack.message.text).toHaveLength(4000);
  });
});

describe('a socket that floods', () => {
  it('takes a burst of 20 quick sends, refuses a script past the bucket, and takes more once it refills', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const annSocket = await connect(world.ann);
    const burst = await Promise.all(Array.from({ length: 20 }, (_, n) => say(annSocket, groupId, `quick ${n}`)));
    expect(burst.every((ack) => ack.message)).toBe(true);

    const script = await Promise.all(Array.from({ length: 40 }, (_, n) => say(annSocket, groupId, `script ${n}`)));
    const refused = script.filter((ack) => ack.error);
    // All 60 sends draw on one bucket and the first 20 have already been taken from it. With a
    // burst of 30, for example, 10 of the 40 would pass and 30 be refused.
    expect(refused.length).toBe(20 + 40 - MESSAGE_SEND_RATE.burst);
    expect(refused[0]).toEqual({ error: "You're sending messages too fast.", retryAfterMs: expect.any(Number) });
    expect(refused[0].retryAfterMs).toBeGreaterThan(0);
    // The explicit limit keeps the default page size from cutting the count short.
    expect(await page(world.ann, groupId, '?limit=100')).toHaveLength(MESSAGE_SEND_RATE.burst);

    // Another device of the same person has its own bucket.
    expect((await say(await connect(world.ann), groupId, 'from the tablet')).message).toBeDefined();
    // Moves the service's clock by the time one send takes to refill: at 2 per second that would
    // be 500 ms. So exactly one more send passes and the next is refused.
    world.service.clock.advance(1000 / MESSAGE_SEND_RATE.perSecond);
    expect((await say(annSocket, groupId, 'later')).message).toBeDefined();
    expect((await say(annSocket, groupId, 'too soon')).error).toBeDefined();
  });
});

describe('acknowledgements', () => {
  it.each(['message:send', 'message:delete', 'message:forward', 'chat:read'])(
    'answers "%s" sent without a payload with an error instead of leaving the sender waiting',
    async (event) => {
      const socket = await connect(world.ann);
      // Without a payload the acknowledgement callback is the handler's first argument, which a
      // handler expecting a payload there could overlook. The timeout makes a missing answer fail
      // after two seconds instead of waiting on.
      const answer = await socket.timeout(2000).emitWithAck(event);
      expect(answer).toEqual({ error: expect.any(String) });
    },
  );
});
