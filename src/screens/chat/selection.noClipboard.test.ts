/*
 * Checks copying where getClipboard answers null: importing ./selection triggers the lookup, so
 * the call is counted before anything is used and again after a copy attempt.
 */
import type { Message } from '../../lib/records';
import { getClipboard } from '../../platform/clipboard';
import { showAlert, showToast } from '../../platform/dialogs';
import { clipboardPresent, copySelection } from './selection';

// A build without a clipboard: looked up once when the conversation's code loads, never again.
jest.mock('../../platform/clipboard', () => ({ getClipboard: jest.fn(() => null) }));
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));

const text = (id: string): Message => ({ _id: id, type: 'text', text: id, sender: { id: 'u-me' }, createdAt: '2026-03-01T09:05:00.000Z' });

describe('a build without a clipboard', () => {
  it('is looked up as the code loads; copying is not offered and does nothing, without an error', async () => {
    // The call counted here happened during the import, so clearing the mocks first would turn
    // this 1 into 0.
    expect(getClipboard).toHaveBeenCalledTimes(1);
    expect(clipboardPresent()).toBe(false);
    // Both messages are copyable, so the null clipboard stops the copy here, not an empty list.
    await expect(copySelection([text('a'), text('b')], 'u-me')).resolves.toBeUndefined();
    expect(getClipboard).toHaveBeenCalledTimes(1);
    expect(showToast).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });
});
