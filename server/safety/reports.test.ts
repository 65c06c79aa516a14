/*
 * Reports people over HTTP from their direct chat and checks three things: what the reporter is
 * told, the row in `reports`, and what the operator's outbox holds. A repeat on the same day must
 * look the same to the reporter while adding nothing to the other two.
 */
import { call, type Session } from '../test/helpers';
import { messagingWorld } from '../messages/testWorld';
import { REPORT_THANKS } from './routes';

const world = messagingWorld();
const DAY = 24 * 3600 * 1000;

const report = (who: Session, groupId: unknown) => call(world.service, 'POST', '/api/reports', { token: who.accessToken, body: { groupId } });
/**
 * A missing outbox counts as no reports, so checks that expect some fail with a plain mismatch.
 */
const operatorSees = () => (world.service.context.outbox?.list('operator') ?? []).filter((item) => item.kind === 'report');
const stored = () => world.service.context.sql.all<{ reporter_id: string; reported_id: string; messages: string }>('SELECT * FROM reports ORDER BY created_at');

describe('reporting someone', () => {
  it("keeps the reported person's last five messages there, thanks the reporter, and shows the operator", async () => {
    // a request Ann never took up: she can report it as it stands
    const chat = await world.conversation(world.bob, [world.ann], true, true);
    const [ann, bob] = [await world.connect(world.ann), await world.connect(world.bob)];
    for (let i = 1; i <= 7; i++) await world.say(bob, chat, `spam ${i}`);
    await world.say(ann, chat, 'stop it');
    await world.say(bob, chat, 'spam 8');
    const answer = await report(world.ann, chat);
    expect(answer).toMatchObject({ status: 200, body: { message: REPORT_THANKS } });
    const [row] = await stored();
    expect(row).toMatchObject({ reporter_id: world.ann.userId, reported_id: world.bob.userId });
    const texts = (JSON.parse(row.messages) as { text: string }[]).map((m) => m.text);
    // Bob sent eight messages and the limit is five, so 8 down to 4 remain, newest first. Ann's
    // "stop it" came before "spam 8" but takes up no place, as the query filters on the sender.
    expect(texts).toEqual(['spam 8', 'spam 7', 'spam 6', 'spam 5', 'spam 4']);
    expect(operatorSees()).toEqual([
      expect.objectContaining({ to: 'operator', data: expect.objectContaining({ reporterId: world.ann.userId, reportedId: world.bob.userId, groupId: chat }) }),
    ]);
  });

  it('keeps one report per reporter, person and day, thanking the same each time', async () => {
    const chat = await world.conversation(world.bob, [world.ann], true);
    expect((await report(world.ann, chat)).status).toBe(200);
    expect(await report(world.ann, chat)).toMatchObject({ status: 200, body: { message: REPORT_THANKS } });
    expect(await stored()).toHaveLength(1);
    // the other way round is another report
    expect((await report(world.bob, chat)).status).toBe(200);
    // The stored day is the UTC date, so moving on a full 24 hours lands on another date whatever
    // time the test started.
    world.service.clock.advance(DAY);
    expect((await report(world.ann, chat)).status).toBe(200);
    // Four reports were sent and three kept: Ann on Bob, Bob on Ann, and Ann on Bob the next day.
    expect(await stored()).toHaveLength(3);
    expect(operatorSees()).toHaveLength(3);
  });

  it.each([
    ['from a group', async () => world.conversation(world.bob, [world.ann, world.cat]), 400, 'Report someone from your direct chat with them.'],
    ['from a chat one is not in', async () => world.conversation(world.bob, [world.cat], true), 403, "You're not a member of this chat."],
    ['from a chat that is gone', async () => 'no-such-chat', 404, 'This chat no longer exists.'],
    ['without a chat', async () => undefined, 400, 'groupId must be the id of your chat with them.'],
  ])('refuses a report %s', async (_case, chat, status, error) => {
    expect(await report(world.ann, await chat())).toMatchObject({ status, body: { error } });
    expect(await stored()).toEqual([]);
  });
});
