/*
 * Tests the migrations on real SQLite databases. The first group builds a file with the old schema
 * and some rows, then opens it through a whole service or through migrate and checks that the data
 * came over. The second runs migrate on in-memory databases, with a small list of its own to show
 * failure and retry and with the real list to show a full build, and checks how scripts are split
 * into statements.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { call, signIn, startService } from '../test/helpers';
import { migrate, statementsOf } from './migrate';
import { MIGRATIONS, type Migration } from './migrations';
import { openSqlite } from './sqlite';
import { onSqliteOnly } from '../test/postgres';
import type { GroupAnswer, GroupsAnswer, MessagesAnswer } from '../test/answers';

/**
 * The old schema, run as it stands to build the starting database; it is read once, when the tests
 * load.
 */
const BEFORE_MIGRATIONS = fs.readFileSync(path.join(__dirname, 'fixtures', 'before-migrations.sql'), 'utf8');

onSqliteOnly('a database file made before migrations', () => {
  let dir: string;
  beforeEach(() => {
    // A real file is needed, as an in-memory database would be lost when keptFile closes its
    // connection. Each test gets its own folder.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-migrate-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** Ann's group with Cat and Bob, joined in that order, and two messages, one of them sent with a tempId. */
  async function keptFile(): Promise<string> {
    const file = path.join(dir, 'mirev.db');
    const sql = openSqlite(file);
    await sql.exec(BEFORE_MIGRATIONS);
    // All three members share the joined_at 't' and were inserted as ann, cat, bob, which is not
    // alphabetical, so only the kept insertion order can give the expected list. The empty
    // read_through sorts before every date, leaving all messages unread. Dan is in no group yet,
    // so that he can join later.
    await sql.exec(`
      INSERT INTO users (id, email, username, display_name, settings, last_seen, created_at) VALUES
        ('u-ann', 'ann@example.com', 'ann', 'Ann', '{}', 't', 't'),
        ('u-cat', 'cat@example.com', 'cat', 'Cat', '{}', 't', 't'),
        ('u-bob', 'bob@example.com', 'bob', 'Bob', '{}', 't', 't'),
        ('u-dan', 'dan@example.com', 'dan', 'Dan', '{}', 't', 't');
      INSERT INTO groups (id, is_direct, name, created_by, created_at, activity_seq)
        VALUES ('g1', 0, 'Trip', 'u-ann', '2026-01-01T00:00:00.000Z', 1);
      INSERT INTO group_members (group_id, user_id, role, joined_at, read_through) VALUES
        ('g1', 'u-ann', 'owner', 't', ''), ('g1', 'u-cat', 'member', 't', ''), ('g1', 'u-bob', 'member', 't', '');
      INSERT INTO messages (id, group_id, sender_id, type, text, created_at, temp_id) VALUES
        ('m1', 'g1', 'u-cat', 'text', 'first', '2026-01-01T00:00:01.000Z', NULL),
        ('m2', 'g1', 'u-ann', 'text', 'second', '2026-01-01T00:00:02.000Z', 't1');
      INSERT INTO message_receipts (message_id, user_id, delivered_at, read_at) VALUES
        ('m2', 'u-cat', 't', NULL), ('m2', 'u-bob', 't', 't');
    `);
    // Closed here so that the test opens the file afresh, with everything already written.
    await sql.close();
    return file;
  }

  it('opens with its data, its orders and its repeated-send marks kept', async () => {
    const file = await keptFile();
    // Starting the service has to bring the old file up to date: the migrate call at the end
    // expects nothing left to apply.
    const service = await startService({ db: file, jwtSecret: 'kept' });
    try {
      const ann = await signIn(service, 'ann@example.com');
      expect(ann.userId).toBe('u-ann');
      const [group] = (await call<GroupsAnswer>(service, 'GET', '/api/groups', { token: ann.accessToken })).body.groups;
      // One unread for Ann: m1 is from Cat, while m2 is her own and doesn't count.
      expect(group).toMatchObject({ _id: 'g1', name: 'Trip', lastMessage: { text: 'second' }, unreadCount: 1 });
      expect(group.members.map((m: { user: { id: string } }) => m.user.id)).toEqual(['u-ann', 'u-cat', 'u-bob']);
      const page = (await call<MessagesAnswer>(service, 'GET', '/api/groups/g1/messages', { token: ann.accessToken })).body.messages;
      expect(page.map((m: { _id: string }) => m._id)).toEqual(['m1', 'm2']);
      // Cat's receipt has no read_at, so she appears under deliveredTo only; Bob's has both times
      // and puts him in both lists.
      expect(page[1]).toMatchObject({ deliveredTo: ['u-cat', 'u-bob'], readBy: ['u-bob'], tempId: 't1' });

      // Someone who joins now comes after those from before.
      await call<GroupAnswer>(service, 'POST', '/api/groups/g1/members', { token: ann.accessToken, body: { memberIds: ['u-dan'] } });
      expect(await service.context.groups.memberIds('g1')).toEqual(['u-ann', 'u-cat', 'u-bob', 'u-dan']);
      // The send from before, sent again, is answered with what was stored then.
      const again = await service.context.messages.send('u-ann', { groupId: 'g1', type: 'text', text: 'second', tempId: 't1' });
      expect(again._id).toBe('m2');
      // the two from before and the line that tells of Dan's joining
      expect(await service.context.sql.get('SELECT COUNT(*) AS n FROM messages')).toEqual({ n: 3 });
    } finally {
      await service.close();
    }
    // The next start finds every migration applied.
    const sql = openSqlite(file);
    try {
      expect(await migrate(sql)).toEqual([]);
    } finally {
      await sql.close();
    }
  });

  it('keeps one of two copies of a send stored twice, so that the unique mark can be made', async () => {
    const file = await keptFile();
    const sql = openSqlite(file);
    try {
      // m3 repeats the group, sender and tempId of m2, which a unique mark over them would refuse.
      await sql.exec(`INSERT INTO messages (id, group_id, sender_id, type, text, created_at, temp_id)
                      VALUES ('m3', 'g1', 'u-ann', 'text', 'second', '2026-01-01T00:00:03.000Z', 't1')`);
      await migrate(sql);
      // Both messages survive: the earlier m2 keeps t1, and m3 only loses its temp_id.
      expect(await sql.all('SELECT id, temp_id FROM messages ORDER BY id')).toEqual([
        { id: 'm1', temp_id: null },
        { id: 'm2', temp_id: 't1' },
        { id: 'm3', temp_id: null },
      ]);
    } finally {
      await sql.close();
    }
  });
});

onSqliteOnly('migrate', () => {
  // Step b has a good first statement and a second that fails on an unknown column, so a rollback
  // has something to undo. The postgres scripts are empty because this group runs on SQLite alone.
  const steps: Migration[] = [
    { id: 'a', sqlite: 'CREATE TABLE a (x INTEGER);', postgres: '' },
    { id: 'b', sqlite: "INSERT INTO a (x) VALUES (1);\nINSERT INTO a (x) VALUES ('two') RETURNING nope;", postgres: '' },
    { id: 'c', sqlite: 'INSERT INTO a (x) VALUES (3);', postgres: '' },
  ];

  it('applies each in its own transaction, stops at the first that fails and records only those applied', async () => {
    const sql = openSqlite(':memory:');
    try {
      // Checks only the message, which must name the bad column.
      await expect(migrate(sql, steps)).rejects.toHaveProperty('message', expect.stringMatching(/nope/));
      expect(await sql.all('SELECT id FROM schema_migrations')).toEqual([{ id: 'a' }]);
      // The failing one left nothing half-done, and the one after it did not run.
      expect(await sql.all('SELECT x FROM a')).toEqual([]);
      // Same ids with a repaired script for b. As a is already recorded, the next run applies just
      // b and c, and a third run applies nothing.
      const fixed = [steps[0], { ...steps[1], sqlite: 'INSERT INTO a (x) VALUES (1);\nINSERT INTO a (x) VALUES (2);' }, steps[2]];
      expect(await migrate(sql, fixed)).toEqual(['b', 'c']);
      expect(await migrate(sql, fixed)).toEqual([]);
      // A single 1 shows that the insert from the failed attempt was undone before b ran again.
      expect(await sql.all('SELECT x FROM a')).toEqual([{ x: 1 }, { x: 2 }, { x: 3 }]);
    } finally {
      await sql.close();
    }
  });

  it('builds a new database that a second run leaves alone', async () => {
    const sql = openSqlite(':memory:');
    try {
      // The answer lists the ids in the order of the list, which is also the order they were
      // applied in.
      expect(await migrate(sql)).toEqual(MIGRATIONS.map((m) => m.id));
      expect(await migrate(sql)).toEqual([]);
    } finally {
      await sql.close();
    }
  });

  // Each case is a label, a script and the expected pieces, which lose their closing semicolon. In
  // the trigger, the semicolon after x = 1 is followed by END on the same line, so it doesn't
  // split; the one after END closes the line and does.
  it.each([
    ['two statements on their lines', 'CREATE TABLE a (x);\nCREATE TABLE b (y);\n', ['CREATE TABLE a (x)', 'CREATE TABLE b (y)']],
    ['a comment line before a statement', '-- why\nCREATE TABLE a (x);', ['-- why\nCREATE TABLE a (x)']],
    ['a comment alone', 'CREATE TABLE a (x);\n-- the end\n', ['CREATE TABLE a (x)']],
    [
      'a trigger whose body ends mid-line',
      'CREATE TRIGGER t AFTER INSERT ON a BEGIN UPDATE a SET x = 1; END;\n',
      ['CREATE TRIGGER t AFTER INSERT ON a BEGIN UPDATE a SET x = 1; END'],
    ],
  ])('splits a script into statements: %s', (_label, script, expected) => {
    expect(statementsOf(script)).toEqual(expected);
  });
});
