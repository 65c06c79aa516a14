/*
 * Runs the messaging service as its clients do, over sockets and HTTP, and checks sending, paging,
 * receipts, typing, rate limits, deleting, forwarding and call records. A typical case opens a
 * conversation, acts through one person's socket, then compares the acknowledgement, the events
 * others recorded and the page read back over HTTP. Service, sessions and sockets are set up anew
 * for each case. Time in the service moves only when a case advances its clock, so short real
 * waits serve just to show that no further event arrives. A few cases call the service's own
 * methods to force a race or a shared batch.
 */
import type { Socket as ClientSocket } from 'socket.io-client';
import {
  call,
  emitAck,
  eventually,
  nextEvent,
  openSockets,
  record,
  signInNamed,
  startService,
  type Session,
  type TestService,
} from '../test/helpers';
import { MESSAGE_SEND_RATE, TYPING_RATE } from '../realtime/rateLimit';

/**
 * Filled in by beforeEach, so these have no value yet while the describe blocks and their it.each
 * tables are being read. The tables therefore name people by strings, and the session is looked up
 * inside the test.
 */
let service: TestService;
let ann: Session;
let bob: Session;
let cat: Session;
let dan: Session;
const opened = openSockets();

beforeEach(async () => {
  // Long-lived tokens: some cases move the clock on by days.
  service = await startService({ accessTtlSec: 400 * 24 * 3600 });
  [ann, bob, cat, dan] = await signInNamed(service, ['ann', 'bob', 'cat', 'dan']);
});
afterEach(async () => {
  // Clients are disconnected first, so that the service does not close with sockets of this case
  // still open.
  opened.closeAll();
  await service.close();
});

async function connect(session: Session) {
  return opened.connect(service.origin, session.accessToken);
}

/**
 * The owner creates it and becomes a member without being listed in memberIds. A group is named
 * "Trip", which the case about the group's name relies on; a direct conversation is given no name.
 */
async function conversation(owner: Session, members: Session[], isDirect = false): Promise<string> {
  const answer = await call(service, 'POST', '/api/groups', {
    token: owner.accessToken,
    body: { memberIds: members.map((m) => m.userId), isDirect, name: isDirect ? undefined : 'Trip' },
  });
  return answer.body.group._id;
}

/**
 * The query is added to the path as it stands, so it has to bring its own question mark. Messages
 * come oldest first, an order most comparisons below depend on.
 */
const page = async (who: Session, groupId: string, query = '') =>
  (await call(service, 'GET', `/api/groups/${groupId}/messages${query}`, { token: who.accessToken })).body.messages;

/**
 * Resolves to the acknowledgement, which holds either the stored message or an error. A refusal
 * does not reject, so callers have to look at the answer.
 */
const say = (socket: ClientSocket, groupId: string, text: string, tempId?: string) =>
  emitAck(socket, 'message:send', { groupId, type: 'text', text, tempId });

describe('"message:send"', () => {
  it('acknowledges the stored record and tells every member, the temporary id only to the sender', async () => {
    const groupId = await conversation(ann, [bob], true);
    const annSocket = await connect(ann);
    const bobSocket = await connect(bob);
    // Both listeners are in place before the send, because the events may arrive before the
    // acknowledgement does.
    const annSees = nextEvent<any>(annSocket, 'message:new');
    const bobSees = nextEvent<any>(bobSocket, 'message:new');

    const ack = await say(annSocket, groupId, 'hello', 'temp-1700000000000');

    expect(ack.message).toMatchObject({
      _id: expect.any(String),
      group: groupId,
      sender: { id: ann.userId, username: 'ann' },
      type: 'text',
      text: 'hello',
      readBy: [],
      deliveredTo: [],
      deletedForEveryone: false,
      forwarded: false,
      tempId: 'temp-1700000000000',
    });
    // UTC with exactly three decimals has a fixed width, so creation times sort as plain text in
    // time order. The comparisons with < and sort() further down need that.
    expect(ack.message.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const own = await annSees;
    expect(own).toMatchObject({ groupId, isDirect: true, groupName: '', tempId: 'temp-1700000000000' });
    expect(own.message).toEqual(ack.message);
    const other = await bobSees;
    expect(other.message._id).toBe(ack.message._id);
    // The temporary id could reach Bob in two places, beside the message and inside it, so both
    // are checked.
    expect(other.tempId).toBeUndefined();
    expect(other.message.tempId).toBeUndefined();
  });

  describe('sent again with the same tempId', () => {
    it('stores nothing new, answers the stored message, and the others hear of it once', async () => {
      const groupId = await conversation(ann, [bob], true);
      const annSocket = await connect(ann);
      const bobSocket = await connect(bob);
      const bobHeard = record(bobSocket, 'message:new');
      const first = await say(annSocket, groupId, 'once', 'temp-1');
      const again = await say(annSocket, groupId, 'once', 'temp-1');
      // The repeat gets the whole stored record back, the same id and creation time included, so a
      // client that lost the first answer can carry on from the second.
      expect(again.message).toEqual(first.message);
      // Waiting for one event alone would pass before a second copy could arrive. The pause after
      // it gives such a copy time to show up.
      await eventually(() => bobHeard.length === 1);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(bobHeard).toHaveLength(1);
      expect((await page(ann, groupId)).map((m: any) => m.text)).toEqual(['once']);
    });

    it.each([
      ['another sender', 'bob', 'temp-1'],
      ['another tempId', 'ann', 'temp-2'],
    ])('from %s is a message of its own', async (_label, who, tempId) => {
      // Each row changes one part of the pair "temp-1" from Ann: Bob uses the same temporary id,
      // or Ann uses another one. Either change is enough to make it a new message.
      const groupId = await conversation(ann, [bob], true);
      await say(await connect(ann), groupId, 'first', 'temp-1');
      await say(await connect(who === 'bob' ? bob : ann), groupId, 'second', tempId);
      expect((await page(ann, groupId)).map((m: any) => m.text)).toEqual(['first', 'second']);
    });

    it('is stored once even when nothing looked for it first, as on another service process', async () => {
      const groupId = await conversation(ann, [bob], true);
      const { messages } = service.context;
      const fields = { groupId, senderId: ann.userId, type: 'text' as const, text: 'once' };
      // Both calls start before either has stored anything, so a look-up beforehand would find
      // nothing for either of them. The storing itself has to settle on one row, and both callers
      // get its id.
      const [first, second] = await Promise.all([
        messages.addMessage(fields, { tempId: 'temp-9' }),
        messages.addMessage(fields, { tempId: 'temp-9' }),
      ]);
      expect(second._id).toBe(first._id);
      expect((await page(ann, groupId)).map((m: any) => m.text)).toEqual(['once']);
    });

    it('in another conversation is a message of its own', async () => {
      const one = await conversation(ann, [bob], true);
      const two = await conversation(ann, [cat], true);
      const socket = await connect(ann);
      await say(socket, one, 'to bob', 'temp-1');
      // Same sender and same temporary id, but another conversation. If the conversation were not
      // part of what is compared, this send would be answered with the message to Bob and Cat's
      // page would be empty.
      await say(socket, two, 'to cat', 'temp-1');
      expect((await page(ann, two)).map((m: any) => m.text)).toEqual(['to cat']);
    });
  });

  it('pages carry the tempId back to its sender only', async () => {
    const groupId = await conversation(ann, [bob], true);
    await say(await connect(ann), groupId, 'hello', 'temp-7');
    await say(await connect(ann), groupId, 'no temp');
    expect((await page(ann, groupId)).map((m: any) => m.tempId)).toEqual(['temp-7', undefined]);
    // Bob's page has both messages, but neither carries a temporary id: it belongs to the sender's
    // devices, so the same row is written out differently for each reader.
    expect((await page(bob, groupId)).map((m: any) => m.tempId)).toEqual([undefined, undefined]);
  });

  it('names the group in the event of a group message', async () => {
    const groupId = await conversation(ann, [bob]);
    const bobSocket = await connect(bob);
    const seen = nextEvent<any>(bobSocket, 'message:new');
    await say(await connect(ann), groupId, 'hi all');
    await expect(seen).resolves.toMatchObject({ groupId, isDirect: false, groupName: 'Trip' });
  });

  // Each row gives who sends, what is sent and a pattern the error has to match. The patterns pick
  // out the reason, so a refusal on other grounds does not pass.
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
    const groupId = await conversation(ann, [bob]);
    const socket = await connect(who === 'cat' ? cat : ann);
    // The payload is spread last, so the row that names "nope" replaces the real group id. A null
    // payload is sent as null, not wrapped in an object.
    const body = payload === null ? null : { groupId, ...payload };
    const ack = await emitAck(socket, 'message:send', body);
    expect(ack).toEqual({ error: expect.stringMatching(error) });
    // Read from the real conversation, whatever group the payload named, so nothing may have been
    // stored there by any of the rows.
    expect(await page(ann, groupId)).toEqual([]);
  });

  it('stores messages sent at the same moment in the order sent, each acknowledged with its own record', async () => {
    const trip = await conversation(ann, [bob]);
    const other = await conversation(ann, [cat]);
    const annSocket = await connect(ann);
    // None of the three waits for another, so they can be handled together. The one to another
    // conversation sits in the middle to show that neither its record nor its place gets mixed up
    // with the others.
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
    const stored = await page(ann, trip);
    // The first and third acknowledgements belong to this conversation, and their ids must come
    // back in the order sent.
    expect(stored.map((m: any) => m._id)).toEqual([acks[0].message._id, acks[2].message._id]);
    // The clock was not advanced between the sends, so the times differ only because the service
    // makes each creation time later than the one before.
    expect(stored[0].createdAt < stored[1].createdAt).toBe(true);
    // The conversation of the last message sent comes first.
    const list = (await call(service, 'GET', '/api/groups', { token: ann.accessToken })).body.groups;
    // "two" went to the trip after "elsewhere" went to the other one, so the trip leads the list
    // although the other conversation was created later.
    expect(list.map((g: any) => g._id)).toEqual([trip, other]);
  });

  it('keeps the order sent when a later message needs less checking than an earlier one', async () => {
    const groupId = await conversation(ann, [bob]);
    const annSocket = await connect(ann);
    // only a message with a temporary id is looked for among those already stored
    const acks = await Promise.all([say(annSocket, groupId, 'one', 'temp-1'), say(annSocket, groupId, 'two')]);
    // "two" has no temporary id and could skip the look-up that "one" needs. If each were written
    // as soon as its checks were done, it could come first.
    expect((await page(ann, groupId)).map((m: any) => m.text)).toEqual(['one', 'two']);
    expect(acks[0].message.createdAt < acks[1].message.createdAt).toBe(true);
  });

  it('stores the others of a batch when one message of it cannot be written', async () => {
    const groupId = await conversation(ann, [bob]);
    // A stand-in for any failure of one row: the database refuses this text.
    await service.context.sql.exec(
      service.context.sql.engine === 'sqlite'
        ? "CREATE TRIGGER refuse_boom BEFORE INSERT ON messages WHEN NEW.text = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END"
        : `CREATE FUNCTION refuse_boom() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN IF NEW.text = 'boom' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$;
           CREATE TRIGGER refuse_boom BEFORE INSERT ON messages FOR EACH ROW EXECUTE FUNCTION refuse_boom();`,
    );
    // The failure is reported through console.error. The spy keeps the test output quiet and lets
    // the case count the reports below.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Sent in the same turn, so they share one batch.
      const sent = ['one', 'boom', 'two'].map((text) => service.context.messages.send(ann.userId, { groupId, type: 'text', text }));
      const outcomes = await Promise.allSettled(sent);
      // The send that failed gets a general text, not the database's own "refused". Its neighbours
      // are fulfilled with their records, so one bad row does not undo the rest of the batch.
      expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value.text : o.reason.message))).toEqual([
        'one',
        'Something went wrong.',
        'two',
      ]);
      expect(logged).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally, since a failed expectation would otherwise leave console.error silenced for
      // the cases after it.
      logged.mockRestore();
    }
    expect((await page(ann, groupId)).map((m: any) => m.text)).toEqual(['one', 'two']);
  });

  it('refuses a message whose sender left before it was written, and stores nothing', async () => {
    const groupId = await conversation(ann, [bob, cat]);
    // Not awaited: the removal on the next line has to begin while this send is still on its way,
    // after it was asked for but before it is known to be written.
    const pending = service.context.messages.send(bob.userId, { groupId, type: 'text', text: 'late' });
    await service.context.groups.removeMember(groupId, bob.userId);
    // Turns a refusal into a plain value, so that both possible endings can be looked at below
    // without a throw.
    const outcome = await pending.catch((error: unknown) => error);
    // PostgreSQL writes the two side by side: the send may take the conversation first, and is
    // then stored while bob was still in it. Never stored after he left.
    if (service.context.sql.engine === 'postgres' && !(outcome instanceof Error)) {
      expect((await page(ann, groupId)).map((m: any) => m._id)).toEqual([(outcome as any)._id]);
      return;
    }
    expect(outcome).toMatchObject({ statusCode: 403 });
    expect(await page(ann, groupId)).toEqual([]);
  });

  // The upper edge of what is accepted; the table of refusals above has the other side of it,
  // 4,001 characters.
  it('accepts a text of exactly 4,000 characters', async () => {
    const groupId = await conversation(ann, [bob]);
    const ack = await say(await connect(ann), groupId, 'x'.repeat(4000));
    expect(ack.message.text).toHaveLength(4000);
  });
});

describe('paging', () => {
  it('gives the newest page oldest first, then the older ones by cursor, across 45 messages', async () => {
    const groupId = await conversation(ann, [bob]);
    // The hook numbers the texts from "m 1" to "m 45", so each text tells its place in the
    // conversation.
    const seeded = await call(service, 'POST', '/api/dev/messages', {
      body: { email: 'ann@example.com', groupId, text: 'm', count: 45 },
    });
    expect(seeded.status).toBe(200);

    const newest = await page(bob, groupId, '?limit=30');
    // The newest 30 of 45 start at 45 - 30 + 1 = 16, so index 0 is "m 16" and index 29 is "m 45".
    expect(newest.map((m: any) => m.text)).toEqual(Array.from({ length: 30 }, (_, i) => `m ${i + 16}`));
    // The cursor is the creation time of the oldest message already held, "m 16". It is exclusive:
    // the next page ends at "m 15", and with 15 left it is shorter than the limit.
    const older = await page(bob, groupId, `?limit=30&before=${encodeURIComponent(newest[0].createdAt)}`);
    expect(older.map((m: any) => m.text)).toEqual(Array.from({ length: 15 }, (_, i) => `m ${i + 1}`));
    const none = await page(bob, groupId, `?limit=30&before=${encodeURIComponent(older[0].createdAt)}`);
    expect(none).toEqual([]);
    // The clock stood still: the cursor works only because creation times still increase.
    const times = [...older, ...newest].map((m: any) => m.createdAt);
    expect([...times].sort()).toEqual(times);
    // 45 different times means that no two messages share a cursor value. With a shared one, a
    // page that ended between the two would lose a message from the next page.
    expect(new Set(times).size).toBe(45);
    // Without a limit in the query a page holds 30 messages.
    expect((await page(bob, groupId)).length).toBe(30);
  });

  it('hides what is older than the reader’s disappearing setting, from that reader only', async () => {
    const groupId = await conversation(ann, [bob]);
    const annSocket = await connect(ann);
    await say(annSocket, groupId, 'last week');
    service.clock.advance(6 * 24 * 3600 * 1000);
    await say(annSocket, groupId, 'yesterday');
    service.clock.advance(25 * 3600 * 1000);
    await say(annSocket, groupId, 'today');
    const texts = async (who: Session) => (await page(who, groupId)).map((m: any) => m.text);

    // By now "last week" is 6 days and 25 hours old, just over 7 days, "yesterday" is 25 hours
    // old, just over one day, and "today" is new. So "7d" drops one message and "1d" drops two.
    const cases: [string, string[]][] = [
      ['off', ['last week', 'yesterday', 'today']],
      ['7d', ['yesterday', 'today']],
      ['1d', ['today']],
    ];
    for (const [setting, expected] of cases) {
      await call(service, 'PATCH', '/api/users/me', {
        token: bob.accessToken,
        body: { settings: { disappearingMessages: setting } },
      });
      expect(await texts(bob)).toEqual(expected);
    }
    // The setting belongs to Bob as a reader. Ann, whose setting was not touched, still gets all
    // three.
    expect(await texts(ann)).toEqual(['last week', 'yesterday', 'today']);
    // Nothing was deleted: turning it off brings everything back.
    await call(service, 'PATCH', '/api/users/me', { token: bob.accessToken, body: { settings: { disappearingMessages: 'off' } } });
    expect(await texts(bob)).toHaveLength(3);
  });
});

describe('receipts and reading', () => {
  it.each(['message:delivered', 'message:read'])(
    'stores "%s" and relays it with the acting member’s id to every device of the sender only',
    async (event) => {
      // Cat is a third member who neither sent the message nor acknowledged it, there to show that
      // receipts are not sent round the whole group.
      const groupId = await conversation(ann, [bob, cat]);
      const annSocket = await connect(ann);
      const annOtherDevice = await connect(ann);
      const bobSocket = await connect(bob);
      const catSocket = await connect(cat);
      const { message } = await say(annSocket, groupId, 'hello');
      const annSees = nextEvent(annSocket, event);
      const annOtherSees = nextEvent(annOtherDevice, event);
      const catSees = record(catSocket, event);
      const bobSees = record(bobSocket, event);

      // The acknowledgement comes once the receipt is stored, so the page below sees it.
      expect(await emitAck(bobSocket, event, { groupId, messageIds: [message._id] })).toEqual({});

      const relayed = { groupId, messageIds: [message._id], userId: bob.userId };
      await expect(annSees).resolves.toEqual(relayed);
      await expect(annOtherSees).resolves.toEqual(relayed);
      const [stored] = await page(ann, groupId);
      // Holds for both events: a read that had no delivery report before it counts as a delivery
      // too.
      expect(stored.deliveredTo).toEqual([bob.userId]);
      expect(stored.readBy).toEqual(event === 'message:read' ? [bob.userId] : []);
      // Both of Ann's devices have been told by this point, so a copy relayed to everyone would
      // most likely have reached Cat or Bob as well.
      expect(catSees).toEqual([]);
      expect(bobSees).toEqual([]);
    },
  );

  it('tells each sender only of their own messages when one receipt covers several senders', async () => {
    const groupId = await conversation(ann, [bob, cat]);
    const [annSocket, bobSocket, catSocket] = await Promise.all([connect(ann), connect(bob), connect(cat)]);
    const { message: fromAnn } = await say(annSocket, groupId, 'from ann');
    const { message: fromBob } = await say(bobSocket, groupId, 'from bob');
    const annSees = record(annSocket, 'message:read');
    const bobSees = record(bobSocket, 'message:read');

    // One receipt names messages by two senders. It has to be split by sender, so that neither
    // learns the ids of the other's messages from it.
    await emitAck(catSocket, 'message:read', { groupId, messageIds: [fromAnn._id, fromBob._id] });
    await eventually(() => annSees.length > 0 && bobSees.length > 0);

    expect(annSees.map((e) => e.payload)).toEqual([{ groupId, messageIds: [fromAnn._id], userId: cat.userId }]);
    expect(bobSees.map((e) => e.payload)).toEqual([{ groupId, messageIds: [fromBob._id], userId: cat.userId }]);
  });

  it('tells a sender who has left nothing more of that conversation', async () => {
    const groupId = await conversation(ann, [bob, cat]);
    const [annSocket, bobSocket] = await Promise.all([connect(ann), connect(bob)]);
    const { message } = await say(annSocket, groupId, 'bye');
    // Ann's socket stays connected after she is taken out, so it is her membership, not a closed
    // connection, that keeps the event from her.
    await service.context.groups.removeMember(groupId, ann.userId);
    const annSees = record(annSocket, 'message:read');

    await emitAck(bobSocket, 'message:read', { groupId, messageIds: [message._id] });
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(annSees).toEqual([]);
  });

  it('stores receipts sent together in one batch and relays only those that change something', async () => {
    const groupId = await conversation(ann, [bob]);
    const annSocket = await connect(ann);
    const bobSocket = await connect(bob);
    const first = (await say(annSocket, groupId, 'one')).message;
    const second = (await say(annSocket, groupId, 'two')).message;
    // The first message is delivered before recording starts, so naming it again below is a repeat
    // and must not be relayed.
    await emitAck(bobSocket, 'message:delivered', { groupId, messageIds: [first._id] });
    const annSees = record(annSocket, 'message:delivered', 'message:read');

    // Sent back to back: they land in the same batch, the repeat of the first changes nothing.
    const acks = Promise.all([
      emitAck(bobSocket, 'message:delivered', { groupId, messageIds: [first._id, second._id] }),
      emitAck(bobSocket, 'message:read', { groupId, messageIds: [second._id] }),
      emitAck(bobSocket, 'message:read', { groupId, messageIds: [second._id] }),
    ]);
    expect(await acks).toEqual([{}, {}, {}]);
    await eventually(() => annSees.length >= 2);
    await new Promise((resolve) => setTimeout(resolve, 50));

    // Of the ids sent, the delivery is news for the second message alone, and its read is news
    // once. Four ids in three receipts therefore come down to two events, with the delivery ahead
    // of the read.
    expect(annSees).toEqual([
      { event: 'message:delivered', payload: { groupId, messageIds: [second._id], userId: bob.userId } },
      { event: 'message:read', payload: { groupId, messageIds: [second._id], userId: bob.userId } },
    ]);
  });

  it('writes receipts still waiting for their batch when the service closes', async () => {
    const groupId = await conversation(ann, [bob]);
    const { message } = await say(await connect(ann), groupId, 'hello');
    // Not awaited, so the receipt may still be waiting for its batch when flush is called. The
    // empty catch keeps a failure from surfacing as an unhandled rejection; the page below decides
    // the case.
    service.context.messages.receipt('delivered', bob.userId, { groupId, messageIds: [message._id] }).catch(() => {});
    await service.context.messages.flush();
    expect((await page(ann, groupId))[0].deliveredTo).toEqual([bob.userId]);
  });

  it('ignores receipts for one’s own messages, for other conversations, and repeats', async () => {
    const groupId = await conversation(ann, [bob]);
    const elsewhere = await conversation(bob, [cat]);
    const annSocket = await connect(ann);
    const bobSocket = await connect(bob);
    const { message: mine } = await say(annSocket, groupId, 'mine');
    const { message: theirs } = await say(bobSocket, elsewhere, 'not here');
    const annSees = record(annSocket, 'message:read');

    // Ann names her own message and one from a conversation she is not in, both under this group's
    // id. Neither may be stored, and the event is sent without asking for an acknowledgement.
    annSocket.emit('message:read', { groupId, messageIds: [mine._id, theirs._id] });
    bobSocket.emit('message:read', { groupId, messageIds: [mine._id] });
    bobSocket.emit('message:read', { groupId, messageIds: [mine._id] });
    await eventually(() => annSees.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 50));

    // Of the three receipts sent, Bob's first is the one that changes something, so Ann hears
    // exactly one event.
    expect(annSees.map((e) => e.payload)).toEqual([{ groupId, messageIds: [mine._id], userId: bob.userId }]);
    expect((await page(ann, groupId))[0].readBy).toEqual([bob.userId]);
    expect((await page(cat, elsewhere))[0].readBy).toEqual([]);
  });

  it('"chat:read" reads everything of the others, clears the unread count and tells the senders', async () => {
    const groupId = await conversation(ann, [bob]);
    const annSocket = await connect(ann);
    const bobSocket = await connect(bob);
    const first = (await say(annSocket, groupId, 'one')).message;
    const second = (await say(annSocket, groupId, 'two')).message;
    await say(bobSocket, groupId, 'mine');
    // Bob's own message is not counted: three are stored, and the two from Ann are unread.
    expect((await call(service, 'GET', `/api/groups/${groupId}`, { token: bob.accessToken })).body.group.unreadCount).toBe(2);
    const annSees = nextEvent(annSocket, 'message:read');

    bobSocket.emit('chat:read', { groupId });

    await expect(annSees).resolves.toEqual({ groupId, messageIds: [first._id, second._id], userId: bob.userId });
    const group = (await call(service, 'GET', `/api/groups/${groupId}`, { token: bob.accessToken })).body.group;
    expect(group.unreadCount).toBe(0);
    // The last list is empty because Bob wrote that message himself; reading the chat does not
    // mark one's own messages as read.
    expect((await page(ann, groupId)).map((m: any) => m.readBy)).toEqual([[bob.userId], [bob.userId], []]);
  });

  it('"chat:read" again tells only of what came since, including what was skipped by a single receipt', async () => {
    const groupId = await conversation(ann, [bob]);
    const annSocket = await connect(ann);
    const bobSocket = await connect(bob);
    await say(annSocket, groupId, 'old');
    await emitAck(bobSocket, 'chat:read', { groupId });
    const skipped = (await say(annSocket, groupId, 'skipped')).message;
    const single = (await say(annSocket, groupId, 'read alone')).message;
    // The newer message is read on its own while the one before it is still unread. The next
    // "chat:read" can therefore not take everything older than the last read message as done.
    await emitAck(bobSocket, 'message:read', { groupId, messageIds: [single._id] });
    const deleted = (await say(annSocket, groupId, 'gone')).message;
    await emitAck(annSocket, 'message:delete', { groupId, messageId: deleted._id });
    const annSees = record(annSocket, 'message:read');

    await emitAck(bobSocket, 'chat:read', { groupId });
    await emitAck(bobSocket, 'chat:read', { groupId });
    await eventually(() => annSees.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 50));

    // Of the four messages, "old" and "read alone" were read before and "gone" was deleted, which
    // leaves the skipped one. The second "chat:read" finds nothing new and tells nothing.
    expect(annSees.map((e) => e.payload)).toEqual([{ groupId, messageIds: [skipped._id], userId: bob.userId }]);
    expect((await page(ann, groupId)).map((m: any) => m.readBy)).toEqual([[bob.userId], [bob.userId], [bob.userId], []]);
  });

  it('refuses receipts and reading from outsiders', async () => {
    const groupId = await conversation(ann, [bob]);
    const { message } = await say(await connect(ann), groupId, 'private');
    const catSocket = await connect(cat);
    for (const event of ['message:delivered', 'message:read']) {
      // Cat knows the real message id, so the refusal rests on her not being a member and not on
      // an id that cannot be found.
      expect(await emitAck(catSocket, event, { groupId, messageIds: [message._id] })).toEqual({ error: expect.any(String) });
    }
    expect(await emitAck(catSocket, 'chat:read', { groupId })).toEqual({ error: expect.any(String) });
    expect((await page(ann, groupId))[0]).toMatchObject({ readBy: [], deliveredTo: [] });
  });
});

describe('typing', () => {
  it('relays to the other members with the typist’s id, and not from outsiders', async () => {
    const groupId = await conversation(ann, [bob]);
    const annSocket = await connect(ann);
    const bobSocket = await connect(bob);
    const catSocket = await connect(cat);
    const annSees = record(annSocket, 'typing');
    const bobSees = record(bobSocket, 'typing');

    catSocket.emit('typing', { groupId, isTyping: true });
    // "yes" is not a boolean, so this report is dropped and not read as true. With the outsider's
    // report dropped as well, two of the four emits reach Bob.
    annSocket.emit('typing', { groupId, isTyping: 'yes' });
    annSocket.emit('typing', { groupId, isTyping: true });
    annSocket.emit('typing', { groupId, isTyping: false });
    await eventually(() => bobSees.length === 2);

    expect(bobSees.map((e) => e.payload)).toEqual([
      { groupId, userId: ann.userId, isTyping: true },
      { groupId, userId: ann.userId, isTyping: false },
    ]);
    // The typist is not told of her own typing.
    expect(annSees).toEqual([]);
  });
});

describe('order when an earlier check answers last', () => {
  // On a pool of connections the first look-up can come back after the second; a member's
  // typing and receipts must still be told in the order sent.
  function slowFirstMembershipCheck() {
    const groups = service.context.groups;
    const original = groups.isMember.bind(groups);
    let calls = 0;
    jest.spyOn(groups, 'isMember').mockImplementation(async (groupId, userId) => {
      calls += 1;
      // Only the first check is held back, by 60 ms. The second would finish well ahead of it if
      // the two events were handled independently, which is the overtaking these cases look for.
      if (calls === 1) await new Promise((resolve) => setTimeout(resolve, 60));
      return original(groupId, userId);
    });
  }
  afterEach(() => jest.restoreAllMocks());

  it('a typing stop never overtakes its start', async () => {
    const groupId = await conversation(ann, [bob]);
    const annSocket = await connect(ann);
    const bobSees = record(await connect(bob), 'typing');
    slowFirstMembershipCheck();
    annSocket.emit('typing', { groupId, isTyping: true });
    annSocket.emit('typing', { groupId, isTyping: false });
    await eventually(() => bobSees.length === 2);
    expect(bobSees.map((e) => (e.payload as { isTyping: boolean }).isTyping)).toEqual([true, false]);
  });

  it('a "delivered" sent before its "read" is stored and told first', async () => {
    const groupId = await conversation(ann, [bob]);
    const annSocket = await connect(ann);
    const bobSocket = await connect(bob);
    const { message } = await say(annSocket, groupId, 'one');
    const annSees = record(annSocket, 'message:delivered', 'message:read');
    // Put in place after the conversation, the sockets and the message are ready. Set up earlier,
    // the one slow check could be used up by the send and not by the delivery report under test.
    slowFirstMembershipCheck();
    await Promise.all([
      emitAck(bobSocket, 'message:delivered', { groupId, messageIds: [message._id] }),
      emitAck(bobSocket, 'message:read', { groupId, messageIds: [message._id] }),
    ]);
    await eventually(() => annSees.length >= 2);
    expect(annSees.map((e) => e.event)).toEqual(['message:delivered', 'message:read']);
  });
});

describe('a socket that floods', () => {
  it('relays 2,000 typing reports as a few, ending on the last state sent', async () => {
    const groupId = await conversation(ann, [bob]);
    const annSocket = await connect(ann);
    const bobSees = record(await connect(bob), 'typing');
    // The last report has n = 1999, an odd number, so the state sent last is "not typing".
    for (let n = 0; n < 2000; n++) annSocket.emit('typing', { groupId, isTyping: n % 2 === 0 });
    // The send is acknowledged only once every emit before it has been handled.
    await say(annSocket, groupId, 'sync');
    await eventually(() => bobSees.length >= TYPING_RATE.burst);
    // The burst passed at once and the newest state is kept back. Moving the service clock lets it
    // out, which makes burst + 1 events in all.
    service.clock.advance(1000);
    await eventually(() => bobSees.length === TYPING_RATE.burst + 1);
    expect(bobSees[bobSees.length - 1].payload).toEqual({ groupId, userId: ann.userId, isTyping: false });
    // A minute more brings nothing: the reports in between were dropped, not queued behind the
    // last one.
    service.clock.advance(60_000);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(bobSees).toHaveLength(TYPING_RATE.burst + 1);
  });

  it('takes a burst of 20 quick sends, refuses a script past the bucket, and takes more once it refills', async () => {
    const groupId = await conversation(ann, [bob]);
    const annSocket = await connect(ann);
    const burst = await Promise.all(Array.from({ length: 20 }, (_, n) => say(annSocket, groupId, `quick ${n}`)));
    expect(burst.every((ack) => ack.message)).toBe(true);

    const script = await Promise.all(Array.from({ length: 40 }, (_, n) => say(annSocket, groupId, `script ${n}`)));
    const refused = script.filter((ack) => ack.error);
    // 20 and 40 make 60 sends against one bucket. The clock stands still, so nothing is refilled
    // in between and exactly 60 minus the burst are refused.
    expect(refused.length).toBe(20 + 40 - MESSAGE_SEND_RATE.burst);
    expect(refused[0]).toEqual({ error: "You're sending messages too fast.", retryAfterMs: expect.any(Number) });
    expect(refused[0].retryAfterMs).toBeGreaterThan(0);
    // The limit is raised above the default of 30 so that the page can hold everything stored, and
    // the count then shows that refused sends left no row.
    expect(await page(ann, groupId, '?limit=100')).toHaveLength(MESSAGE_SEND_RATE.burst);

    // Another device of the same person has its own bucket.
    expect((await say(await connect(ann), groupId, 'from the tablet')).message).toBeDefined();
    // At perSecond sends a second, this many milliseconds refill exactly one. "later" uses it up,
    // and "too soon" finds the bucket empty again.
    service.clock.advance(1000 / MESSAGE_SEND_RATE.perSecond);
    expect((await say(annSocket, groupId, 'later')).message).toBeDefined();
    expect((await say(annSocket, groupId, 'too soon')).error).toBeDefined();
  });
});

describe('"message:delete"', () => {
  it('lets the sender delete for everyone: text and media go, every member hears of it', async () => {
    const groupId = await conversation(ann, [bob]);
    const annSocket = await connect(ann);
    const bobSocket = await connect(bob);
    const { message } = await say(annSocket, groupId, 'oops');
    // Moves the clock on, so that the time of deletion differs from the time the message was
    // created.
    service.clock.advance(1000);
    const bobSees = nextEvent<any>(bobSocket, 'message:deleted');
    const annSees = nextEvent<any>(annSocket, 'message:deleted');

    // The message id is enough; no group is named. The conversation is found from the message, as
    // the group id in the events below shows.
    expect(await emitAck(annSocket, 'message:delete', { messageId: message._id })).toEqual({});

    const deletedAt = new Date(service.clock.now()).toISOString();
    await expect(bobSees).resolves.toEqual({ groupId, messageId: message._id, deletedAt });
    await expect(annSees).resolves.toEqual({ groupId, messageId: message._id, deletedAt });
    const [stored] = await page(bob, groupId);
    expect(stored).toMatchObject({ _id: message._id, deletedForEveryone: true, deletedAt });
    expect(stored.text).toBeUndefined();
    expect(stored.media).toBeUndefined();
    // Read straight from the table: the text itself is gone from the row, not just left out of the
    // page.
    const row = await service.context.sql.get('SELECT text FROM messages WHERE id = ?', [message._id]);
    expect(row).toEqual({ text: null });
  });

  it.each([
    ['another member (a forged delete)', 'bob', false],
    ['an outsider', 'cat', false],
    ['a sender naming another conversation', 'ann', true],
  ])('refuses %s and leaves the message as it was', async (_label, who, otherGroup) => {
    const groupId = await conversation(ann, [bob]);
    // Ann belongs to this conversation too, so in the third row she is both a member and the
    // sender. It is refused because the message is not in the group she names.
    const other = await conversation(ann, [cat]);
    const { message } = await say(await connect(ann), groupId, 'keep me');
    const socket = await connect({ ann, bob, cat }[who as 'ann' | 'bob' | 'cat']);
    const ack = await emitAck(socket, 'message:delete', {
      messageId: message._id,
      ...(otherGroup ? { groupId: other } : {}),
    });
    expect(ack).toEqual({ error: expect.any(String) });
    expect((await page(ann, groupId))[0]).toMatchObject({ text: 'keep me', deletedForEveryone: false });
  });

  it('refuses to delete a call record', async () => {
    const groupId = await conversation(ann, [bob]);
    // This local call hides the helper of the same name for the rest of the case, so HTTP requests
    // cannot be made through the helper here.
    const call = await service.context.messages.addCallMessage(groupId, ann.userId, { kind: 'audio', status: 'missed' });
    const ack = await emitAck(await connect(ann), 'message:delete', { messageId: call._id });
    expect(ack).toEqual({ error: expect.any(String) });
  });
});

describe('"message:forward"', () => {
  it('copies the message into every target with forwarded set and tells their members', async () => {
    const source = await conversation(ann, [bob]);
    const toCat = await conversation(ann, [cat], true);
    const toDan = await conversation(ann, [dan]);
    const annSocket = await connect(ann);
    const catSocket = await connect(cat);
    const danSocket = await connect(dan);
    const { message } = await say(annSocket, source, 'pass it on');
    const catSees = nextEvent<any>(catSocket, 'message:new');
    const danSees = nextEvent<any>(danSocket, 'message:new');

    expect(await emitAck(annSocket, 'message:forward', { messageId: message._id, groupIds: [toCat, toDan] })).toEqual({});

    // Each target gets a copy of its own with a new id, so later changes such as a deletion apply
    // to one copy and not to the source.
    for (const [seen, groupId] of [[await catSees, toCat], [await danSees, toDan]] as const) {
      expect(seen).toMatchObject({ groupId, message: { text: 'pass it on', forwarded: true, group: groupId } });
      expect(seen.message._id).not.toBe(message._id);
    }
    expect((await page(ann, source)).map((m: any) => m.forwarded)).toEqual([false]);
  });

  it.each([
    ['from a conversation one is not in', 'cat', 'own'],
    ['into a conversation one is not in', 'bob', 'foreign'],
    ['with no targets', 'ann', 'none'],
    ['targets that are not a list', 'ann', 'text'],
  ])('refuses forwarding %s, and forwards nothing at all', async (_label, who, targets) => {
    const source = await conversation(ann, [bob]);
    const annCat = await conversation(ann, [cat]);
    const bobDan = await conversation(bob, [dan]);
    const { message } = await say(await connect(ann), source, 'secret');
    // "own" is tried by Cat, who is in the target but not in the source. "foreign" is tried by
    // Bob, who is in the first target but not in the second, so all targets have to be checked
    // before the first copy is written. "text" is a bare id where a list is expected.
    const groupIds = { own: [annCat], foreign: [bobDan, annCat], none: [], text: annCat }[targets];
    const socket = await connect({ ann, bob, cat }[who as 'ann' | 'bob' | 'cat']);
    expect(await emitAck(socket, 'message:forward', { messageId: message._id, groupIds })).toEqual({
      error: expect.any(String),
    });
    expect(await page(ann, annCat)).toEqual([]);
    // This is the target Bob was allowed to write to. It must stay empty as well: a forward goes
    // to all of its targets or to none.
    expect(await page(bob, bobDan)).toEqual([]);
  });

  it('refuses a message that was deleted', async () => {
    const source = await conversation(ann, [bob]);
    const target = await conversation(ann, [cat]);
    const annSocket = await connect(ann);
    const { message } = await say(annSocket, source, 'gone');
    await emitAck(annSocket, 'message:delete', { messageId: message._id });
    const ack = await emitAck(annSocket, 'message:forward', { messageId: message._id, groupIds: [target] });
    expect(ack).toEqual({ error: expect.any(String) });
  });
});

describe('call records', () => {
  it('stores a "call" message and tells the members like any other', async () => {
    const groupId = await conversation(ann, [bob], true);
    const bobSocket = await connect(bob);
    const seen = nextEvent<any>(bobSocket, 'message:new');
    await service.context.messages.addCallMessage(groupId, ann.userId, { kind: 'video', status: 'missed' });
    await expect(seen).resolves.toMatchObject({
      groupId,
      message: { type: 'call', callInfo: { kind: 'video', status: 'missed' }, sender: { id: ann.userId } },
    });
    const group = (await call(service, 'GET', `/api/groups/${groupId}`, { token: bob.accessToken })).body.group;
    // A call record counts as unread for the other member. It has no text of its own, so the
    // preview is made up from its kind and status.
    expect(group).toMatchObject({ unreadCount: 1, lastMessage: { type: 'call', text: '🎥 Missed call' } });
  });

  // a call as the newest message once showed "No messages yet" in the list, also after a reload
  it.each([
    ['audio', 'missed', '📞 Missed call'],
    ['video', 'declined', '🎥 Declined'],
    ['audio', 'completed', '📞 Call ended'],
    ['video', 'completed', '🎥 Call ended'],
  ] as const)('a %s call that %s is previewed in the list as %p', async (kind, status, text) => {
    const groupId = await conversation(ann, [bob], true);
    // The kind picks the symbol and the status picks the words, which is why "completed" appears
    // with both kinds in the table.
    await service.context.messages.addCallMessage(groupId, ann.userId, { kind, status });
    const { groups } = (await call(service, 'GET', '/api/groups', { token: bob.accessToken })).body;
    expect(groups.find((g: { _id: string }) => g._id === groupId)?.lastMessage).toMatchObject({ type: 'call', text });
  });
});

describe('the development hook', () => {
  // The two counts lie just outside what is accepted, which is 1 to 500. The last row has an
  // address that is known but belongs to someone outside the conversation, hence 403 and not 404.
  it.each([
    ['an unknown address', { email: 'ghost@example.com', text: 'x' }, 404],
    ['a count of zero', { email: 'ann@example.com', text: 'x', count: 0 }, 400],
    ['a count over 500', { email: 'ann@example.com', text: 'x', count: 501 }, 400],
    ['an outsider', { email: 'cat@example.com', text: 'x' }, 403],
  ])('refuses %s', async (_label, body, status) => {
    const groupId = await conversation(ann, [bob]);
    const answer = await call(service, 'POST', '/api/dev/messages', { body: { groupId, ...body } });
    expect(answer.status).toBe(status);
    expect(await page(ann, groupId)).toEqual([]);
  });

  it('does not exist on a service without development hooks', async () => {
    // A second service beside the one from beforeEach. afterEach closes only the shared one, so
    // this one is closed in the finally below, even when the expectation fails.
    const plain = await startService({ dev: false });
    try {
      expect((await call(plain, 'POST', '/api/dev/messages', { body: {} })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('sends through the same events as a person would', async () => {
    const groupId = await conversation(ann, [bob]);
    const bobSocket = await connect(bob);
    const seen = nextEvent<any>(bobSocket, 'message:new');
    // The request carries no token; the address in the body says who the sender is, and the event
    // shows Ann as such.
    await call(service, 'POST', '/api/dev/messages', { body: { email: 'ann@example.com', groupId, text: 'hey' } });
    await expect(seen).resolves.toMatchObject({ groupId, message: { text: 'hey', sender: { id: ann.userId } } });
  });
});

describe('acknowledgements', () => {
  it.each(['message:send', 'message:delete', 'message:forward', 'chat:read'])(
    'answers "%s" sent without a payload with an error instead of leaving the sender waiting',
    async (event) => {
      const socket = await connect(ann);
      // With no payload, the acknowledgement callback is the first argument the service's handler
      // gets, where a payload would normally be. The timeout makes the promise reject after two
      // seconds, so an event left unanswered fails here and does not hang.
      const answer = await socket.timeout(2000).emitWithAck(event);
      expect(answer).toEqual({ error: expect.any(String) });
    },
  );
});
