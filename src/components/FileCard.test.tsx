/*
 * Tests the file card from tap to opened file, with the platform's downloads, intent launcher and
 * share sheet replaced by fakes. The mocked getters read one shared `mockBuild` object, which is
 * emptied before each test, so a test starts with no facilities and adds those it needs. Some
 * tests press the rendered card and follow its idle, downloading and done states. Others call
 * `openLocal` directly to check the order of its fallbacks: intent, share sheet, browser.
 */
import React from 'react';
import { Linking } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Media } from '../lib/records';
import { showAlert } from '../platform/dialogs';
import type { FileDownloads } from '../platform/fileSystem';
import type { IntentLauncher } from '../platform/intentLauncher';
import type { ShareSheet } from '../platform/sharing';
import { deferred } from '../test/deferred';
import { FileCard, GRANT_READ_URI, VIEW_ACTION, openLocal } from './FileCard';

jest.mock('../lib/net/config', () => ({ ASSET_URL: 'https://svc.test', API_URL: 'https://svc.test/api' }));
jest.mock('../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));

// The facilities as a build has them; each test sets which are there and how they answer.
const mockBuild: { downloads: FileDownloads | null; launcher: IntentLauncher | null; sheet: ShareSheet | null } = {
  downloads: null,
  launcher: null,
  sheet: null,
};
// The getters look at `mockBuild` when they are called, not when the factory runs, so a test can
// change a facility after the modules are loaded. Jest lets a hoisted factory refer to an outer
// variable like this because its name starts with "mock".
jest.mock('../platform/fileSystem', () => ({ getFileDownloads: () => mockBuild.downloads }));
jest.mock('../platform/intentLauncher', () => ({ getIntentLauncher: () => mockBuild.launcher }));
jest.mock('../platform/sharing', () => ({ getShareSheet: () => mockBuild.sheet }));

/**
 * 5500000 / (1024 × 1024) is about 5.245, hence the "5.2 MB" expected in the tests.
 */
const pdf: Media = { type: 'file', url: '/uploads/abc.pdf', fileName: 'Report.pdf', mimeType: 'application/pdf', sizeBytes: 5500000 };
/**
 * Stands for the press outside selection mode: it hands the card's own action back unchanged.
 */
const outside = (action: () => void) => action;

/**
 * Returns the spy beside the object so that tests can count downloads and check their arguments;
 * `answer` decides whether and when a download finishes.
 */
function fakeDownloads(answer: () => Promise<string>) {
  const download = jest.fn(answer);
  const downloads: FileDownloads = {
    cacheFolder: 'file:///cache/',
    download,
    contentUri: (uri) => uri.replace('file:///cache/', 'content://files/'),
  };
  return { downloads, download };
}

let openURL: jest.SpyInstance;
beforeEach(() => {
  // Clears recorded calls but keeps implementations, which is why the facilities are set back to
  // null and `openURL` is told to succeed again here. Without that, a rejection set up by one test
  // would carry over to the next.
  jest.clearAllMocks();
  mockBuild.downloads = null;
  mockBuild.launcher = null;
  mockBuild.sheet = null;
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

describe('what the card shows', () => {
  // Each row gives the media, the title and the size line, with null for no size line. The
  // 512-byte row pins that a file smaller than a kilobyte reads "1 KB".
  it.each<[string, Media, string, string | null]>([
    ['name and size', pdf, 'Report.pdf', '5.2 MB'],
    ['no name', { url: '/uploads/x', sizeBytes: 512 }, 'File', '1 KB'],
    ['no size: no meta line', { url: '/uploads/x', fileName: 'a.txt' }, 'a.txt', null],
  ])('%s', (_name, media, name, meta) => {
    render(<FileCard media={media} mine={false} press={outside} />);
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText('⬇️')).toBeTruthy();
    if (meta) expect(screen.getByText(meta)).toBeTruthy();
    else expect(screen.queryByText(/KB|MB/)).toBeNull();
  });
});

describe('a tap', () => {
  it('downloads once into the cache, shows progress, then opens the copy with the intent', async () => {
    // The promise stays open until the test resolves it, which holds the card in its downloading
    // state long enough to look at it and tap again.
    const pending = deferred<string>();
    const { downloads, download } = fakeDownloads(() => pending.promise);
    mockBuild.downloads = downloads;
    const startActivity = jest.fn(async () => undefined);
    mockBuild.launcher = { startActivity };
    // The stored name starts with the time, so the clock is fixed to make it predictable.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
    render(<FileCard media={{ ...pdf, fileName: '../Report.pdf' }} mine press={outside} />);

    fireEvent.press(screen.getByTestId('message.file'));
    expect(screen.getByText('Downloading…')).toBeTruthy();
    expect(screen.getByTestId('message.file.spinner')).toBeTruthy();
    // taps while it downloads are ignored
    fireEvent.press(screen.getByTestId('message.file'));
    expect(download).toHaveBeenCalledTimes(1);
    // The name "../Report.pdf" must arrive as "_Report.pdf" after the time, with no slash or
    // parent step left that could lead out of the cache folder.
    expect(download).toHaveBeenCalledWith('https://svc.test/uploads/abc.pdf', '1700000000000-_Report.pdf');

    // Resolving inside an async `act` lets the card move to done and run `openLocal` before the
    // expectations.
    await act(async () => pending.resolve('file:///cache/1700000000000-_Report.pdf'));
    expect(screen.getByText('📄')).toBeTruthy();
    expect(screen.getByText('5.2 MB')).toBeTruthy();
    expect(startActivity).toHaveBeenCalledWith(VIEW_ACTION, {
      data: 'content://files/1700000000000-_Report.pdf',
      flags: GRANT_READ_URI,
      type: 'application/pdf',
    });

    // the next tap opens the same copy without downloading again
    await act(async () => fireEvent.press(screen.getByTestId('message.file')));
    expect(download).toHaveBeenCalledTimes(1);
    expect(startActivity).toHaveBeenCalledTimes(2);
    // `clearAllMocks` does not put the real clock back, so it is restored here.
    (Date.now as jest.Mock).mockRestore();
  });

  it('a failed download says so and returns the card to idle, ready to try again', async () => {
    // Rejects on every call, so the second tap reaches `download` again only if the card really
    // went back to idle.
    const { downloads, download } = fakeDownloads(async () => {
      throw new Error('UnableToDownload');
    });
    mockBuild.downloads = downloads;
    render(<FileCard media={pdf} mine={false} press={outside} />);
    await act(async () => fireEvent.press(screen.getByTestId('message.file')));
    expect(showAlert).toHaveBeenCalledWith('Download failed', 'Could not download this file. Try again.');
    expect(screen.getByText('⬇️')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('message.file')));
    expect(download).toHaveBeenCalledTimes(2);
  });

  it('without a file system opens the service’s copy in the browser', async () => {
    render(<FileCard media={pdf} mine={false} press={outside} />);
    await act(async () => fireEvent.press(screen.getByTestId('message.file')));
    expect(openURL).toHaveBeenCalledWith('https://svc.test/uploads/abc.pdf');
  });

  it('in selection mode toggles the message instead', async () => {
    const toggle = jest.fn();
    const { downloads, download } = fakeDownloads(async () => 'file:///cache/x');
    mockBuild.downloads = downloads;
    // This `press` drops the card's action and returns the toggle, as selection mode does; `open`
    // therefore never runs.
    render(<FileCard media={pdf} mine={false} press={() => toggle} />);
    await act(async () => fireEvent.press(screen.getByTestId('message.file')));
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(download).not.toHaveBeenCalled();
  });
});

describe('openLocal', () => {
  const local = 'file:///cache/1-Report.pdf';

  // Each row names the case, sets up the facilities and says which route must win. The set-up is a
  // function because it has to run inside the test, after `beforeEach` has emptied `mockBuild`.
  it.each<[string, () => void, string]>([
    [
      'the intent first',
      () => {
        mockBuild.downloads = fakeDownloads(async () => local).downloads;
        mockBuild.launcher = { startActivity: jest.fn(async () => undefined) };
      },
      'intent',
    ],
    [
      'the share sheet when no app takes the intent',
      () => {
        // Downloads are needed even though nothing is downloaded: `openLocal` gets the content URI
        // from them, and without one it skips the launcher and the rejection under test would not
        // happen.
        mockBuild.downloads = fakeDownloads(async () => local).downloads;
        mockBuild.launcher = { startActivity: jest.fn(async () => Promise.reject(new Error('ActivityNotFound'))) };
        mockBuild.sheet = { isAvailable: async () => true, share: jest.fn(async () => undefined) };
      },
      'share',
    ],
    [
      'the share sheet when there is no launcher',
      () => {
        mockBuild.sheet = { isAvailable: async () => true, share: jest.fn(async () => undefined) };
      },
      'share',
    ],
    [
      'the browser when the share sheet is not available now',
      () => {
        mockBuild.sheet = { isAvailable: async () => false, share: jest.fn(async () => undefined) };
      },
      'browser',
    ],
    [
      'the browser when sharing fails',
      () => {
        mockBuild.sheet = { isAvailable: async () => true, share: jest.fn(async () => Promise.reject(new Error('dismissed'))) };
      },
      'browser',
    ],
    ['the browser with nothing else', () => undefined, 'browser'],
  ])('%s', async (_name, build, used) => {
    build();
    await openLocal(local, pdf);
    if (used === 'intent') expect(mockBuild.launcher!.startActivity).toHaveBeenCalled();
    if (used === 'share') expect(mockBuild.sheet!.share).toHaveBeenCalledWith(local, { mimeType: 'application/pdf', dialogTitle: 'Report.pdf' });
    // The browser is the last resort, so it must stay untouched whenever an earlier route
    // succeeded.
    if (used === 'browser') expect(openURL).toHaveBeenCalledWith('https://svc.test/uploads/abc.pdf');
    else expect(openURL).not.toHaveBeenCalled();
  });

  it('an unknown type is offered to any app', async () => {
    const startActivity = jest.fn(async () => undefined);
    mockBuild.downloads = fakeDownloads(async () => local).downloads;
    mockBuild.launcher = { startActivity };
    await openLocal(local, { ...pdf, mimeType: undefined });
    expect(startActivity).toHaveBeenCalledWith(VIEW_ACTION, expect.objectContaining({ type: '*/*' }));
  });
});

describe('openInBrowser failures', () => {
  // Downloads are null here, so a tap goes straight to `openInBrowser`. In the second row
  // `openURL` would succeed, so the alert can only come from the address check before it.
  it.each<[string, () => void, Media]>([
    ['the link handler fails', () => openURL.mockRejectedValue(new Error('no browser')), pdf],
    // a URL from the network is never handed to the phone unless it is a web address
    ['the stored URL is no web address', () => undefined, { ...pdf, url: 'data:text/html,<script>alert(1)</script>' }],
  ])('%s: "Could not open file"', async (_name, arrange, media) => {
    arrange();
    render(<FileCard media={media} mine={false} press={outside} />);
    await act(async () => fireEvent.press(screen.getByTestId('message.file')));
    expect(showAlert).toHaveBeenCalledWith('Could not open file', 'Try again, or open it from a browser.');
  });
});
