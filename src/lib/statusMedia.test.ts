/*
 * Covers choosing media for a status, from the source dialog through the picker to the finished
 * item, and the sentences shown when an upload fails. The dialog and the picker are mocked: a test
 * starts `chooseStatusMedia`, takes the buttons out of the recorded alert and presses one, which
 * lets the pending promise settle. Mock calls are cleared before each of these tests because the
 * first recorded alert has to be the source dialog.
 */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { showAlert, type DialogButton } from '../platform/dialogs';
import { pickMedia, type PickedAsset } from '../platform/imagePicker';
import {
  chooseStatusMedia,
  getPendingStatusMedia,
  setPendingStatusMedia,
  statusMediaItem,
  uploadErrorMessage,
} from './statusMedia';

// Only these two modules are replaced. The helpers that classify picker failures and check the
// video length run for real, so the alerts expected below depend on them too.
jest.mock('../platform/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/imagePicker', () => ({ pickMedia: jest.fn() }));

const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;
const pickMock = pickMedia as jest.MockedFunction<typeof pickMedia>;

/**
 * Builds the error axios raises when the server did answer. The fifth constructor argument becomes
 * `err.response`; errors made without it stand for requests that got no answer.
 */
function answered(status: number, data?: unknown): AxiosError {
  const config = { headers: {} } as InternalAxiosRequestConfig;
  const response = { status, data, statusText: '', headers: {}, config } as AxiosResponse;
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, null, response);
}

describe('uploadErrorMessage', () => {
  // The rows follow the order of the checks in `uploadErrorMessage`. The 413 row also carries a
  // service text, which must lose because the status is looked at first, while the 400 row shows
  // that text winning over the general server error sentence.
  it.each([
    ['413 wins over the service text', answered(413, { error: 'Payload too large' }), 'This file is too big to upload. Try a shorter video or a smaller photo.'],
    ['the service text', answered(400, { error: 'Unsupported file type' }), 'Unsupported file type'],
    ['another status without text', answered(500, {}), 'Server error (500). Try again.'],
    ['another status with a body that is no JSON object', answered(502, '<html>'), 'Server error (502). Try again.'],
    ['the time-out ran out', new AxiosError('timeout of 120000ms exceeded', 'ECONNABORTED'), 'Upload took too long. Check your internet and try again.'],
    ['no answer: its own message', new AxiosError('Network Error', 'ERR_NETWORK'), 'Could not reach the server (Network Error). Check your internet and try again.'],
    ['no answer and no message', new Error(''), 'Could not reach the server (network error). Check your internet and try again.'],
  ])('%s', (_case, err, text) => {
    expect(uploadErrorMessage(err)).toBe(text);
  });
});

describe('statusMediaItem', () => {
  // A fixed time makes the fallback names predictable, here status-1700000000000.jpg and
  // status-1700000000000.mp4.
  const NOW = 1_700_000_000_000;
  it.each([
    ['a photo without type and name', { uri: 'file:///p', kind: 'image' }, { type: 'image', mimeType: 'image/jpeg', name: `status-${NOW}.jpg` }],
    ['a video without type and name', { uri: 'file:///v', kind: 'video' }, { type: 'video', mimeType: 'video/mp4', name: `status-${NOW}.mp4` }],
    [
      "the picker's own type and name",
      { uri: 'file:///p', kind: 'image', mimeType: 'image/png', fileName: 'cat.png' },
      { type: 'image', mimeType: 'image/png', name: 'cat.png' },
    ],
  ] satisfies [string, PickedAsset, object][])('%s', (_case, asset, expected) => {
    expect(statusMediaItem(asset, NOW)).toMatchObject({ uri: asset.uri, ...expected });
  });
});

describe('chooseStatusMedia', () => {
  // Clearing drops recorded calls but not queued one-time results, so each test should queue only
  // what its own picker call uses up.
  beforeEach(() => jest.clearAllMocks());

  // Presses a button of the source dialog, which is the first alert even after an error alert has
  // followed it. Call it after `chooseStatusMedia`, which shows the dialog synchronously. A text
  // that matches no button does nothing and leaves the choice pending.
  function press(text: string) {
    const buttons = alertMock.mock.calls[0][2] as DialogButton[];
    buttons.find((b) => b.text === text)?.onPress?.();
  }

  it('asks for a source, with Cancel as the cancel choice', async () => {
    // Not awaited yet: the promise settles only once a button is pressed, so awaiting it here
    // would hang the test.
    const choice = chooseStatusMedia();
    expect(alertMock).toHaveBeenCalledWith('New status', 'Photo or video', [
      expect.objectContaining({ text: 'Camera' }),
      expect.objectContaining({ text: 'Gallery' }),
      expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
    ]);
    press('Cancel');
    await expect(choice).resolves.toBeNull();
    expect(pickMock).not.toHaveBeenCalled();
  });

  it.each([
    ['Camera', true],
    ['Gallery', false],
  ])('%s picks photos and videos at quality 0.7, videos of at most 30 s, from that source', async (button, camera) => {
    // Queued before the press, because pressing the button calls the picker at once.
    pickMock.mockResolvedValueOnce({ uri: 'file:///x.jpg', kind: 'image', mimeType: 'image/jpeg', fileName: 'x.jpg' });
    const choice = chooseStatusMedia();
    press(button);
    await expect(choice).resolves.toMatchObject({ uri: 'file:///x.jpg', type: 'image', name: 'x.jpg' });
    expect(pickMock).toHaveBeenCalledWith({ media: 'all', camera, quality: 0.7, maxDurationSec: 30 });
  });

  it('yields nothing when the person cancels the picker', async () => {
    pickMock.mockResolvedValueOnce(null);
    const choice = chooseStatusMedia();
    press('Gallery');
    await expect(choice).resolves.toBeNull();
    // The single alert is the source dialog; backing out of the picker is no error and shows
    // nothing more.
    expect(alertMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Camera', 'Allow camera access to post a status.'],
    ['Gallery', 'Allow media access to post a status.'],
  ])('a refused permission (%s) explains itself and yields nothing', async (button, text) => {
    // Both rows reject with the same error. The sentence shown is picked by the button pressed,
    // which is why the Gallery row still speaks of media access.
    pickMock.mockRejectedValueOnce(new Error('Camera permission was refused'));
    const choice = chooseStatusMedia();
    press(button);
    await expect(choice).resolves.toBeNull();
    expect(alertMock).toHaveBeenLastCalledWith('Permission needed', text);
  });
});

describe('chooseStatusMedia refusals', () => {
  beforeEach(() => jest.clearAllMocks());

  // Each row holds a function rather than a promise, so a rejection comes into being only when the
  // picker is called and not while the table is being built, where nothing would handle it yet.
  it.each<[string, string, () => Promise<PickedAsset | null>, [string, string]]>([
    [
      'a gallery video past 30 s',
      'Gallery',
      async () => ({ uri: 'file:///long.mp4', kind: 'video', durationMs: 45_000 }),
      ['Video too long', 'Videos may be at most 30 seconds long.'],
    ],
    [
      'a build without the picker',
      'Gallery',
      async () => Promise.reject(new Error('Not available in this build')),
      ['Not available in this build', 'Photo and video statuses need a fresh app build to include them.'],
    ],
    ['a gallery that fails', 'Gallery', async () => Promise.reject(new Error('boom')), ['Gallery failed', 'The photo library could not be opened.']],
    ['a camera that fails', 'Camera', async () => Promise.reject(new Error('boom')), ['Camera failed', 'The camera could not be opened.']],
  ])('%s: its own alert and nothing chosen', async (_name, button, pick, [title, message]) => {
    // Failures that are neither a refused permission nor a missing picker are also logged, so the
    // warning is silenced to keep the test output readable.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    pickMock.mockImplementationOnce(pick);
    const choice = chooseStatusMedia();
    (alertMock.mock.calls[0][2] as DialogButton[]).find((b) => b.text === button)?.onPress?.();
    await expect(choice).resolves.toBeNull();
    expect(alertMock).toHaveBeenLastCalledWith(title, message);
    warn.mockRestore();
  });

  it('takes a 30 s video', async () => {
    // 30,000 ms is exactly the limit, which is inclusive; the 45,000 ms video in the table above
    // is refused.
    pickMock.mockResolvedValueOnce({ uri: 'file:///ok.mp4', kind: 'video', durationMs: 30_000 });
    const choice = chooseStatusMedia();
    (alertMock.mock.calls[0][2] as DialogButton[]).find((b) => b.text === 'Gallery')?.onPress?.();
    await expect(choice).resolves.toMatchObject({ type: 'video' });
  });
});

describe('pending media slot', () => {
  it('keeps the last item handed over, also after it was read', () => {
    const first = { uri: 'a', type: 'image', mimeType: 'image/jpeg', name: 'a.jpg' } as const;
    const second = { ...first, uri: 'b' };
    setPendingStatusMedia(first);
    setPendingStatusMedia(second);
    // Read twice on purpose: reading must not empty the slot, and `toBe` asks for the very object
    // handed over, not a copy.
    expect(getPendingStatusMedia()).toBe(second);
    expect(getPendingStatusMedia()).toBe(second);
  });
});
