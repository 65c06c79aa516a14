/*
 * Follows the caption of a photo or video through a running service: upload, send over a socket,
 * then read back over HTTP. Each test starts with sendMedia, which uploads as ann and sends into
 * the world's shared group, and mostly checks the result through what bob can read. The
 * expectations pin where a caption appears under its own field and where it is turned into plain
 * text, and that refused or deleted captions leave nothing behind.
 */
import type { MessageRecord } from '../../contract';
import type { GroupsAnswer } from '../test/answers';
import { call, emitAck } from '../test/helpers';
import { file, uploadWorld } from '../uploads/testWorld';

// A photo's or video's caption travels with it: stored once, shown wherever the photo is named.

const world = uploadWorld();

type SendAnswer = { message?: MessageRecord; error?: string };

/**
 * The upload must succeed before the send, because the message carries the media record the upload
 * answered with. The ack is returned whole, so a caller can check either a message or a refusal.
 * Fields in extra are spread last and would override the ones before them.
 */
async function sendMedia(kind: 'image' | 'video' | 'file', extra: Record<string, unknown>): Promise<SendAnswer> {
  const type = kind === 'image' ? 'image/png' : kind === 'video' ? 'video/mp4' : 'application/pdf';
  const uploaded = await world.sendFile(world.ann, [file(type, 10, 'thing')]);
  expect(uploaded.status).toBe(200);
  const socket = await world.connect(world.ann);
  return (await emitAck(socket, 'message:send', { groupId: world.groupId, type: kind, media: uploaded.body.media, ...extra })) as SendAnswer;
}

const pageOf = async () =>
  (await call<{ messages: MessageRecord[] }>(world.service, 'GET', `/api/groups/${world.groupId}/messages`, { token: world.bob.accessToken })).body.messages;

describe('captions', () => {
  it('keeps a photo’s caption as its caption, never its text, in the answer, the page, the list and the search', async () => {
    const answer = await sendMedia('image', { caption: 'Sunset at the lake' });
    expect(answer.message).toMatchObject({ type: 'image', caption: 'Sunset at the lake' });
    // A caption under text would make the photo look like a text message, so its absence is
    // checked on its own; toMatchObject ignores surplus fields.
    expect(answer.message?.text).toBeUndefined();

    const [stored] = await pageOf();
    expect(stored).toMatchObject({ type: 'image', caption: 'Sunset at the lake', media: { type: 'image' } });
    expect(stored.text).toBeUndefined();

    const groups = (await call<GroupsAnswer>(world.service, 'GET', '/api/groups', { token: world.bob.accessToken })).body.groups;
    // The chat list has a single preview line, so here the caption does arrive as text, behind a
    // camera sign.
    expect(groups.find((g) => g._id === world.groupId)?.lastMessage).toMatchObject({ type: 'image', text: '📷 Sunset at the lake' });

    const search = await call<{ messages: { _id: string; type?: string; text: string }[] }>(world.service, 'GET', '/api/search/messages?q=lake', {
      token: world.bob.accessToken,
    });
    // Search answers with the caption as text too, but without the sign. The one-element array
    // also proves that the photo is found once.
    expect(search.body.messages).toEqual([expect.objectContaining({ _id: stored._id, type: 'image', text: 'Sunset at the lake' })]);
  });

  it('quotes the caption in a reply, and forwards it with the photo', async () => {
    const photo = (await sendMedia('video', { caption: 'The jump' })).message!;
    const socket = await world.connect(world.bob);
    const reply = (await emitAck(socket, 'message:send', { groupId: world.groupId, type: 'text', text: 'wow', replyTo: photo._id })) as SendAnswer;
    expect(reply.message?.quoted).toMatchObject({ _id: photo._id, type: 'video', caption: 'The jump' });
    expect(reply.message?.quoted?.text).toBeUndefined();

    const other = await world.newGroup(world.bob, world.ann);
    await emitAck(socket, 'message:forward', { messageId: photo._id, groupIds: [other] });
    const copies = (await call<{ messages: MessageRecord[] }>(world.service, 'GET', `/api/groups/${other}/messages`, { token: world.bob.accessToken })).body
      .messages;
    expect(copies).toEqual([expect.objectContaining({ type: 'video', caption: 'The jump', forwarded: true })]);
  });

  // The last column is the refusal, and undefined means the send goes through: three blanks are
  // accepted and simply leave no caption. The long case has 1025 characters, one more than the
  // limit of 1024.
  it.each([
    ['a caption of blanks', 'image', { caption: '   ' }, undefined],
    ['a caption on a document', 'file', { caption: 'the plan' }, 'Only a photo or a video takes a caption.'],
    ['a caption past the limit', 'image', { caption: 'x'.repeat(1025) }, 'A caption can be at most 1024 characters.'],
  ] as const)('%s: %s', async (_label, kind, extra, refusal) => {
    const answer = await sendMedia(kind, extra);
    if (refusal) {
      expect(answer).toEqual({ error: refusal });
      // The upload had already succeeded by now, so an empty page shows that the refused send
      // stored no message.
      expect(await pageOf()).toEqual([]);
    } else {
      expect(answer.message?.caption).toBeUndefined();
    }
  });

  it('refuses a caption on a text', async () => {
    const socket = await world.connect(world.ann);
    const answer = await emitAck(socket, 'message:send', { groupId: world.groupId, type: 'text', text: 'hi', caption: 'no' });
    expect(answer).toEqual({ error: 'Only a photo or a video takes a caption.' });
  });

  it('drops the caption with the photo when it is deleted for everyone', async () => {
    const photo = (await sendMedia('image', { caption: 'gone soon' })).message!;
    const socket = await world.connect(world.ann);
    await emitAck(socket, 'message:delete', { messageId: photo._id });
    const [stored] = await pageOf();
    expect(stored).toMatchObject({ deletedForEveryone: true });
    expect(stored.caption).toBeUndefined();
    // The word searched for occurs in the deleted caption, so a caption left searchable after the
    // deletion would turn up here.
    const search = await call<{ messages: unknown[] }>(world.service, 'GET', '/api/search/messages?q=gone', { token: world.bob.accessToken });
    expect(search.body.messages).toEqual([]);
  });
});
