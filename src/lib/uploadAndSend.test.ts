/*
 * Runs the composer's send step against a mocked outbox and fake screen callbacks. The callbacks
 * write to one shared trail, so the order of bubble, scroll and busy changes can be compared as a
 * list.
 */
import type { Message, User } from './records';
import { uploadAndSend, type UploadAndSendDeps } from './uploadAndSend';
import type { MediaUpload } from './upload';

// The outbox's own behaviour (upload, send, answers, retries) is tested beside it; here only
// what the composer sees: the bubble at once, busy around the upload, the hand-over.
const mockOutbox = { sendMediaMessage: jest.fn<Promise<void>, [string, string, Message, MediaUpload]>() };
// The mock reads mockOutbox only when a send happens: the factory runs while the imports load,
// before that constant has its value.
jest.mock('./session', () => ({
  outbox: { sendMedia: (...args: [string, string, Message, MediaUpload]) => mockOutbox.sendMediaMessage(...args) },
}));

const me: User = { id: 'me', username: 'me' };
const photo: MediaUpload = { type: 'image', uri: 'file:///p.jpg', name: 'p.jpg', mimeType: 'image/jpeg' };

function setup() {
  const trail: string[] = [];
  const deps: UploadAndSendDeps = {
    groupId: 'g1',
    me,
    makeTemp: ({ type, media }) => ({ _id: 'temp-1', tempId: 'temp-1', pending: true, type, media }),
    append: (m) => trail.push(`append ${m.type} ${m.media?.url}`),
    scrollToNewest: () => trail.push('scroll'),
    setBusy: (busy) => trail.push(`busy ${busy}`),
  };
  return { deps, trail };
}

describe('uploadAndSend', () => {
  // Reset rather than cleared, so a promise set by one test does not carry over as the next one's
  // answer.
  beforeEach(() => mockOutbox.sendMediaMessage.mockReset());

  it('shows the bubble with the local file, then hands it to the outbox for this sender and conversation', async () => {
    mockOutbox.sendMediaMessage.mockResolvedValue(undefined);
    const { deps, trail } = setup();
    await uploadAndSend(deps, photo);
    expect(trail).toEqual(['append image file:///p.jpg', 'scroll', 'busy true', 'busy false']);
    const [groupId, sender, temp, upload] = mockOutbox.sendMediaMessage.mock.calls[0];
    expect([groupId, sender, temp.tempId, upload]).toEqual(['g1', 'me', 'temp-1', photo]);
  });

  it.each<[string, () => Promise<void>]>([
    ['the upload and send finish', () => Promise.resolve()],
    ['the outbox fails unexpectedly', () => Promise.reject(new Error('boom'))],
  ])('busy holds until %s, then ends', async (_name, outcome) => {
    let finish!: () => void;
    // Stays pending until finish() is called; only then does the row's outcome resolve or reject
    // it.
    mockOutbox.sendMediaMessage.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)).then(outcome));
    const { deps, trail } = setup();
    // The failure is passed on to the caller after busy ends, so it is swallowed here to let the
    // second row reach its last check.
    const done = uploadAndSend(deps, photo).catch(() => undefined);
    await Promise.resolve();
    expect(trail[trail.length - 1]).toBe('busy true');
    finish();
    await done;
    expect(trail[trail.length - 1]).toBe('busy false');
  });
});
