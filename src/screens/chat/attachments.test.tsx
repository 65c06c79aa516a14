/*
 * Drives the real chat screen through sending photos, videos, documents and voice notes, with the
 * pickers, recorder, dialogs, cache, socket and HTTP replaced by fakes. A test sets what the phone
 * answers in mockPhone, calls open to serve the API and render, then presses the composer's
 * buttons. What was uploaded is read from mockForms, what was sent from the fake socket, and what
 * the person was told from showAlert. These holders are shared across tests, so they are reset
 * before each one.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { FormFile } from '../../lib/formFile';
import type { AudioRecorder, RecordedAudio, RecorderState, VoiceRecording } from '../../platform/audio';
import { showAlert } from '../../platform/dialogs';
import type { DocumentPicker } from '../../platform/documentPicker';
import type { PickedAsset } from '../../platform/imagePicker';
import { useAuthStore } from '../../store/AuthStore';
import type { Reply } from '../../test/fakeHttp';
import { outbox } from '../../lib/session';
import { useMediaDraft } from '../../lib/mediaDraft';
import { showWithdrawalAlerts } from '../root/withdrawalAlerts';
import { ChatScreen } from './ChatScreen';
import { FakeSocket, deferred, direct, me, renderWithHeader, serveApi, sockets, type ServedRequest } from '../../test/chatKit';

// Jest hoists these mock calls above the imports, so the factories load their helpers with
// requireActual instead of using imported names. The group id given here must match the paths that
// open serves.
jest.mock('expo-router', () => jest.requireActual('../../test/chatKit').expoRouterMock(() => ({ groupId: 'g1' })));
jest.mock('../../lib/net/socket', () => jest.requireActual('../../test/chatKit').sockets.module);
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
// The cache belongs to the same user as the signed-in one and reads as empty, so the messages on
// screen can't come from an earlier test.
jest.mock('../../lib/cache', () => ({ getCacheUser: () => 'me', readCache: jest.fn(async () => null), writeCache: jest.fn(), deleteCache: jest.fn(async () => undefined), flushCacheWrites: jest.fn(async () => undefined) }));

// What the form carried: the file part as the app described it, and the other fields.
const mockForms: { file?: FormFile; fields: Record<string, string> }[] = [];
// The file is only recorded, never put into the form. From then on the form's append is wrapped,
// so fields added after the file land in the same entry; a field appended before it would not be
// seen here.
jest.mock('../../lib/formFile', () => ({
  appendFile: (form: FormData, _field: string, file: FormFile) => {
    const original = form.append.bind(form);
    const entry: { file?: FormFile; fields: Record<string, string> } = { file, fields: {} };
    mockForms.push(entry);
    // The original append was bound beforehand, so the wrapper can still fill the real form
    // without calling itself.
    form.append = ((name: string, value: string) => {
      entry.fields[name] = value;
      original(name, value);
    }) as typeof form.append;
  },
}));

// The phone's pickers and recorder as a build has them; each test sets what they answer.
const mockPhone: {
  pick: (options: { camera?: boolean }) => Promise<PickedAsset | null>;
  many?: () => Promise<PickedAsset[]>;
  documents: DocumentPicker | null;
  recorder: AudioRecorder | null;
} = { pick: async () => null, documents: null, recorder: null };
jest.mock('../../platform/imagePicker', () => ({
  pickMedia: (options: { camera?: boolean }) => mockPhone.pick(options),
  // Without a many answer, the single pick is turned into a list. A null from it, meaning a
  // cancelled picker, is filtered out and leaves an empty list.
  pickManyMedia: async (options: { camera?: boolean }) => (mockPhone.many ? mockPhone.many() : [await mockPhone.pick(options)].filter(Boolean)),
  getImagePicker: () => ({ canEdit: true }),
}));
jest.mock('../../platform/documentPicker', () => ({ getDocumentPicker: () => mockPhone.documents }));
jest.mock('../../platform/audio', () => ({ getAudioRecorder: () => mockPhone.recorder, getAudioPlayer: () => null }));

/**
 * Builds the media record the service answers with. The same call is used for the reply and for
 * the expected payload, so a test can compare the two by value; extra overrides the defaults.
 */
const stored = (type: string, extra: object = {}) => ({ type, url: `/uploads/${type}-1`, fileName: 'x', mimeType: 'x/y', sizeBytes: 10, ...extra });

/**
 * Serves one direct chat with no messages, and 404 for other paths, then renders the screen. Only
 * the upload reply varies by test, and it may be a promise so that an upload can be held open.
 * Tests inspect the returned requests after their presses.
 */
async function open(upload: (request: ServedRequest) => Reply | Promise<Reply> = () => ({ status: 200, data: { media: stored('image') } })) {
  const requests = serveApi((request) => {
    if (request.path === '/groups/g1') return { status: 200, data: { group: direct() } };
    if (request.path === '/groups/g1/messages') return { status: 200, data: { messages: [] } };
    if (request.path === '/groups/g1/messages/media') return upload(request);
    return { status: 404 };
  });
  await renderWithHeader(<ChatScreen />);
  return requests;
}

const attach = () => screen.getByTestId('chat.composer.attach');
const camera = () => screen.getByTestId('chat.composer.camera');
// what the preview screen does when "Send" is pressed there, with the captions typed
const sendPreview = async (captions: string[] = []) => {
  const draft = useMediaDraft.getState();
  // Captions go by position; a photo without one gets an empty string.
  draft.items.forEach((item, i) => draft.setCaption(item.key, captions[i] ?? ''));
  await act(async () => useMediaDraft.getState().send());
};
/**
 * Opens the attach menu and presses one tile. Gallery and Camera picks go through the preview and
 * need its send step, while a document is sent straight from the picker.
 */
const tile = async (name: 'Gallery' | 'Camera' | 'Document') => {
  fireEvent.press(attach());
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  if (name !== 'Document') await sendPreview();
};
/**
 * Counts the messages whose ticks are still labelled "Sending", that is, not yet acknowledged over
 * the socket.
 */
const pending = () => screen.queryAllByTestId('message.ticks').filter((t) => t.props.accessibilityLabel === 'Sending');

// the root tells of a message the outbox gave up on; it isn't drawn here
let stopAlerts: () => void;
beforeAll(() => (stopAlerts = showWithdrawalAlerts()));
afterAll(() => stopAlerts());

let socket: FakeSocket;
// The outbox outlives a test, so it is emptied first, before the mock calls are wiped; an alert
// raised by the clearing would then not count in the next test. clearAllMocks drops recorded calls
// but keeps implementations, so the cache mocks go on answering. The new socket must be in place
// before the screen is rendered.
beforeEach(() => {
  outbox.clear();
  jest.clearAllMocks();
  mockForms.length = 0;
  mockPhone.pick = async () => null;
  mockPhone.many = undefined;
  mockPhone.documents = null;
  mockPhone.recorder = null;
  sockets.reset();
  socket = new FakeSocket();
  sockets.current = socket;
  useAuthStore.setState({ user: me });
});

describe('photos and videos', () => {
  it('a gallery photo shows at once, goes up under its own name and is sent as the stored record', async () => {
    mockPhone.pick = async () => ({ uri: 'file:///p/IMG_1.png', kind: 'image', fileName: 'IMG_1.png', mimeType: 'image/png' });
    const requests = await open();
    await tile('Gallery');
    expect(screen.queryByText('Gallery')).toBeNull();
    expect(requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/groups/g1/messages/media']);
    expect(mockForms[0].file).toMatchObject({ uri: 'file:///p/IMG_1.png', name: 'IMG_1.png', type: 'image/png' });
    const [sent] = socket.sent('message:send');
    // The payload carries the service's record, not the local file's address. The tempId is
    // generated, so only its shape is checked.
    expect(sent.payload).toEqual({ groupId: 'g1', type: 'image', media: stored('image'), tempId: expect.stringMatching(/^temp-\d+-[0-9a-z]{6}$/) });
    expect(pending()).toHaveLength(1);
    // The acknowledgement with the stored message is what ends the "Sending" state; the finished
    // upload alone does not, as the line before shows.
    act(() => sent.ack?.({ message: { _id: 's1', type: 'image', media: stored('image'), sender: { id: 'me' } } }));
    expect(pending()).toHaveLength(0);
  });

  it('a camera video without its own name goes up as "video-{ms}.mp4" with "video/mp4"', async () => {
    const asked: { camera?: boolean }[] = [];
    mockPhone.pick = async (options) => {
      asked.push(options);
      // With no fileName and no mimeType, both have to be derived from the kind.
      return { uri: 'file:///v', kind: 'video' };
    };
    await open(() => ({ status: 200, data: { media: stored('video') } }));
    await act(async () => fireEvent.press(camera()));
    await sendPreview();
    // the picker's own crop and turn step, where it has one
    expect(asked).toEqual([expect.objectContaining({ camera: true, media: 'all', quality: 0.8, allowsEditing: true })]);
    expect(mockForms[0].file?.name).toMatch(/^video-\d+\.mp4$/);
    expect(mockForms[0].file?.type).toBe('video/mp4');
  });

  it.each<[string, 'Gallery' | 'Camera', string]>([
    ['library', 'Gallery', 'Allow media access to share photos and videos.'],
    ['camera', 'Camera', 'Allow camera access to take a photo or video.'],
  ])('%s access refused: "Permission needed" and nothing sent', async (_name, source, text) => {
    mockPhone.pick = async () => {
      // Both rows throw the same error, which names the camera even for the library. The alert's
      // wording must therefore follow the button pressed, not the error text.
      throw new Error('Camera permission was refused');
    };
    const requests = await open();
    await tile(source);
    expect(showAlert).toHaveBeenCalledWith('Permission needed', text);
    expect(requests.some((r) => r.method === 'POST')).toBe(false);
  });

  // Each row gives the source, what the picker does and the exact alert. The video lasts 75 s
  // against a limit of 60 s, and the photo is 12 × 1024 × 1024 bytes, reported as 12 MB against 10
  // MB. Both are refused on the picker's own figures, before a request is made.
  it.each<[string, 'Gallery' | 'Camera', () => Promise<PickedAsset | null>, [string, string]]>([
    [
      'a gallery video past 60 s',
      'Gallery',
      async () => ({ uri: 'file:///long.mp4', kind: 'video', durationMs: 75_000 }),
      ['Video too long', 'Videos may be at most 60 seconds long.'],
    ],
    [
      'a build without the picker',
      'Gallery',
      async () => Promise.reject(new Error('Not available in this build')),
      ['Not available in this build', 'Photo and video sharing needs a fresh app build to include it — see the mobile README for how to rebuild the dev client.'],
    ],
    ['a gallery that fails', 'Gallery', async () => Promise.reject(new Error('Activity gone')), ['Gallery failed', 'The photo library could not be opened.']],
    ['a camera that fails', 'Camera', async () => Promise.reject(new Error('Activity gone')), ['Camera failed', 'The camera could not be opened.']],
    [
      'a 12 MB gallery photo',
      'Gallery',
      async () => ({ uri: 'file:///big.jpg', kind: 'image', mimeType: 'image/jpeg', sizeBytes: 12 * 1024 * 1024 }),
      ['File too big', 'This file is 12 MB. Photos can be at most 10 MB.'],
    ],
  ])('%s: its own alert and nothing sent', async (_name, source, pick, [title, message]) => {
    // Silences the warnings that failing pickers may log; it is restored at the end of the test.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    mockPhone.pick = pick;
    const requests = await open();
    await tile(source);
    expect(showAlert).toHaveBeenCalledWith(title, message);
    expect(requests.some((r) => r.method === 'POST')).toBe(false);
    expect(screen.queryAllByTestId('message.bubble')).toHaveLength(0);
    warn.mockRestore();
  });

  it('a 59 s gallery video goes up', async () => {
    // 59,000 ms is just under the 60 s limit, the counterpart of the 75 s row above.
    mockPhone.pick = async () => ({ uri: 'file:///ok.mp4', kind: 'video', durationMs: 59_000 });
    await open(() => ({ status: 200, data: { media: stored('video') } }));
    await tile('Gallery');
    expect(mockForms).toHaveLength(1);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('a cancelled picker sends nothing', async () => {
    const requests = await open();
    // The picker still answers null from beforeEach. The preview's send runs all the same and must
    // cope with having nothing to send.
    await tile('Gallery');
    expect(requests.some((r) => r.method === 'POST')).toBe(false);
    expect(screen.queryAllByTestId('message.bubble')).toHaveLength(0);
  });

  it('while a photo uploads "📎" and "📷" are disabled and a text can still be sent', async () => {
    mockPhone.pick = async () => ({ uri: 'file:///p.jpg', kind: 'image' });
    // The upload stays unanswered until the test resolves it, which keeps the screen in its
    // uploading state.
    const held = deferred<Reply>();
    await open(() => held.promise);
    await tile('Gallery');
    expect(attach()).toBeDisabled();
    expect(camera()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('chat.composer.input'), 'meanwhile');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Only the text has gone out, although the photo was chosen first: a running upload doesn't
    // hold back a text.
    expect(socket.sent('message:send').map((e) => (e.payload as { type: string }).type)).toEqual(['text']);
    await act(async () => held.resolve({ status: 200, data: { media: stored('image') } }));
    expect(attach()).not.toBeDisabled();
    expect(camera()).not.toBeDisabled();
  });

  it('an upload refused with 413 shows "Upload failed" with the service’s text and removes the temporary bubble', async () => {
    mockPhone.pick = async () => ({ uri: 'file:///big.jpg', kind: 'image' });
    await open(() => ({ status: 413, data: { error: 'The file is too big. The limit is 10 MB.' } }));
    await tile('Gallery');
    expect(showAlert).toHaveBeenCalledWith('Upload failed', 'The file is too big. The limit is 10 MB.');
    expect(screen.queryAllByTestId('message.bubble')).toHaveLength(0);
    expect(socket.sent('message:send')).toEqual([]);
    // A failed upload must also release the attach button, or nothing more could be attached.
    expect(attach()).not.toBeDisabled();
  });
});

describe('several photos at once', () => {
  it('go out one message each, in the order picked, each with its caption, the later waiting for the earlier’s upload', async () => {
    mockPhone.many = async () => [
      { uri: 'file:///p/1.jpg', kind: 'image', fileName: '1.jpg' },
      { uri: 'file:///p/2.jpg', kind: 'image', fileName: '2.jpg' },
    ];
    const first = deferred<Reply>();
    let uploads = 0;
    // The first upload is held while the second is answered at once, so they finish in reverse
    // order. Different urls show later which message is which.
    await open(() => (++uploads === 1 ? first.promise : { status: 200, data: { media: stored('image', { url: '/uploads/two' }) } }));
    fireEvent.press(attach());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Gallery' })));
    expect(useMediaDraft.getState().items).toHaveLength(2);
    await sendPreview(['first', '']);
    // Both uploads have already started here; it is the sending that waits, not the uploading.
    expect(mockForms.map((f) => f.file?.name)).toEqual(['1.jpg', '2.jpg']);
    // the second is up, but waits for the first
    expect(socket.sent('message:send')).toEqual([]);
    await act(async () => first.resolve({ status: 200, data: { media: stored('image', { url: '/uploads/one' }) } }));
    const sent = socket.sent('message:send').map((e) => e.payload as { media: { url: string }; caption?: string });
    // The order is that of picking, not of finishing. The empty caption is left out of the payload
    // rather than sent as an empty string.
    expect(sent.map((p) => [p.media.url, p.caption])).toEqual([
      ['/uploads/one', 'first'],
      ['/uploads/two', undefined],
    ]);
    expect(screen.getAllByTestId('message.caption').map((c) => c.props.children)).toHaveLength(1);
  });
});

describe('documents', () => {
  it('a document without a content type goes up as "application/octet-stream" and shows its card at once', async () => {
    // No mimeType is given, which is what forces the fallback type.
    mockPhone.documents = { pick: async () => ({ uri: 'file:///cache/notes', name: 'notes' }) };
    await open(() => ({ status: 200, data: { media: stored('file', { fileName: 'notes' }) } }));
    await tile('Document');
    expect(mockForms[0].file).toMatchObject({ uri: 'file:///cache/notes', name: 'notes', type: 'application/octet-stream' });
    expect(screen.getByText('notes')).toBeTruthy();
    expect(socket.sent('message:send')[0].payload).toMatchObject({ type: 'file' });
  });

  // The size can come from the picker's sizeBytes or from the size of a browser file. Each row
  // supplies only one of them, 30 × 1024 × 1024 bytes, so both sources must lead to the same
  // refusal at 25 MB.
  it.each([
    ['as the picker counts it', { sizeBytes: 30 * 1024 * 1024 }],
    ['as the browser file is', { file: { size: 30 * 1024 * 1024 } as Blob }],
  ])('a 30 MB document, %s, is refused before anything goes up', async (_name, size) => {
    mockPhone.documents = { pick: async () => ({ uri: 'file:///cache/big.zip', name: 'big.zip', mimeType: 'application/zip', ...size }) };
    const requests = await open();
    await tile('Document');
    expect(showAlert).toHaveBeenCalledWith('File too big', 'This file is 30 MB. Files can be at most 25 MB.');
    expect(requests.some((r) => r.method === 'POST')).toBe(false);
    expect(screen.queryAllByTestId('message.bubble')).toHaveLength(0);
  });

  it('a picker failure is logged and says so in its own alert', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    mockPhone.documents = { pick: async () => Promise.reject(new Error('picker busy')) };
    await open();
    await tile('Document');
    // The log gets the error's message as a string, not the error object.
    expect(warn).toHaveBeenCalledWith('[chat] document picker failed:', 'picker busy');
    expect(showAlert).toHaveBeenCalledWith('Document failed', 'The document picker could not be opened.');
    warn.mockRestore();
  });
});

/** A recorder the test drives: its reported length, its file and its failures. */
class FakeRecorder implements AudioRecorder {
  permission = true;
  failStart = false;
  failStop = false;
  file: RecordedAudio | null = { uri: 'file:///cache/rec.m4a' };
  /**
   * Does nothing until start stores the screen's callback here, so a report after a failed start
   * is harmless.
   */
  report: (state: RecorderState) => void = () => undefined;
  stops = 0;
  discards = 0;
  async requestPermission() {
    return this.permission;
  }
  async start(onState: (state: RecorderState) => void): Promise<VoiceRecording> {
    // Throws before the callback is stored, so a failed start leaves no way to report a length.
    if (this.failStart) throw new Error('microphone busy');
    this.report = onState;
    return {
      stop: async () => {
        // Counted before the possible failure, so an attempt that throws is counted too.
        this.stops++;
        if (this.failStop) throw new Error('stop failed');
        return this.file;
      },
      discard: () => {
        this.discards++;
      },
    };
  }
}

describe('voice notes', () => {
  let recorder: FakeRecorder;
  let warn: jest.SpyInstance;
  // Runs after the outer beforeEach, which sets the recorder to null; the reverse order would
  // leave these tests without one.
  beforeEach(() => {
    recorder = new FakeRecorder();
    mockPhone.recorder = recorder;
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  // Starts a recording and reports its length directly, so no real time has to pass. The press is
  // awaited because permission and start are asynchronous, and the report only reaches the screen
  // once start has stored the callback.
  async function record(ms: number) {
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Record voice message' })));
    act(() => recorder.report({ durationMs: ms }));
  }
  // The text input is absent while recording, so its presence tells that the normal bar is back.
  const normalBar = () => screen.queryByTestId('chat.composer.input') !== null;

  it('records with a running timer and sends the note with its rounded length', async () => {
    await open(() => ({ status: 200, data: { media: stored('voice', { durationSec: 65 }) } }));
    await record(65_000);
    expect(screen.getByText('Recording…')).toBeTruthy();
    expect(screen.getByTestId('chat.recorder.time')).toHaveTextContent('1:05');
    expect(normalBar()).toBe(false);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send voice message' })));
    expect(normalBar()).toBe(true);
    expect(mockForms[0].file).toMatchObject({ uri: 'file:///cache/rec.m4a', type: 'audio/m4a', name: expect.stringMatching(/^voice-\d+\.m4a$/) });
    // 65,000 ms becomes 65 s, sent as a string because form fields are text. The timer shows the
    // same length as 1:05.
    expect(mockForms[0].fields).toEqual({ durationSec: '65' });
    expect(socket.sent('message:send')[0].payload).toMatchObject({ type: 'voice' });
  });

  // The length is rounded to whole seconds and a result of zero is dropped: 400 ms gives 0 and
  // sends nothing, 500 ms gives 1, and 1990 ms gives 2.
  it.each<[string, number, string | null]>([
    ['0.4 s sends nothing', 400, null],
    ['0.5 s is sent as one second', 500, '1'],
    ['1.99 s is sent as two', 1990, '2'],
  ])('%s', async (_name, ms, sentSec) => {
    await open(() => ({ status: 200, data: { media: stored('voice') } }));
    await record(ms);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send voice message' })));
    expect(normalBar()).toBe(true);
    // A null expectation means no form at all. A form without the field would yield [null] and
    // fail the comparison.
    expect(mockForms.map((f) => f.fields.durationSec ?? null)).toEqual(sentSec ? [sentSec] : []);
  });

  it('a recorder that leaves no file sends nothing', async () => {
    // Stopping succeeds but yields null, unlike the failing stop tested further down.
    recorder.file = null;
    await open();
    await record(3000);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send voice message' })));
    expect(normalBar()).toBe(true);
    expect(mockForms).toEqual([]);
  });

  it('"🗑️" throws the recording away; a second press does nothing more', async () => {
    await open();
    await record(3000);
    const cancel = screen.getByRole('button', { name: 'Cancel recording' });
    await act(async () => fireEvent.press(cancel));
    // Presses the button found before the first press, though the normal bar may have replaced it
    // by now.
    await act(async () => fireEvent.press(cancel));
    expect(normalBar()).toBe(true);
    expect(recorder.discards).toBe(1);
    expect(recorder.stops).toBe(0);
    expect(mockForms).toEqual([]);
  });

  it('"➤" pressed twice stops and sends once', async () => {
    await open(() => ({ status: 200, data: { media: stored('voice') } }));
    await record(2000);
    const send = screen.getByRole('button', { name: 'Send voice message' });
    // Both presses share one act, so the screen isn't redrawn between them. The second has to be
    // stopped by something other than a button that has disappeared or been disabled.
    await act(async () => {
      fireEvent.press(send);
      fireEvent.press(send);
    });
    expect(recorder.stops).toBe(1);
    expect(mockForms).toHaveLength(1);
  });

  it.each<[string, (r: FakeRecorder) => void, string]>([
    ['a failure to start', (r) => (r.failStart = true), '[chat] failed to start voice recording:'],
    ['a failure to stop', (r) => (r.failStop = true), '[chat] failed to stop voice recording:'],
  ])('%s is logged and leaves the normal bar, sending nothing', async (_name, arrange, line) => {
    arrange(recorder);
    await open();
    await record(2000);
    // After a failed start the normal bar is already showing and there is no send button to press.
    // Only the row with the failing stop goes through here.
    if (!normalBar()) await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send voice message' })));
    expect(normalBar()).toBe(true);
    expect(warn).toHaveBeenCalledWith(line, expect.any(String));
    expect(mockForms).toEqual([]);
  });

  it('microphone refused: "Permission needed" and the normal bar', async () => {
    recorder.permission = false;
    await open();
    // Pressed directly instead of through record, since a refused permission leaves no recording
    // to report a length for.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Record voice message' })));
    expect(showAlert).toHaveBeenCalledWith('Permission needed', 'Allow microphone access to record voice messages.');
    expect(normalBar()).toBe(true);
  });

  it('closing the screen while recording stops the recorder and keeps nothing', async () => {
    await open();
    await record(2000);
    await act(async () => screen.unmount());
    // Unmounting must discard the recording exactly once, and the empty form list shows that
    // nothing was uploaded on the way out.
    expect(recorder.discards).toBe(1);
    expect(mockForms).toEqual([]);
  });
});
