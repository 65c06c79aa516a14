/*
 * Covers turning encryption on for a chat: who may do it, what the members are told, and which
 * plain actions are refused from then on. Chats are made by world.conversation, whose third
 * argument chooses a direct chat over a group. Requests go over HTTP, while messages and group
 * events go through sockets, which have to be online before the event they wait for. Encryption
 * has no way back in these tests: a second request is answered like the first, and later changes
 * to the group keep the flag.
 */
import type { GroupUpdatedEvent, MessageRecord } from '../../contract';
import type { GroupAnswer, GroupsAnswer, MessagesAnswer } from '../test/answers';
import { call, emitAck, nextEvent, type Session } from '../test/helpers';
import { b64, e2eeWorld } from './testWorld';

describe('turning end-to-end encryption on', () => {
  const world = e2eeWorld();

  // The reader is a parameter so a test can check what another member sees. Filtering on the
  // action keeps other system lines out of the count.
  const lines = async (who: Session, groupId: string) =>
    (await call<MessagesAnswer>(world.service, 'GET', `/api/groups/${groupId}/messages`, { token: who.accessToken })).body.messages
      .filter((m: MessageRecord) => m.system?.action === 'encryptionOn')
      .map((m: MessageRecord) => m.text);

  // A null role leaves the asker as the chat was made: Ann owns the group, Bob is a plain member,
  // Cat is outside.
  it.each([
    { who: 'either person of a direct chat', isDirect: true, asker: 'bob', role: null, status: 200 },
    { who: 'the owner of a group', isDirect: false, asker: 'ann', role: null, status: 200 },
    { who: 'an admin of a group', isDirect: false, asker: 'bob', role: 'admin', status: 200 },
    { who: 'a plain member of a group', isDirect: false, asker: 'bob', role: null, status: 403 },
    { who: 'someone outside the chat', isDirect: false, asker: 'cat', role: null, status: 403 },
  ] as const)('$who is answered $status', async ({ isDirect, asker, role, status }) => {
    const groupId = await world.conversation(world.ann, [world.bob], isDirect);
    if (role) {
      // The promotion is checked by itself, so a failure here isn't mistaken for a refusal to
      // enable.
      const made = await call(world.service, 'PUT', `/api/groups/${groupId}/members/${world.bob.userId}/role`, {
        token: world.ann.accessToken,
        body: { role },
      });
      expect(made.status).toBe(200);
    }
    const answer = await world.enable(world[asker], groupId);
    expect(answer.status).toBe(status);
    const group = await call<GroupAnswer>(world.service, 'GET', `/api/groups/${groupId}`, { token: world.ann.accessToken });
    // A chat without encryption has no flag at all, rather than false, hence undefined after a
    // refusal.
    expect(group.body.group.encrypted).toBe(status === 200 ? true : undefined);
  });

  it('says so in one line, tells every member with the group, and stays on', async () => {
    const groupId = await world.conversation(world.ann, [world.bob, world.cat]);
    const bob = await world.online(world.bobPhone);
    const updated = nextEvent<GroupUpdatedEvent>(bob, 'group:updated');
    expect((await world.enable(world.ann, groupId)).status).toBe(200);
    expect(await updated).toMatchObject({ groupId, encrypted: true, name: 'Trip' });
    // again: answered alike, nothing new said
    expect((await world.enable(world.ann, groupId)).body).toEqual({ groupId, encrypted: true });
    expect(await lines(world.cat, groupId)).toEqual(['ann turned on end-to-end encryption']);

    // a later change of the group keeps the flag in what the members hear
    const renamed = nextEvent<GroupUpdatedEvent>(bob, 'group:updated');
    await call(world.service, 'PATCH', `/api/groups/${groupId}`, { token: world.ann.accessToken, body: { name: 'Hike' } });
    expect(await renamed).toMatchObject({ name: 'Hike', encrypted: true });
    const list = await call<GroupsAnswer>(world.service, 'GET', '/api/groups', { token: world.cat.accessToken });
    // Cat reads the list, so the flag is shown to reach a member who didn't turn it on.
    expect(list.body.groups.find((g) => g._id === groupId)?.encrypted).toBe(true);
  });

  it('refuses what would store content in the clear beside what was said before it was on', async () => {
    const encrypted = await world.conversation(world.ann, [world.bob], true);
    const plain = await world.conversation(world.ann, [world.cat], true);
    const socket = await world.online(world.annPhone);
    // Both messages must be sent before encryption goes on, since a plain send to that chat is
    // refused afterwards.
    const before = (await emitAck(socket, 'message:send', { groupId: encrypted, text: 'said before' })).message!._id;
    const elsewhere = (await emitAck(socket, 'message:send', { groupId: plain, text: 'said elsewhere' })).message!._id;
    await world.enable(world.ann, encrypted);
    const inside = 'In an encrypted chat, reactions and edits are sent inside encrypted messages.';
    // The message being edited is itself plain: the refusal goes by the state of the chat, not by
    // how the message was stored.
    expect(await emitAck(socket, 'message:edit', { messageId: before, text: 'changed after' })).toEqual({ error: inside });
    expect(await emitAck(socket, 'message:react', { messageId: before, emoji: '👍' })).toEqual({ error: inside });
    expect(await emitAck(socket, 'message:forward', { messageId: elsewhere, groupIds: [encrypted] })).toEqual({
      error: 'An encrypted chat takes only what its members encrypt.',
    });
    // what was said before stays readable, and may go on elsewhere
    expect((await emitAck(socket, 'message:forward', { messageId: before, groupIds: [plain] })).error).toBeUndefined();
  });

  it('takes no more plain messages, and no encrypted ones into a plain chat', async () => {
    const encrypted = await world.conversation(world.ann, [world.bob], true);
    const plain = await world.conversation(world.ann, [world.cat], true);
    await world.enable(world.ann, encrypted);
    const socket = await world.online(world.annPhone);
    // Ann's phone was never put into an encrypted group, so this content is well formed but comes
    // from a device with no place in either chat.
    const ciphertext = { epoch: 0, ciphertext: b64('sealed'), senderDeviceId: world.annPhone.ref.deviceId };
    // Five cases: plain text alone, three that set a plain field beside the ciphertext, and
    // ciphertext sent to a plain chat. The last gets the wording of the sending check, as no group
    // device matches there.
    const cases = [
      [encrypted, { text: 'in the clear' }, 'This chat is end-to-end encrypted.'],
      ...[{ text: 'both' }, { caption: 'a caption' }, { replyToStatus: 'status-1' }].map(
        (plainPart) => [encrypted, { ...plainPart, encrypted: ciphertext }, 'An encrypted message carries its text, file, caption, reply and mentions inside.'] as const,
      ),
      [plain, { encrypted: ciphertext }, "This device can't send in this chat until it is back in its encrypted group."],
    ] as const;
    for (const [groupId, payload, error] of cases) {
      // Comparing the whole answer also shows that no stored message came back with the error.
      expect(await emitAck(socket, 'message:send', { groupId, ...payload })).toEqual({ error });
    }
  });
});
