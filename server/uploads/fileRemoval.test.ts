import type { Socket as ClientSocket } from 'socket.io-client';
import type { AvatarAnswer, MessagesAnswer, UserAnswer } from '../test/answers';
import { call, emitAck, signInNamed, upload } from '../test/helpers';
import { startUnsentSweep } from './sweep';
import { bytes, file, uploadWorld } from './testWorld';

const world = uploadWorld();
const { connect, newGroup, sendFile, stored } = world;
const DAY = 24 * 3600 * 1000;

/**
 * Drops the query, so addresses of one file signed at different times give the same name.
 */
const nameOf = (address: string) => address.split('?')[0].slice('/uploads/'.length);

/** Ann's upload sent into the conversation: the message's id and the file's address. */
async function sendPicture(socket: ClientSocket, groupId = world.groupId) {
  const { media } = (await sendFile(world.ann, [file('image/png', 20, 'pic.png')], groupId)).body;
  const ack = await emitAck(socket, 'message:send', { groupId, type: 'image', media });
  return { messageId: ack.message!._id, address: media.url };
}

describe('deleting a message for everyone', () => {
  it('removes its file, which its address then no longer serves', async () => {
    const socket = await connect(world.ann);
    const kept = await sendPicture(socket);
    const gone = await sendPicture(socket);
    expect(await emitAck(socket, 'message:delete', { messageId: gone.messageId })).toEqual({});
    expect(stored()).toEqual([nameOf(kept.address)]);
    // The signature is still good, so the answer is 404 for a missing file rather than 403.
    expect((await fetch(world.service.origin + gone.address)).status).toBe(404);
    // and a send naming it again finds nothing to send
    const again = await emitAck(socket, 'message:send', { groupId: world.groupId, type: 'image', media: { url: gone.address } });
    expect(again).toEqual({ error: expect.any(String) });
  });

  it('keeps the file while a forward of it is there, and removes it with the last one', async () => {
    const socket = await connect(world.ann);
    const original = await sendPicture(socket);
    const other = await newGroup(world.ann, world.bob);
    expect(await emitAck(socket, 'message:forward', { messageId: original.messageId, groupIds: [other] })).toEqual({});
    const page = await call<MessagesAnswer>(world.service, 'GET', `/api/groups/${other}/messages`, { token: world.ann.accessToken });
    const copy = page.body.messages[0];

    expect(await emitAck(socket, 'message:delete', { messageId: original.messageId })).toEqual({});
    // One name for two messages: the forward points at the original's file and makes no copy of
    // its own.
    expect(stored()).toEqual([nameOf(original.address)]);
    expect((await fetch(world.service.origin + copy.media!.url)).status).toBe(200);

    expect(await emitAck(socket, 'message:delete', { messageId: copy._id })).toEqual({});
    expect(stored()).toEqual([]);
  });
});

describe('the sweep of uploads never sent', () => {
  it('removes an upload nobody sent once it is a day old, and keeps sent and younger ones', async () => {
    const socket = await connect(world.ann);
    const sent = await sendPicture(socket);
    const unsent = (await sendFile(world.ann, [file('image/png', 20, 'draft.png')])).body.media;
    world.service.clock.advance(DAY - 60_000);
    // the session of a day ago has run out
    const [ann] = await signInNamed(world.service, ['ann']);
    const younger = (await sendFile(ann, [file('image/png', 20, 'later.png')])).body.media;

    // The unsent upload is now a minute short of a day old, so all three files stay. The 120
    // seconds after this make it a day and a minute old and the younger one two minutes, so the
    // next sweep takes exactly one.
    await world.service.context.media.sweepUnsent();
    expect(stored()).toHaveLength(3);
    world.service.clock.advance(120_000);
    expect(await world.service.context.media.sweepUnsent()).toBe(1);
    expect(stored()).toEqual([nameOf(sent.address), nameOf(younger.url)].sort());
    // The record has to go along with the file, or a later send could still name an upload that
    // has no bytes.
    expect(await world.service.context.media.byUrl(unsent.url)).toBeUndefined();
    // two nodes sweeping at once: the second finds nothing left, and says so without failing
    expect(await world.service.context.media.sweepUnsent()).toBe(0);
  });

  it('sweeps at start and then on its timer, and a stop waits for a sweep under way', async () => {
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // One entry for each sweep begun and not yet finished; calling it lets that sweep end.
    const under: (() => void)[] = [];
    const media = { sweepUnsent: () => new Promise<number>((resolve) => under.push(() => resolve(0))) };
    // `splice(0)` empties the list as it hands the entries over, so what is found in it later was
    // begun since.
    const finishAll = () => under.splice(0).forEach((finish) => finish());
    const sweep = startUnsentSweep(media, 20);
    await pause(0);
    expect(under).toHaveLength(1);
    finishAll();
    await pause(60);
    // Sixty milliseconds hold about three turns of the 20 ms timer, but timers may run late, so
    // only one sweep is asked for.
    expect(under.length).toBeGreaterThanOrEqual(1);

    let stopped = false;
    const stopping = sweep.stop().then(() => (stopped = true));
    await pause(30);
    expect(stopped).toBe(false);
    finishAll();
    await stopping;
    // Long enough for several more turns: an empty list shows that the timer has stopped too.
    await pause(60);
    expect(under).toEqual([]);
  });
});

describe('profile photos uploaded at once', () => {
  const sendAvatar = () =>
    upload<AvatarAnswer>(world.service, '/api/users/me/avatar', world.ann.accessToken, [
      { field: 'avatar', value: bytes(20), fileName: 'me.png', type: 'image/png' },
    ]);

  it('leave exactly one file, the one the account points at', async () => {
    // Gives the first round a photo to displace, as each later round has from the one before.
    await sendAvatar();
    for (let round = 0; round < 3; round += 1) {
      const answers = await Promise.all([sendAvatar(), sendAvatar(), sendAvatar()]);
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
      const me = await call<UserAnswer>(world.service, 'GET', '/api/users/me', { token: world.ann.accessToken });
      // Suppose P is in place and A, B and C are written in that order: A displaces P, B displaces
      // A and C displaces B. Each upload removes the one it displaced, so only C is left; two
      // uploads that both read P would leave a file behind.
      expect(stored()).toEqual([nameOf(me.body.user.avatarUrl!)]);
    }
  });
});
