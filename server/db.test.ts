/*
 * Holds database work to a budget by counting the statements that requests and store methods run.
 * Most cases measure the same work over a little data and over much, and expect equal counts. On
 * SQLite the collected statement texts are also explained, to find full table scans, and a
 * database file is opened twice to check its settings. Each case gets a new service and counter; a
 * measurement waits for `quiet`, resets the counter and then runs the work.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CallStore } from './calls/store';
import { countStatements, type StatementCounter } from './db';
import { openSqlite } from './storage/sqlite';
import { call, signInNamed, startService, type Session, type TestService } from './test/helpers';
import { onSqliteOnly } from './test/postgres';
import type { CallsAnswer, GroupsAnswer, MessagesAnswer } from './test/answers';

let service: TestService;
let ann: Session;
let bob: Session;
let counter: StatementCounter;

beforeEach(async () => {
  service = await startService();
  [ann, bob] = await signInNamed(service, ['ann', 'bob']);
  // Attached after the sign-ins, so their statements aren't in the count.
  counter = countStatements(service.context.sql);
});
afterEach(async () => {
  counter.stop();
  await service.close();
});

/** `count` conversations of ann's with bob, each with `messages` messages from both of them. */
async function conversations(count: number, messages: number): Promise<string[]> {
  const { groups, messages: store } = service.context;
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const groupId = await groups.createGroup(ann.userId, [bob.userId], `Group ${i}`);
    for (let j = 0; j < messages; j++) {
      // Senders alternate, starting with bob: with two messages, m0 is his and m1 is ann's, so
      // both people have something from the other.
      await store.addMessage({ groupId, senderId: j % 2 ? ann.userId : bob.userId, type: 'text', text: `m${j}` });
    }
    ids.push(groupId);
  }
  return ids;
}

/**
 * Until the work of earlier steps that goes on after their answer (the push notices of each new
 * message) has stopped, so that none of it is counted against the next step. On PostgreSQL it
 * takes real round trips and may still be running.
 */
async function quiet(): Promise<void> {
  // Returns after the first 25 ms in which no statement ran. After 40 tries, about a second, it
  // gives up waiting and the measurement goes ahead anyway.
  for (let tries = 0; tries < 40; tries++) {
    const seen = counter.count;
    await new Promise((resolve) => setTimeout(resolve, 25));
    if (counter.count === seen) return;
  }
}

/** The statements one piece of work runs. */
async function statementsOf(work: () => Promise<unknown>): Promise<number> {
  await quiet();
  // Nothing may be awaited between this reset and the work, or statements from elsewhere could
  // slip into the count.
  counter.reset();
  await work();
  return counter.count;
}

async function statementsOfRequest(url: string, token: string): Promise<number> {
  await quiet();
  counter.reset();
  const answer = await call(service, 'GET', url, { token });
  // A refused request might run fewer statements and pass for a cheap one, so the count stands
  // only for a successful answer.
  expect(answer.status).toBe(200);
  return counter.count;
}

describe('statements per request stay fixed however much there is', () => {
  it('lists the conversations in at most 6, the same for 3 as for 40', async () => {
    await conversations(3, 2);
    const few = await statementsOfRequest('/api/groups', ann.accessToken);
    // Adds to the three already there, which makes 40 in total.
    await conversations(37, 2);
    const many = await statementsOfRequest('/api/groups', ann.accessToken);
    expect(many).toBe(few);
    // The guard's own look-up of the person comes on top of the store's.
    expect(await statementsOf(() => service.context.groups.listFor(ann.userId))).toBeLessThanOrEqual(6);
  });

  it('pages messages in at most 3, receipts, files and senders included', async () => {
    const [groupId] = await conversations(1, 45);
    const { messages } = service.context;
    // Calls the store directly, so the guard's statements don't count towards the three.
    expect(await statementsOf(() => messages.page(groupId, ann.userId))).toBeLessThanOrEqual(3);
  });

  it('lists the calls in the same number for 2 conversations as for 20', async () => {
    const store = new CallStore(service.context.sql, service.context.now);
    // Gives each conversation one audio call from ann with bob as a party. Bob's list is the one
    // measured below, first over 2 calls and then over 2 + 18 = 20.
    const ring = async (groupIds: Promise<string[]>) => {
      for (const groupId of await groupIds) {
        await store.addParties((await store.create({ groupId, callerId: ann.userId, kind: 'audio' })).id, [bob.userId]);
      }
    };
    await ring(conversations(2, 1));
    const few = await statementsOfRequest('/api/calls', bob.accessToken);
    await ring(conversations(18, 1));
    expect(await statementsOfRequest('/api/calls', bob.accessToken)).toBe(few);
  });

  it('reads a conversation ("chat:read") in the same number for a short history as for a long one', async () => {
    const { messages } = service.context;
    const costOfReading = async (groupId: string) => {
      // Clears what was unread, so the measured reading finds just the two messages added next,
      // whether the chat began with 4 or 400.
      await messages.readAll(bob.userId, { groupId });
      // Two new messages since the last reading: the work is theirs, not the history's.
      await messages.addMessage({ groupId, senderId: ann.userId, type: 'text', text: 'new' });
      await messages.addMessage({ groupId, senderId: ann.userId, type: 'text', text: 'newer' });
      return statementsOf(() => messages.readAll(bob.userId, { groupId }));
    };
    const [short] = await conversations(1, 4);
    const [long] = await conversations(1, 400);
    expect(await costOfReading(long)).toBe(await costOfReading(short));
  });
});

onSqliteOnly('query plans', () => {
  it('finds every row by an index on the busy paths', async () => {
    const [groupId] = await conversations(2, 3);
    const { messages } = service.context;
    const [last] = (await messages.page(groupId, bob.userId)).slice(-1);
    // Clears the collected texts as well as the count, so the plans checked below are those of the
    // calls that follow and not of the setup.
    counter.reset();
    await call<GroupsAnswer>(service, 'GET', '/api/groups', { token: bob.accessToken });
    await call<MessagesAnswer>(service, 'GET', `/api/groups/${groupId}/messages`, { token: bob.accessToken });
    await call<CallsAnswer>(service, 'GET', '/api/calls', { token: bob.accessToken });
    await messages.addMessage({ groupId, senderId: ann.userId, type: 'text', text: 'hello' });
    await messages.send(ann.userId, { groupId, type: 'text', text: 'hello again' });
    await messages.receipt('delivered', bob.userId, { groupId, messageIds: [last._id] });
    await messages.readAll(bob.userId, { groupId });
    await service.context.push.send(bob.userId, { kind: 'message', groupId, title: 't', body: 'b' });

    const scans: string[] = [];
    // A set's loop also visits entries added while it runs, so the EXPLAIN statements issued below
    // can turn up here. They don't begin with one of the four words and are passed over, which
    // lets the loop end.
    for (const source of counter.sources) {
      if (!/^\s*(SELECT|UPDATE|DELETE|INSERT)/i.test(source)) continue;
      // EXPLAIN QUERY PLAN describes a statement without running it, so even a DELETE or UPDATE
      // changes nothing here.
      const plan = await service.context.sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${source}`, placeholders(source));
      // A scan of a real table, as opposed to a search by index or a walk over a JSON argument.
      for (const { detail } of plan) {
        // A walk through a whole index is reported as SCAN too and fails as well. The `\b` lets
        // through just the exact name `c`; a longer table name that starts with c is still caught.
        if (/^SCAN (?!json_each|c\b|CONSTANT)/.test(detail) && !/VIRTUAL TABLE/.test(detail)) {
          scans.push(`${detail} in ${source.replace(/\s+/g, ' ').slice(0, 120)}`);
        }
      }
    }
    expect(scans).toEqual([]);
  });
});

/** Arguments of the right shape to explain a statement: plans don't depend on their values. */
function placeholders(source: string): Record<string, string> | string[] {
  // Named parameters need an object and positional ones an array with one entry per question mark:
  // two marks give ['[]', '[]']. The values are valid JSON where a statement may unpack them, with
  // '{}' for `conversations`.
  const named = [...source.matchAll(/@(\w+)/g)].map((match) => match[1]);
  if (named.length > 0) return Object.fromEntries(named.map((name) => [name, name === 'conversations' ? '{}' : '']));
  return [...source.matchAll(/\?/g)].map(() => '[]');
}

onSqliteOnly('opening a database file', () => {
  it('sets WAL and synchronous NORMAL on every open, not only when the file is made', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-db-'));
    try {
      // The second pass opens the file the first one made. WAL mode is stored in the file, but
      // `synchronous` and `foreign_keys` belong to a connection, so they have to be set again on
      // each open.
      for (let open = 0; open < 2; open++) {
        const sql = openSqlite(path.join(dir, 'mirev.db'));
        expect(await sql.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
        // 1 is NORMAL
        expect(await sql.get('PRAGMA synchronous')).toEqual({ synchronous: 1 });
        expect(await sql.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
        // Closed before the next open and before the folder is removed, as some systems won't
        // delete a file that is in use.
        await sql.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
