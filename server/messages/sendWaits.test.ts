import type { SqlQueries } from '../storage/sql';
import { eventually } from '../test/helpers';
import { onPostgresOnly } from '../test/postgres';
import { messagingWorld } from './testWorld';

// A batch of sends holds its conversations and reads them in one statement. On PostgreSQL a
// statement that had to wait for a row reads the rows around it as they were before the wait, so
// each case has another writer hold the conversation, change it, and commit while a send waits.

/** True once some statement of the database waits for a row lock. */
const someoneWaits = async (tx: SqlQueries) =>
  Number((await tx.get<{ n: number | string }>("SELECT COUNT(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'"))?.n) > 0;

onPostgresOnly('a send waiting for a conversation another writer holds', () => {
  const world = messagingWorld();

  it('is stored after the message that writer stored, however far ahead its time', async () => {
    const groupId = await world.conversation(world.ann, [world.bob]);
    const socket = await world.connect(world.ann);
    const ahead = new Date(world.service.clock.now() + 3_600_000).toISOString();
    let sent: ReturnType<typeof world.say> | undefined;
    await world.service.context.sql.transaction(async (tx) => {
      await tx.all('SELECT id FROM groups WHERE id = ? FOR UPDATE', [groupId]);
      await tx.run(
        "INSERT INTO messages (id, group_id, sender_id, type, text, created_at) VALUES ('ahead', ?, ?, 'text', 'first', ?)",
        [groupId, world.bob.userId, ahead],
      );
      // as every writer of a message moves its conversation up
      await tx.run("UPDATE groups SET activity_seq = nextval('groups_activity_order') WHERE id = ?", [groupId]);
      sent = world.say(socket, groupId, 'second');
      await eventually(() => someoneWaits(tx));
    });
    const answer = await sent!;
    expect(answer.message!.createdAt > ahead).toBe(true);
    expect((await world.page(world.ann, groupId)).map((m) => m.text)).toEqual(['first', 'second']);
  });

  it('is refused when that writer took the sender out of the conversation', async () => {
    const groupId = await world.conversation(world.ann, [world.bob, world.cat]);
    const socket = await world.connect(world.bob);
    let sent: ReturnType<typeof world.say> | undefined;
    await world.service.context.sql.transaction(async (tx) => {
      await tx.all('SELECT id FROM groups WHERE id = ? FOR UPDATE', [groupId]);
      await tx.run('DELETE FROM group_members WHERE group_id = ? AND user_id = ?', [groupId, world.bob.userId]);
      sent = world.say(socket, groupId, 'after I left');
      await eventually(() => someoneWaits(tx));
    });
    expect(await sent!).toEqual({ error: "You're not a member of this chat." });
    expect((await world.page(world.ann, groupId)).map((m) => m.text)).not.toContain('after I left');
  });
});
