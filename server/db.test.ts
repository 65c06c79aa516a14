import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CallStore } from './calls/store';
import { countStatements, openDb, type StatementCounter } from './db';
import { call, signInNamed, startService, type Session, type TestService } from './test/helpers';

let service: TestService;
let ann: Session;
let bob: Session;
let counter: StatementCounter;

beforeEach(async () => {
  service = await startService();
  [ann, bob] = await signInNamed(service, ['ann', 'bob']);
  counter = countStatements(service.context.db);
});
afterEach(async () => {
  counter.stop();
  await service.close();
});

/** `count` conversations of ann's with bob, each with `messages` messages from both of them. */
function conversations(count: number, messages: number): string[] {
  const { groups, messages: store } = service.context;
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const groupId = groups.createGroup(ann.userId, [bob.userId], `Group ${i}`);
    for (let j = 0; j < messages; j++) {
      store.addMessage({ groupId, senderId: j % 2 ? ann.userId : bob.userId, type: 'text', text: `m${j}` });
    }
    ids.push(groupId);
  }
  return ids;
}

/** The statements one piece of work runs. */
function statementsOf(work: () => unknown): number {
  counter.reset();
  work();
  return counter.count;
}

async function statementsOfRequest(url: string, token: string): Promise<number> {
  counter.reset();
  const answer = await call(service, 'GET', url, { token });
  expect(answer.status).toBe(200);
  return counter.count;
}

describe('statements per request stay fixed however much there is', () => {
  it('lists the conversations in at most 6, the same for 3 as for 40', async () => {
    conversations(3, 2);
    const few = await statementsOfRequest('/api/groups', ann.accessToken);
    conversations(37, 2);
    const many = await statementsOfRequest('/api/groups', ann.accessToken);
    expect(many).toBe(few);
    // The guard's own look-up of the person comes on top of the store's.
    expect(statementsOf(() => service.context.groups.listFor(ann.userId))).toBeLessThanOrEqual(6);
  });

  it('pages messages in at most 3, receipts, files and senders included', () => {
    const [groupId] = conversations(1, 45);
    const { messages } = service.context;
    expect(statementsOf(() => messages.page(groupId, ann.userId))).toBeLessThanOrEqual(3);
  });

  it('lists the calls in the same number for 2 conversations as for 20', async () => {
    const store = new CallStore(service.context.db, service.context.now);
    const ring = (groupIds: string[]) => {
      for (const groupId of groupIds) store.addParties(store.create({ groupId, callerId: ann.userId, kind: 'audio' }).id, [bob.userId]);
    };
    ring(conversations(2, 1));
    const few = await statementsOfRequest('/api/calls', bob.accessToken);
    ring(conversations(18, 1));
    expect(await statementsOfRequest('/api/calls', bob.accessToken)).toBe(few);
  });

  it('reads a conversation ("chat:read") in the same number for a short history as for a long one', () => {
    const { messages } = service.context;
    const costOfReading = (groupId: string) => {
      messages.readAll(bob.userId, { groupId });
      // Two new messages since the last reading: the work is theirs, not the history's.
      messages.addMessage({ groupId, senderId: ann.userId, type: 'text', text: 'new' });
      messages.addMessage({ groupId, senderId: ann.userId, type: 'text', text: 'newer' });
      return statementsOf(() => messages.readAll(bob.userId, { groupId }));
    };
    const [short] = conversations(1, 4);
    const [long] = conversations(1, 400);
    expect(costOfReading(long)).toBe(costOfReading(short));
  });
});

describe('query plans', () => {
  it('finds every row by an index on the busy paths', async () => {
    const [groupId] = conversations(2, 3);
    const { messages } = service.context;
    const [last] = messages.page(groupId, bob.userId).slice(-1);
    counter.reset();
    await call(service, 'GET', '/api/groups', { token: bob.accessToken });
    await call(service, 'GET', `/api/groups/${groupId}/messages`, { token: bob.accessToken });
    await call(service, 'GET', '/api/calls', { token: bob.accessToken });
    messages.addMessage({ groupId, senderId: ann.userId, type: 'text', text: 'hello' });
    await messages.send(ann.userId, { groupId, type: 'text', text: 'hello again' });
    await messages.receipt('delivered', bob.userId, { groupId, messageIds: [last._id] });
    messages.readAll(bob.userId, { groupId });
    service.context.push.send(bob.userId, { kind: 'message', groupId, title: 't', body: 'b' }).catch(() => {});

    const scans: string[] = [];
    for (const source of counter.sources) {
      if (!/^\s*(SELECT|UPDATE|DELETE|INSERT)/i.test(source)) continue;
      const plan = service.context.db.prepare(`EXPLAIN QUERY PLAN ${source}`).all(...placeholders(source)) as {
        detail: string;
      }[];
      // A scan of a real table, as opposed to a search by index or a walk over a JSON argument.
      for (const { detail } of plan) {
        if (/^SCAN (?!json_each|c\b|CONSTANT)/.test(detail) && !/VIRTUAL TABLE/.test(detail)) {
          scans.push(`${detail} in ${source.replace(/\s+/g, ' ').slice(0, 120)}`);
        }
      }
    }
    expect(scans).toEqual([]);
  });
});

/** Arguments of the right shape to explain a statement: plans don't depend on their values. */
function placeholders(source: string): unknown[] {
  const named = [...source.matchAll(/@(\w+)/g)].map((match) => match[1]);
  if (named.length > 0) return [Object.fromEntries(named.map((name) => [name, name === 'conversations' ? '{}' : '']))];
  return [...source.matchAll(/\?/g)].map(() => '[]');
}

describe('opening a database file', () => {
  it('sets WAL and synchronous NORMAL on every open, not only when the file is made', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-db-'));
    try {
      for (let open = 0; open < 2; open++) {
        const db = openDb(path.join(dir, 'mirev.db'));
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
        // 1 is NORMAL
        expect(db.pragma('synchronous', { simple: true })).toBe(1);
        db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
