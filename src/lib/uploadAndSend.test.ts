import { api } from './api';
import type { Message, User } from './records';
import { makeFakeAdapter, type Reply } from '../test/fakeHttp';
import { UPLOAD_FAILED_TEXT, uploadAndSend, type SendSocket, type UploadAndSendDeps } from './uploadAndSend';
import type { MediaUpload } from './upload';

jest.mock('./formFile', () => ({ appendFile: jest.fn() }));

const me: User = { id: 'me', username: 'me' };
const stored = { type: 'image', url: '/uploads/s.jpg', fileName: 'p.jpg', mimeType: 'image/jpeg', sizeBytes: 9 };
const photo: MediaUpload = { type: 'image', uri: 'file:///p.jpg', name: 'p.jpg', mimeType: 'image/jpeg' };

interface Sent {
  event: string;
  payload: Record<string, unknown>;
  ack?: (answer?: { error?: unknown; message?: Message }) => void;
}

function setup(reply: Reply | Promise<Reply>, socket: 'connected' | 'none' = 'connected') {
  api.defaults.adapter = makeFakeAdapter(() => reply).adapter;
  const sent: Sent[] = [];
  const fakeSocket: SendSocket = {
    emit: (event, payload, ack) => sent.push({ event, payload: payload as Record<string, unknown>, ack }),
  };
  const trail: string[] = [];
  const deps: UploadAndSendDeps = {
    groupId: 'g1',
    me,
    makeTemp: ({ type, media }) => ({ _id: 'temp-1', tempId: 'temp-1', pending: true, type, media }),
    append: (m) => trail.push(`append ${m.type} ${m.media?.url}`),
    removeTemp: (id) => trail.push(`remove ${id}`),
    confirm: (id, m) => trail.push(`confirm ${id} ${m._id}`),
    scrollToNewest: () => trail.push('scroll'),
    setBusy: (busy) => trail.push(`busy ${busy}`),
    getSocket: () => (socket === 'connected' ? fakeSocket : null),
    alert: (title, message) => trail.push(`alert ${title}: ${message}`),
    now: () => 1,
  };
  return { deps, sent, trail };
}

describe('uploadAndSend', () => {
  it('shows the temporary message, uploads, sends the stored record and ends busy before the answer', async () => {
    const { deps, sent, trail } = setup({ status: 200, data: { media: stored } });
    await uploadAndSend(deps, photo);
    expect(trail).toEqual(['append image file:///p.jpg', 'scroll', 'busy true', 'busy false']);
    expect(sent).toHaveLength(1);
    expect(sent[0].event).toBe('message:send');
    expect(sent[0].payload).toEqual({ groupId: 'g1', type: 'image', media: stored, tempId: 'temp-1' });
  });

  it.each<[string, { error?: unknown; message?: Message } | undefined, string[]]>([
    ['a stored message confirms it', { message: { _id: 'm9' } }, ['confirm temp-1 m9']],
    ['a refusal removes it with "Send failed"', { error: 'You are not a member.' }, ['alert Send failed: You are not a member.', 'remove temp-1']],
    ['a message without an id does nothing', { message: { _id: '' } }, []],
    ['no answer does nothing', undefined, []],
  ])('acknowledgement: %s', async (_name, answer, after) => {
    const { deps, sent, trail } = setup({ status: 200, data: { media: stored } });
    await uploadAndSend(deps, photo);
    const before = trail.length;
    sent[0].ack?.(answer);
    expect(trail.slice(before)).toEqual(after);
  });

  it('sends the message type the service decided, not the one guessed here', async () => {
    const { deps, sent } = setup({ status: 200, data: { media: { ...stored, type: 'file' } } });
    await uploadAndSend(deps, { type: 'voice', uri: 'file:///r', name: 'voice-1.m4a' });
    expect(sent[0].payload.type).toBe('file');
  });

  it.each<[string, Reply, string]>([
    ['a refusal with the service’s words', { status: 413, data: { error: 'The file is too big. The limit is 10 MB.' } }, 'The file is too big. The limit is 10 MB.'],
    ['a refusal without words', { status: 500, data: {} }, UPLOAD_FAILED_TEXT],
    ['no network', 'offline', UPLOAD_FAILED_TEXT],
    ['an answer without a media record', { status: 200, data: { ok: true } }, UPLOAD_FAILED_TEXT],
  ])('upload failure, %s: "Upload failed", the temporary message goes, nothing is sent', async (_name, reply, text) => {
    const { deps, sent, trail } = setup(reply);
    await uploadAndSend(deps, photo);
    expect(trail).toEqual(['append image file:///p.jpg', 'scroll', 'busy true', `alert Upload failed: ${text}`, 'remove temp-1', 'busy false']);
    expect(sent).toHaveLength(0);
  });

  it('without a connection the temporary message stays pending and busy still ends', async () => {
    const { deps, trail } = setup({ status: 200, data: { media: stored } }, 'none');
    await uploadAndSend(deps, photo);
    expect(trail).toEqual(['append image file:///p.jpg', 'scroll', 'busy true', 'busy false']);
  });

  it('busy holds while the request is under way', async () => {
    let answer!: (reply: Reply) => void;
    const { deps, trail } = setup(new Promise<Reply>((resolve) => (answer = resolve)));
    const done = uploadAndSend(deps, photo);
    await Promise.resolve();
    expect(trail[trail.length - 1]).toBe('busy true');
    answer({ status: 200, data: { media: stored } });
    await done;
    expect(trail[trail.length - 1]).toBe('busy false');
  });
});
