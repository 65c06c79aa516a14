/*
 * Checks that a lookup runs its loader lazily and once, and that a failed one settles on null with
 * a single warning. Each test silences `console.warn` with a spy, which also lets it count the
 * warnings.
 */
import { lookUpOnce, missingFacility } from './lookUp';

describe('a facility looked up once', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  it('loads on first use only and hands back what it loaded', () => {
    const load = jest.fn(() => ({ pick: true }));
    const get = lookUpOnce('chat', 'picker', load);
    expect(load).not.toHaveBeenCalled();
    expect(get()).toBe(get());
    expect(load).toHaveBeenCalledTimes(1);
    expect(warn).not.toHaveBeenCalled();
  });

  // These getters are built while the tests are collected, before the spy exists. That works
  // because a lookup warns on its first call, not on creation.
  it.each([
    ['a load that throws', lookUpOnce('chat', 'photo picker', () => {
      throw new Error('native module missing');
    }), '[chat] photo picker unavailable in this build:', 'native module missing'],
    ['a facility the build never has', missingFacility('callkeep', 'call service', 'not in the web build'), '[callkeep] call service unavailable in this build:', 'not in the web build'],
  ])('is null after %s, with one warning in the area\'s words', (_case, get, line, why) => {
    expect(get()).toBeNull();
    expect(get()).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(line, why);
  });
});
