/*
 * Exercises message search through its HTTP route, with messages sent over sockets and a clock the
 * tests move by hand, so order, ties and time windows do not hang on real time. A second block
 * leaves the service out and drives the migrations and plain SQL on an in-memory SQLite database,
 * to show that the index follows the messages table by itself.
 */
import type { MessageHitRecord } from '../../contract';
import { messagingWorld } from '../messages/testWorld';
import { openSqlite } from '../storage/sqlite';
import { migrate } from '../storage/migrate';
import { MIGRATIONS } from '../storage/migrations';
import { call, emitAck, type Session } from '../test/helpers';

const world = messagingWorld();
const { connect, conversation, say } = world;

interface HitsAnswer {
  messages: MessageHitRecord[];
}

async function search(who: Session, query: Record<string, string | number>) {
  // URLSearchParams escapes characters such as "&" and quotes, so awkward queries reach the route
  // as typed. Numbers become text, as in any query string.
  const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return call<HitsAnswer>(world.service, 'GET', `/api/search/messages?${params}`, { token: who.accessToken });
}

async function texts(who: Session, query: Record<string, string | number>): Promise<string[]> {
  const answer = await search(who, query);
  // Checked here so that a refusal fails the test instead of passing for an empty result.
  expect(answer.status).toBe(200);
  return answer.body.messages.map((hit) => hit.text);
}

/** Sends each text a second apart, so they come back newest first in the reverse order. */
async function sayAll(who: Session, groupId: string, lines: string[]) {
  const socket = await connect(who);
  const sent = [];
  for (const line of lines) {
    sent.push((await say(socket, groupId, line)).message);
    // The clock moves after each send, so whatever is sent next is later than the last line too.
    // The paging test relies on that gap.
    world.service.clock.advance(1000);
  }
  return sent;
}

describe('GET /api/search/messages', () => {
  it('finds by the start of each word, any case, every word required, newest first', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    await sayAll(world.ann, groupId, ['Lunch at noon?', 'lunchbox forgotten', 'no lunch today', 'dinner then']);
    // "lunch" also finds "lunchbox" because a word matches by its start, while "unch" sits inside
    // a word and finds nothing. "noon lunch" shows that the order of the words does not matter.
    const cases: [string, string[]][] = [
      ['lunch', ['no lunch today', 'lunchbox forgotten', 'Lunch at noon?']],
      ['LUNCH today', ['no lunch today']],
      ['noon lunch', ['Lunch at noon?']],
      ['unch', []],
      ['breakfast', []],
    ];
    // The query stands on both sides so that a failure names the case it belongs to.
    for (const [q, expected] of cases) expect([q, await texts(world.bob, { q })]).toEqual([q, expected]);
  });

  it('answers a hit with its conversation, sender and time', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const [message] = await sayAll(world.ann, groupId, ['the keys are under the mat']);
    const { body } = await search(world.bob, { q: 'keys' });
    expect(body.messages).toEqual([
      { _id: message._id, group: groupId, sender: world.ann.userId, senderName: 'ann', type: 'text', text: message.text, createdAt: message.createdAt },
    ]);
  });

  it.each([
    ['a stray quote', '"'],
    ['an unclosed quote', 'lunch "at'],
    ['operators', 'AND OR NOT lunch'],
    ['a bare star', '*'],
    ['column filters and groups', 'text:lunch (a OR'],
    ['tsquery syntax', "lunch & !noon | 'x':*"],
    ['brackets and carets', '^lunch {near} [x] <-> ~'],
    ['only blanks', '   '],
    ['nothing', ''],
  ])('takes %s as plain words, never an error', async (_name, q) => {
    const groupId = await conversation(world.ann, [world.bob]);
    await sayAll(world.ann, groupId, ['lunch at noon']);
    const answer = await search(world.bob, { q });
    expect(answer.status).toBe(200);
    // Only the shape is checked, because the cases differ in what they find: a lone quote leaves
    // no words and gives an empty list, while 'lunch "at' becomes the words lunch and at and finds
    // the message.
    expect(Array.isArray(answer.body.messages)).toBe(true);
  });

  it('takes "and" and "or" as the words they are', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    await sayAll(world.ann, groupId, ['salt and pepper', 'salt or sugar']);
    // Were "and" taken as an operator, "salt or sugar" would come back as well.
    expect(await texts(world.bob, { q: 'salt and' })).toEqual(['salt and pepper']);
    expect(await texts(world.bob, { q: 'OR' })).toEqual(['salt or sugar']);
  });

  it('refuses an overlong query, a bad cursor and a limit out of range in words', async () => {
    // The date case is short enough for the schema and fails in the route's own parsing instead.
    // The 201 and 51 must stay above SEARCH_TEXT_MAX and SEARCH_PAGE_MAX, so raising either
    // constant means changing them.
    const refused: Record<string, string | number>[] = [{ q: 'x'.repeat(201) }, { q: 'x', before: 'yesterday-ish' }, { q: 'x', limit: 0 }, { q: 'x', limit: 51 }];
    for (const query of refused) {
      const answer = await search(world.bob, query);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ error: expect.any(String) });
    }
    // The query itself is valid here, so only the absent token can be the cause.
    expect((await call(world.service, 'GET', '/api/search/messages?q=x')).status).toBe(401);
  });

  it('finds nothing in conversations the person is not in, and nothing there after they are removed', async () => {
    const shared = await conversation(world.ann, [world.bob, world.cat]);
    const private_ = await conversation(world.ann, [world.dan], true);
    await sayAll(world.ann, shared, ['secret plan one']);
    await sayAll(world.ann, private_, ['secret plan two']);
    expect(await texts(world.cat, { q: 'secret' })).toEqual(['secret plan one']);
    expect(await texts(world.dan, { q: 'secret' })).toEqual(['secret plan two']);
    // Ann belongs to both chats, so this shows that both messages are findable and that the
    // shorter lists above come from membership.
    expect(await texts(world.ann, { q: 'secret' })).toEqual(['secret plan two', 'secret plan one']);

    const removed = await call(world.service, 'DELETE', `/api/groups/${shared}/members/${world.cat.userId}`, { token: world.ann.accessToken });
    expect(removed.status).toBeLessThan(300);
    // The message was sent while cat was still a member; what counts is membership at the time of
    // the search.
    expect(await texts(world.cat, { q: 'secret' })).toEqual([]);
    // nor by asking for the conversation itself
    expect((await search(world.cat, { q: 'secret', groupId: shared })).status).toBe(403);
    expect((await search(world.bob, { q: 'secret', groupId: private_ })).status).toBe(403);
    // A chat that exists but is closed to the person answers 403, an unknown one 404.
    expect((await search(world.bob, { q: 'secret', groupId: 'no-such-chat' })).status).toBe(404);
  });

  it('never finds a message deleted for everyone, nor anything of a conversation that is gone', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const [gone] = await sayAll(world.ann, groupId, ['pin code 1234', 'pin the poster']);
    expect(await emitAck(await connect(world.ann), 'message:delete', { messageId: gone._id })).toEqual({});
    expect(await texts(world.bob, { q: 'pin' })).toEqual(['pin the poster']);
    // Tries another word of the deleted message, and shows digits being searched like letters.
    expect(await texts(world.bob, { q: '1234' })).toEqual([]);
  });

  it('keeps to one conversation when asked, and pages by the last hit without losing ties', async () => {
    const trip = await conversation(world.ann, [world.bob]);
    const other = await conversation(world.ann, [world.bob, world.cat]);
    await sayAll(world.ann, other, ['ticket elsewhere']);
    const lines = Array.from({ length: 7 }, (_, n) => `ticket ${n + 1}`);
    await sayAll(world.ann, trip, lines);
    // Two conversations may hold messages of the same millisecond: the id orders them.
    const sameTime = await Promise.all([say(await connect(world.ann), trip, 'ticket tie a'), say(await connect(world.bob), other, 'ticket tie b')]);
    // A precondition of the test: without equal times the two messages would be no tie, and the id
    // would never have to order them.
    expect(sameTime[0].message.createdAt).toBe(sameTime[1].message.createdAt);

    // Reversed on a copy, since reverse changes its array in place and lines is used again below.
    expect(await texts(world.bob, { q: 'ticket', groupId: trip, limit: 50 })).toEqual(['ticket tie a', ...[...lines].reverse()]);
    const seen: string[] = [];
    let cursor: Record<string, string> = {};
    // Bob can see ten hits: one elsewhere, seven numbered and two tied. Pages of three give 3, 3,
    // 3 and 1, and the fifth turn comes back empty and ends the loop. The bound of ten turns stops
    // a cursor that fails to move on from looping forever.
    for (let turn = 0; turn < 10; turn += 1) {
      const { body } = await search(world.bob, { q: 'ticket', limit: 3, ...cursor });
      if (body.messages.length === 0) break;
      seen.push(...body.messages.map((hit) => hit.text));
      const last = body.messages[body.messages.length - 1];
      // Both parts are needed: with the time alone, hits sharing the last one's time could not be
      // told apart.
      cursor = { before: last.createdAt, beforeId: last._id };
    }
    // Sorting drops the order but keeps duplicates, so a hit returned twice fails this just as a
    // lost one does.
    expect(seen.sort()).toEqual(['ticket elsewhere', 'ticket tie a', 'ticket tie b', ...lines].sort());
  });

  it('keeps to the reader’s disappearing-messages window', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    await sayAll(world.ann, groupId, ['old news']);
    world.service.clock.advance(2 * 24 * 3600 * 1000);
    await sayAll(world.ann, groupId, ['fresh news']);
    // Set after both messages were sent, so the window has to be applied when searching. It is
    // bob's own setting, which is why ann still finds the two-day-old message.
    await call(world.service, 'PATCH', '/api/users/me', { token: world.bob.accessToken, body: { settings: { disappearingMessages: '1d' } } });
    expect(await texts(world.bob, { q: 'news' })).toEqual(['fresh news']);
    expect(await texts(world.ann, { q: 'news' })).toEqual(['fresh news', 'old news']);
  });
});

describe('the SQLite index', () => {
  it('is filled for the messages already there and follows edits, deletes and removals', async () => {
    const sql = openSqlite(':memory:');
    try {
      // Ids are compared as strings, which works because they are padded with zeros. Stopping
      // short of 0062 lets m1 be stored before the index exists.
      const before = MIGRATIONS.filter((m) => m.id < '0062');
      await migrate(sql, before);
      await sql.run("INSERT INTO groups (id, created_by, is_direct, created_at, activity_seq) VALUES ('g', 'u', 0, 'now', 1)");
      const insert = "INSERT INTO messages (id, group_id, sender_id, type, text, created_at) VALUES (?, 'g', 'u', 'text', ?, ?)";
      await sql.run(insert, ['m1', 'early bird', '1']);
      // Applies the remaining migrations, which have to index m1 as they run. m2 is inserted
      // afterwards with plain SQL, so no application code can be what indexes it.
      await migrate(sql);
      await sql.run(insert, ['m2', 'late bird', '2']);
      // The index knows only row keys, so message_search_keys leads back to the message id. The
      // word is quoted and starred just as ftsMatch does it.
      const found = async (word: string) =>
        (
          await sql.all<{ message_id: string }>(
            'SELECT k.message_id FROM message_search s JOIN message_search_keys k ON k.key = s.rowid WHERE message_search MATCH ? ORDER BY k.message_id',
            [`"${word}"*`],
          )
        ).map((row) => row.message_id);
      expect(await found('bird')).toEqual(['m1', 'm2']);
      await sql.run("UPDATE messages SET text = 'early worm' WHERE id = 'm1'");
      // An edit has to take the old words out as well as put the new ones in.
      expect([await found('bird'), await found('worm')]).toEqual([['m2'], ['m1']]);
      await sql.run("UPDATE messages SET deleted_at = '3', text = NULL WHERE id = 'm2'");
      expect(await found('bird')).toEqual([]);
      // Only the group is deleted here; its messages and their index entries have to go with it.
      await sql.run("DELETE FROM groups WHERE id = 'g'");
      expect(await found('worm')).toEqual([]);
      // Counts the keys directly, because a leftover key without index text would not show up in
      // any search.
      expect(await sql.get('SELECT COUNT(*) AS n FROM message_search_keys')).toEqual({ n: 0 });
    } finally {
      await sql.close();
    }
  });
});
