// The conversation's optional phone facilities: each is looked up once, and a build without it
// gets null and one "[chat]" warning instead of a crash.

let mockMissing = false;
/**
 * Called from getters in the mocks below, so a mocked package still loads and fails only when the
 * native-backed member is read, with the module's name in the message.
 */
const missing = (name: string) => {
  if (mockMissing) throw new Error(`Cannot find native module '${name}'`);
};

jest.mock('expo-document-picker', () => ({
  get getDocumentAsync() {
    missing('ExpoDocumentPicker');
    return async () => ({ canceled: true, assets: null });
  },
}));
jest.mock('expo-image-picker', () => ({
  get launchImageLibraryAsync() {
    missing('ExponentImagePicker');
    return async () => ({ canceled: true, assets: null });
  },
}));
jest.mock('expo-intent-launcher', () => ({
  get startActivityAsync() {
    missing('ExpoIntentLauncher');
    return async () => ({ resultCode: 0 });
  },
}));
jest.mock('expo-sharing', () => ({
  get shareAsync() {
    missing('ExpoSharing');
    return async () => undefined;
  },
  // Stays available whatever the knob says: only reading shareAsync reveals that the native part
  // is absent.
  isAvailableAsync: async () => true,
}));
jest.mock('expo-audio', () => ({
  // The one member here that can fail. createAudioPlayer below is a plain function, so the
  // player's lookup can come out null only by touching AudioModule too.
  get AudioModule() {
    missing('ExpoAudio');
    return { AudioRecorder: class {} };
  },
  createAudioPlayer: () => ({}),
  RecordingPresets: { HIGH_QUALITY: { extension: '.m4a', android: {}, ios: {}, web: {} } },
}));
jest.mock('expo-file-system', () => {
  class File {
    /**
     * The class itself exists in both cases; reading this static is what throws.
     */
    static get downloadFileAsync() {
      missing('FileSystem');
      return async () => ({ uri: 'file:///cache/x' });
    }
  }
  return { File, Directory: class {}, Paths: { cache: { uri: 'file:///cache' }, document: { uri: 'file:///docs' } } };
});

type Lookup = () => unknown;
/**
 * Requires the module in its own registry and picks the named lookup from it. Without this, the
 * first row's remembered answer would serve later tests of the same module, such as the recorder
 * and player, which share ./audio.
 */
function fresh(path: string, name: string): Lookup {
  let lookup!: Lookup;
  jest.isolateModules(() => {
    // a fresh copy: each module looks its facility up once per load
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    lookup = require(path)[name];
  });
  return lookup;
}

/**
 * Each row is a label, a module path, the export to call and the warning expected. The recorder
 * and player rows expect the same text.
 */
const FACILITIES: [string, string, string, RegExp][] = [
  ['document picker', './documentPicker', 'getDocumentPicker', /^\[chat\] document picker unavailable in this build:/],
  ['photo and video picker', './imagePicker', 'getImagePicker', /^\[chat\] photo and video picker unavailable in this build:/],
  ['intent launcher', './intentLauncher', 'getIntentLauncher', /^\[chat\] intent launcher unavailable in this build:/],
  ['share sheet', './sharing', 'getShareSheet', /^\[chat\] share sheet unavailable in this build:/],
  ['audio recorder', './audio', 'getAudioRecorder', /^\[chat\] audio recorder and player unavailable in this build:/],
  ['audio player', './audio', 'getAudioPlayer', /^\[chat\] audio recorder and player unavailable in this build:/],
  ['file downloads', './fileSystem.native', 'getFileDownloads', /^\[chat\] file downloads unavailable in this build:/],
];

let warn: jest.SpyInstance;
beforeEach(() => {
  // Reset because the missing-build test leaves it true.
  mockMissing = false;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe.each(FACILITIES)('%s', (_name, path, name, warning) => {
  it('is there when the build has it, without a word', () => {
    const lookup = fresh(path, name);
    expect(lookup()).not.toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it('is null in a build without it, warned about once under "[chat]"', () => {
    // Set before the module loads, so the failure shows whether the member is read on load or at
    // the first lookup.
    mockMissing = true;
    const lookup = fresh(path, name);
    expect(lookup()).toBeNull();
    expect(lookup()).toBeNull();
    // Two lookups but one warning: the null is remembered. Trying again would hit the throwing
    // getter a second time and warn twice.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(warning);
    // The error's message travels as the second argument, so the log names the native module.
    expect(warn.mock.calls[0][1]).toMatch(/Cannot find native module/);
  });
});

// The knob stays false here and the mocks offer everything, so the null comes from the web modules
// themselves.
describe.each([
  ['intent launcher', './intentLauncher.web', 'getIntentLauncher'],
  ['share sheet', './sharing.web', 'getShareSheet'],
  ['file downloads', './fileSystem.web', 'getFileDownloads'],
])('in the browser: %s', (_name, path, name) => {
  it('is left out, warned about once', () => {
    const lookup = fresh(path, name);
    expect(lookup()).toBeNull();
    expect(lookup()).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/^\[chat\] /);
  });
});
