/*
 * Runs goBack against a mocked expo-router and checks which of back and replace it calls. Each row
 * sets what canGoBack answers, then names the one call expected, with null for the call that must
 * not happen.
 */
import { router } from 'expo-router';
import { goBack } from './goBack';

jest.mock('expo-router', () => ({ router: { canGoBack: jest.fn(), back: jest.fn(), replace: jest.fn() } }));
const mocked = router as unknown as { canGoBack: jest.Mock; back: jest.Mock; replace: jest.Mock };

// Clears the recorded calls between rows; otherwise the "not called" checks would see calls from
// an earlier row.
beforeEach(() => jest.clearAllMocks());

describe('goBack', () => {
  it.each<[string, boolean, string | undefined, string | null, string | null]>([
    ['goes back when there is a screen below', true, undefined, 'back', null],
    ['replaces the first screen with "/chats"', false, undefined, null, '/chats'],
    ['replaces the first screen with the fallback given', false, '/settings', null, '/settings'],
  ])('%s', (_name, canGoBack, fallback, back, replaced) => {
    mocked.canGoBack.mockReturnValue(canGoBack);
    goBack(fallback);
    expect(mocked.back).toHaveBeenCalledTimes(back ? 1 : 0);
    if (replaced) expect(mocked.replace).toHaveBeenCalledWith(replaced);
    else expect(mocked.replace).not.toHaveBeenCalled();
  });
});
