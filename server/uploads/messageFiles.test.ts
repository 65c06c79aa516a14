/*
 * Runs the message media route, and the socket events that send its uploads, against a started
 * service with the small limits of testWorld: 100 bytes for a picture, 300 for a video, 200 for a
 * voice note, 400 for other files. The first group checks how an upload is classified, named,
 * limited and served, the second which uploads a message may refer to. Every case gets a fresh
 * service and folder, so stored() lists just what that case left behind.
 */
import type { NewMessageEvent } from '../../contract';
import fs from 'node:fs';
import { call, emitAck, nextEvent } from '../test/helpers';
import type { MessagesAnswer, MediaAnswer } from '../test/answers';
import { bytes, file, uploadWorld } from './testWorld';

/**
 * Registers the beforeEach and afterEach hooks, so it has to run while the module loads, not
 * inside a case.
 */
const world = uploadWorld();
/**
 * These functions look at world when called, so they can be taken out once. The service, the
 * sessions and groupId are assigned anew before each case and must be read through world.
 */
const { connect, newGroup, sendFile, stored } = world;

describe('uploading a message file', () => {
  it.each([
    ['a PNG', 'image/png', undefined, 'image', 'image/png'],
    ['a JPEG with parameters', 'image/JPEG; q=1', undefined, 'image', 'image/jpeg'],
    ['an MP4 video', 'video/mp4', undefined, 'video', 'video/mp4'],
    ['a voice note', 'audio/m4a', '2', 'voice', 'audio/mp4'],
    ['audio without a length', 'audio/m4a', undefined, 'file', 'audio/mp4'],
    ['a PDF', 'application/pdf', undefined, 'file', 'application/pdf'],
    ['a web page', 'text/html', undefined, 'file', 'application/octet-stream'],
    ['an SVG picture', 'image/svg+xml', undefined, 'file', 'application/octet-stream'],
    ['a file without a content type', undefined, undefined, 'file', 'application/octet-stream'],
    ['a malformed content type', 'not a type', undefined, 'file', 'application/octet-stream'],
  ])('%s: kept with its kind and served as stored', async (_label, type, durationSec, kind, servedAs) => {
    // The file goes ahead of durationSec, so the route cannot tell a voice note from plain audio
    // until the rest of the body has been read.
    const parts = [file(type, 10, 'holiday.dat')];
    if (durationSec) parts.push({ field: 'durationSec', value: durationSec });
    const answer = await sendFile(world.ann, parts);

    expect(answer.status).toBe(200);
    expect(answer.body.media).toMatchObject({ type: kind, fileName: 'holiday.dat', sizeBytes: 10 });
    // Nothing of "holiday" shows in the address: the stored name is 32 hex digits and an
    // extension, followed by the exp and sig parameters.
    expect(answer.body.media.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.[a-z0-9]+\?exp=\d+&sig=[\w-]{43}$/);
    // Only a voice note keeps its length. For the others the row holds null, and toMediaJson then
    // leaves the field out altogether.
    if (kind === 'voice') expect(answer.body.media.durationSec).toBe(2);
    else expect(answer.body.media.durationSec).toBeUndefined();

    const served = await fetch(world.service.origin + answer.body.media.url);
    expect(served.status).toBe(200);
    // Parameters such as a charset are cut off before comparing. HTML and SVG come back as
    // application/octet-stream, which together with nosniff keeps a browser from rendering them as
    // a page of this origin.
    expect(served.headers.get('content-type')?.split(';')[0]).toBe(servedAs);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes(10));
  });

  it.each([
    ['a path that climbs out', '../../../etc/passwd', 'passwd'],
    ['a Windows path', 'C:\\Users\\me\\report.pdf', 'report.pdf'],
    ['a dot file', '.htaccess', '.htaccess'],
    ['only dots', '..', 'file-'],
    ['control characters', 'a\u0001b.txt', 'ab.txt'],
  ])('never uses the client’s name as a path: %s', async (_label, fileName, shown) => {
    const answer = await sendFile(world.ann, [file('text/plain', 5, fileName)]);
    expect(answer.status).toBe(200);
    // A prefix is enough because ".." leaves no usable name: the route then falls back to the kind
    // and the current time, giving "file-" and a changing number.
    expect(answer.body.media.fileName.startsWith(shown)).toBe(true);
    expect(stored()).toEqual([answer.body.media.url.slice('/uploads/'.length).split('?')[0]]);
    // The case's folder must still hold nothing but "uploads"; a name like "../../../etc/passwd"
    // joined to the path would have led out of it.
    expect(fs.readdirSync(world.dir)).toEqual(['uploads']);
  });

  it.each([
    ['a picture over the picture limit', 'image/png', undefined, 101, 413],
    ['a picture megabytes over the limit', 'image/png', undefined, 3_000_000, 413],
    ['a picture at the limit', 'image/png', undefined, 100, 200],
    ['a video over its limit', 'video/mp4', undefined, 301, 413],
    ['a voice note over its limit', 'audio/m4a', '3', 201, 413],
    ['audio without length, within the file limit', 'audio/m4a', undefined, 390, 200],
    ['a document within its limit', 'application/pdf', undefined, 400, 200],
    ['a document over its limit', 'application/pdf', undefined, 401, 413],
  ])('%s', async (_label, type, durationSec, size, status) => {
    // The same audio type meets two limits. Without a length, 390 bytes pass as a file (limit
    // 400); with a length of 3, 201 bytes are let in while streaming and refused afterwards as a
    // voice note (limit 200).
    const parts = [file(type, size)];
    if (durationSec) parts.push({ field: 'durationSec', value: durationSec });
    const answer = await sendFile(world.ann, parts);
    expect(answer.status).toBe(status);
    if (status === 413) {
      expect(answer.body).toEqual({ error: expect.stringMatching(/too big/) });
      // A refused upload leaves no file behind, whether it was stopped while streaming or turned
      // down once its kind was known.
      expect(stored()).toEqual([]);
    } else {
      expect(stored()).toHaveLength(1);
    }
  });

  it.each([
    ['a JSON body', async () => call<MediaAnswer>(world.service, 'POST', `/api/groups/${world.groupId}/messages/media`, { token: world.ann.accessToken, body: {} })],
    ['no file part', async () => sendFile(world.ann, [{ field: 'durationSec', value: '2' }])],
    ['the file under another field name', async () => sendFile(world.ann, [{ ...file('image/png'), field: 'avatar' }])],
    ['a length that is not a number', async () => sendFile(world.ann, [file('audio/m4a'), { field: 'durationSec', value: 'long' }])],
    ['two files', async () => sendFile(world.ann, [file('image/png'), file('image/png')])],
    ['an empty picture', async () => sendFile(world.ann, [file('image/png', 0)])],
    ['an empty video', async () => sendFile(world.ann, [file('video/mp4', 0)])],
    ['an empty voice note', async () => sendFile(world.ann, [file('audio/m4a', 0), { field: 'durationSec', value: '2' }])],
  ])('refuses %s with 400 and keeps nothing', async (_label, send) => {
    // Each row holds a function because the table is built before beforeEach has run; calling
    // sendFile there would find no service and no sessions.
    const answer = await send();
    expect(answer).toEqual({ status: 400, body: { error: expect.any(String) } });
    expect(stored()).toEqual([]);
  });
});

describe('sending an uploaded file', () => {
  it('sends one’s own upload into the conversation it went to, and forwards it by reference', async () => {
    const { media } = (await sendFile(world.ann, [file('image/png', 20, 'pic.png')])).body;
    const annSocket = await connect(world.ann);
    const bobSocket = await connect(world.bob);
    // Bob starts listening before Ann sends, otherwise the event could arrive with nobody waiting
    // for it.
    const bobSees = nextEvent<NewMessageEvent>(bobSocket, 'message:new');

    const ack = await emitAck(annSocket, 'message:send', { groupId: world.groupId, type: 'image', media, tempId: 'temp-1' });

    expect(ack.message).toMatchObject({ type: 'image', media });
    await expect(bobSees).resolves.toMatchObject({ message: { type: 'image', media } });
    // Bob belongs to the second group as well, so he can read the forwarded copy there.
    const other = await newGroup(world.ann, world.bob);
    expect(await emitAck(annSocket, 'message:forward', { messageId: ack.message._id, groupIds: [other] })).toEqual({});
    const [copy] = (await call<MessagesAnswer>(world.service, 'GET', `/api/groups/${other}/messages`, { token: world.bob.accessToken })).body.messages;
    expect(copy).toMatchObject({ forwarded: true, media: { url: media.url } });
    // The forward points at the same upload, so two messages share one file.
    expect(stored()).toHaveLength(1);
  });

  it.each([
    ['someone else’s upload', 'bob', 'same', 'image'],
    ['one’s own upload to another conversation', 'ann', 'other', 'image'],
    ['an upload under a type it is not', 'ann', 'same', 'video'],
  ])('refuses %s', async (_label, uploader, where, sendAs) => {
    const other = await newGroup(world.ann, world.bob);
    const by = uploader === 'bob' ? world.bob : world.ann;
    // For "other" the upload goes into the second group, while the send below targets
    // world.groupId in every row. Uploader, conversation and type each differ in one row, so each
    // mismatch is tested alone.
    const { media } = (await sendFile(by, [file('image/png')], where === 'other' ? other : world.groupId)).body;
    const ack = await emitAck(await connect(world.ann), 'message:send', { groupId: world.groupId, type: sendAs, media });
    expect(ack).toEqual({ error: expect.any(String) });
    const messages = (await call<MessagesAnswer>(world.service, 'GET', `/api/groups/${world.groupId}/messages`, { token: world.ann.accessToken })).body.messages;
    // An error answer is not enough: the history must show that no message was stored.
    expect(messages).toEqual([]);
  });

  it('takes the stored record, not what the client claims about it', async () => {
    const { media } = (await sendFile(world.ann, [file('image/png', 20, 'pic.png')])).body;
    // The url and type stay as handed out; the other values are altered, and the message must
    // still carry those recorded at upload.
    const forged = { ...media, mimeType: 'text/html', sizeBytes: 1, fileName: 'evil.html' };
    const ack = await emitAck(await connect(world.ann), 'message:send', { groupId: world.groupId, type: 'image', media: forged });
    expect(ack.message.media).toEqual(media);
  });
});
