/*
 * Exercises status replies end to end: statuses are posted over HTTP, replies go out through the
 * `message:send` socket event, and the outcome is read from the acknowledgement, the owner's
 * socket and the stored page of messages. The small helpers below wrap those calls around the
 * people and the service held in `world`. The successful paths come first, then a table of
 * refusals in which each row arranges its own chat and sender. The last two tests cover a reply
 * that names two targets, and a reply deleted afterwards.
 */
import type { MessageRecord } from '../../contract';
import { BLOCKED_OWNER, NOT_THEIR_CHAT, OWN_STATUS } from './replies';
import { STATUS_GONE } from '../messages/statusQuote';
import type { GroupAnswer, StatusAnswer } from '../test/answers';
import { call, emitAck, nextEvent, upload, type Session } from '../test/helpers';
import { statusWorld } from './testWorld';

// A reply to a status goes to the direct chat with its owner, quoting the status, and only to a
// status the one replying may see.

const world = statusWorld();
const { setUp, post, postText, socketOf } = world;

/**
 * Moving the service clock by this plus one millisecond is enough for a status to count as
 * expired.
 */
const DAY_MS = 24 * 3600 * 1000;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/**
 * The acknowledgement carries the message on success and `error` on a refusal, so one type serves
 * both outcomes.
 */
type SendAnswer = { message?: MessageRecord; error?: string };

const directWith = async (who: Session, other: Session) =>
  (await post<GroupAnswer>(who, '/api/groups', { memberIds: [other.userId], isDirect: true })).body.group._id;

/**
 * The `tempId` is built from the text, `t-Love it` by default, so two replies with the same text
 * carry the same one.
 */
async function reply(who: Session, groupId: string, statusId: string, text = 'Love it'): Promise<SendAnswer> {
  const socket = await socketOf(who);
  return (await emitAck(socket, 'message:send', { groupId, type: 'text', text, replyToStatus: statusId, tempId: `t-${text}` })) as SendAnswer;
}

/**
 * Reads the chat through the HTTP route, apart from the socket's answer, so a test sees what was
 * stored and not just what was acknowledged.
 */
const pageOf = async (who: Session, groupId: string) =>
  (await call<{ messages: MessageRecord[] }>(world.service, 'GET', `/api/groups/${groupId}/messages`, { token: who.accessToken })).body.messages;

/**
 * Direction matters: `who` does the blocking. The two block cases below swap the arguments and
 * expect different refusals.
 */
const block = (who: Session, other: Session) => call(world.service, 'POST', '/api/blocks', { token: who.accessToken, body: { userId: other.userId } });

describe('replying to a status', () => {
  beforeEach(() => setUp());

  it('sends the reply to the owner with the quote of a text status', async () => {
    const status = await postText(world.ann, 'Off to the mountains', '#e0355a');
    const groupId = await directWith(world.bob, world.ann);
    // The wait starts before the reply is sent; otherwise the event could arrive with nobody
    // listening.
    const toAnn = nextEvent<{ message: MessageRecord }>(await socketOf(world.ann), 'message:new');
    const answer = await reply(world.bob, groupId, status.id);

    // Leaves out the sender, which only the acknowledgement check adds. With `toMatchObject`,
    // further fields in the answer do not fail the test.
    const quote = { kind: 'status', _id: status.id, type: 'text', text: 'Off to the mountains', bgColor: '#e0355a', expiresAt: status.expiresAt };
    expect(answer.message).toMatchObject({ type: 'text', text: 'Love it', quoted: { ...quote, sender: { id: world.ann.userId } } });
    // `replyTo` belongs to replies to messages; a status reply must leave it unset and use
    // `quoted` alone.
    expect(answer.message?.replyTo).toBeUndefined();
    expect((await toAnn).message.quoted).toMatchObject(quote);
    const [stored] = await pageOf(world.ann, groupId);
    expect(stored.quoted).toMatchObject(quote);
    // A living status has no `expired` field at all, rather than `false`.
    expect(stored.quoted?.expired).toBeUndefined();
  });

  it('shows a photo status’s file while it lives, and says it expired once it is gone', async () => {
    const posted = await upload<StatusAnswer>(world.service, '/api/status', world.ann.accessToken, [
      { field: 'caption', value: 'The lake' },
      { field: 'file', value: JPEG, fileName: 'lake.jpg', type: 'image/jpeg' },
    ]);
    const status = posted.body.status;
    const groupId = await directWith(world.bob, world.ann);
    const answer = await reply(world.bob, groupId, status.id);
    expect(answer.message?.quoted).toMatchObject({ kind: 'status', type: 'image', caption: 'The lake', media: { url: status.media?.url } });

    // Nothing is sent again after the clock moves. The same message answers with its file first
    // and with `expired` later, so expiry is worked out when the page is read, not when the reply
    // is sent.
    world.service.clock.advance(DAY_MS + 1000);
    const [later] = await pageOf(world.bob, groupId);
    expect(later.quoted).toMatchObject({ kind: 'status', type: 'image', caption: 'The lake', expired: true });
    // Type and caption outlive the status because the quote keeps its own copy of them; the file's
    // address is left out once the status has expired.
    expect(later.quoted?.media).toBeUndefined();
    // the reply itself stays
    expect(later.text).toBe('Love it');
  });

  it('reaches someone met only in a group, in the direct chat made for it', async () => {
    const status = await postText(world.ann);
    // The status is posted before this direct chat is asked for, so cat's right to reply does not
    // depend on the chat being there first.
    const groupId = await directWith(world.cat, world.ann);
    expect((await reply(world.cat, groupId, status.id)).message?.quoted).toMatchObject({ kind: 'status', _id: status.id });
  });

  type Case = [label: string, arrange: (statusId: string) => Promise<{ who: Session; groupId: string }>, refusal: string];
  // Rows hold `arrange` functions instead of ready values because the table is built while tests
  // are collected, before `beforeEach` has run and before there is a status id. Each returns the
  // one replying and the chat the reply goes to.
  const cases: Case[] = [
    ['one’s own status', async () => ({ who: world.ann, groupId: await directWith(world.ann, world.bob) }), OWN_STATUS],
    [
      'an expired status',
      async () => {
        world.service.clock.advance(DAY_MS + 1);
        return { who: world.bob, groupId: await directWith(world.bob, world.ann) };
      },
      STATUS_GONE,
    ],
    [
      'a deleted status',
      async (statusId) => {
        await call(world.service, 'DELETE', `/api/status/${statusId}`, { token: world.ann.accessToken });
        return { who: world.bob, groupId: await directWith(world.bob, world.ann) };
      },
      STATUS_GONE,
    ],
    // dan shares no chat that ann took up: her statuses are not his to see
    ['a status not shown to the one replying', async () => ({ who: world.dan, groupId: await directWith(world.dan, world.ann) }), STATUS_GONE],
    [
      'a status of someone who blocked the one replying',
      async () => {
        // The chat is fetched before the block, so the refusal under test comes from the reply and
        // not from opening the chat. Here the owner did the blocking, and bob gets the same answer
        // as for a status that is gone.
        const groupId = await directWith(world.bob, world.ann);
        await block(world.ann, world.bob);
        return { who: world.bob, groupId };
      },
      STATUS_GONE,
    ],
    [
      'a status of someone the one replying blocked',
      async () => {
        // The same pair with the block turned round: ann's status stays visible to bob, so the
        // check gets as far as the block and tells him to lift it.
        const groupId = await directWith(world.bob, world.ann);
        await block(world.bob, world.ann);
        return { who: world.bob, groupId };
      },
      BLOCKED_OWNER,
    ],
    [
      'a status answered in a group rather than the direct chat',
      async () => {
        // Just cat and ann are in this group, so the member checks would pass; it is refused
        // because the chat is not a direct one.
        const group = await post<GroupAnswer>(world.cat, '/api/groups', { memberIds: [world.ann.userId], name: 'Hikers' });
        return { who: world.cat, groupId: group.body.group._id };
      },
      NOT_THEIR_CHAT,
    ],
    [
      'a status answered in a direct chat with someone else',
      async () => ({ who: world.cat, groupId: await directWith(world.cat, world.bob) }),
      NOT_THEIR_CHAT,
    ],
    ['an unknown status', async () => ({ who: world.bob, groupId: await directWith(world.bob, world.ann) }), STATUS_GONE],
  ];

  it.each(cases)('refuses %s and stores nothing', async (label, arrange, refusal) => {
    const status = await postText(world.ann);
    const { who, groupId } = await arrange(status.id);
    // This row is picked by its label. If the label changed in the table alone, the real id would
    // be sent and bob's reply would go through.
    const answer = await reply(who, groupId, label === 'an unknown status' ? 'f'.repeat(24) : status.id);
    expect(answer).toEqual({ error: refusal });
    // The page is read as the one who tried to reply, in the chat they tried, so a message stored
    // despite the refusal would show up.
    expect(await pageOf(who, groupId)).toEqual([]);
  });

  it('refuses a status reply that is also a reply to a message', async () => {
    const status = await postText(world.ann);
    const groupId = await directWith(world.bob, world.ann);
    const socket = await socketOf(world.bob);
    // An ordinary message goes first so that `replyTo` names a real message in the same chat; the
    // refusal then comes from giving both targets.
    const first = (await emitAck(socket, 'message:send', { groupId, type: 'text', text: 'first' })) as SendAnswer;
    const both = await emitAck(socket, 'message:send', { groupId, type: 'text', text: 'x', replyTo: first.message?._id, replyToStatus: status.id });
    expect(both).toEqual({ error: 'A reply answers a message or a status, not both.' });
  });

  it('keeps nothing of the status once the reply is deleted for everyone', async () => {
    const status = await postText(world.ann, 'secret plans');
    const groupId = await directWith(world.bob, world.ann);
    const sent = (await reply(world.bob, groupId, status.id)).message!;
    // The quote holds a copy of the status's text, so clearing the reply's own text would not be
    // enough: "secret plans" would still be readable in the chat.
    await emitAck(await socketOf(world.bob), 'message:delete', { messageId: sent._id });
    const [stored] = await pageOf(world.ann, groupId);
    expect(stored).toMatchObject({ deletedForEveryone: true });
    expect(stored.quoted).toBeUndefined();
  });
});
