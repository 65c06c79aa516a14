/*
 * Checks the phone and browser variants of getClipboard: what setText does when the platform
 * accepts, refuses or throws, and what comes back where there is no clipboard. Both variants
 * remember their first lookup in module state, so each test sets up its fakes first and only then
 * calls load for a fresh copy. The expo-clipboard fake is steered through mockSetString and
 * mockMissing, and console.warn is replaced around each test so that warnings can be counted.
 */
import type { AppClipboard } from './clipboard';

type Loader = () => { getClipboard(): AppClipboard | null };

/** A fresh copy of a variant, so its one-time lookup runs again. */
function load(variant: './clipboard' | './clipboard.web') {
  let mod!: ReturnType<Loader>;
  jest.isolateModules(() => {
    // a fresh copy per test: each variant looks its facility up once per load
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mod = require(variant);
  });
  return mod;
}

// The package as the phone variant sees it; a missing native module makes its use throw.
let mockSetString: (text: string) => Promise<boolean> = async () => true;
/**
 * Read when the getter below runs, not when the mock is created, so a test can flip it before
 * calling load.
 */
let mockMissing = false;
jest.mock('expo-clipboard', () => ({
  // A getter, so a missing module throws where clipboard.ts destructures setStringAsync, inside
  // its try. The returned arrow reads mockSetString at each call, which lets a test swap the
  // function.
  get setStringAsync() {
    if (mockMissing) throw new Error("Cannot find native module 'ExpoClipboard'");
    return (text: string) => mockSetString(text);
  },
}));

let warn: jest.SpyInstance;
beforeEach(() => {
  mockMissing = false;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
});

describe('clipboard on the phone', () => {
  // The second column is what setStringAsync resolves to, or throws when it is an Error. A false
  // must turn into a rejection, because setText resolves to nothing and could not report a refusal
  // otherwise.
  it.each<[string, boolean | Error, boolean]>([
    ['the text is taken', true, true],
    ['the clipboard says no', false, false],
    ['the clipboard fails', new Error('busy'), false],
  ])('%s', async (_name, answer, ok) => {
    const setStringAsync = jest.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    mockSetString = setStringAsync;
    const { getClipboard } = load('./clipboard');
    const done = getClipboard()!.setText('[10:00] You: hi');
    await (ok ? expect(done).resolves.toBeUndefined() : expect(done).rejects.toThrow());
    expect(setStringAsync).toHaveBeenCalledWith('[10:00] You: hi');
  });

  it('a build without the module has none, warned about once under "[chat]"', () => {
    mockMissing = true;
    const { getClipboard } = load('./clipboard');
    expect(getClipboard()).toBeNull();
    // Must return the remembered null: a second lookup would warn again and make the count 2.
    expect(getClipboard()).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/^\[chat\] clipboard unavailable in this build:/);
  });
});

describe('clipboard in the browser', () => {
  // Keeps the whole descriptor, not just the value, so an accessor is put back as an accessor;
  // undefined means there was no navigator and it has to be deleted.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });
  // Without configurable, the afterEach could not redefine or delete the property again.
  const withClipboard = (clipboard: unknown) =>
    Object.defineProperty(globalThis, 'navigator', { value: { ...globalThis.navigator, clipboard }, configurable: true });

  it('writes through navigator.clipboard and passes its refusal on', async () => {
    const writeText = jest.fn(async (text: string) => {
      if (text === 'refused') throw new Error('NotAllowedError');
    });
    withClipboard({ writeText });
    const clipboard = load('./clipboard.web').getClipboard()!;
    await expect(clipboard.setText('hello')).resolves.toBeUndefined();
    await expect(clipboard.setText('refused')).rejects.toThrow('NotAllowedError');
    expect(writeText).toHaveBeenCalledWith('hello');
  });

  it('a page without navigator.clipboard has none, warned about once', () => {
    withClipboard(undefined);
    const { getClipboard } = load('./clipboard.web');
    expect(getClipboard()).toBeNull();
    expect(getClipboard()).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
