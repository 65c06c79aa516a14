/*
 * Checks how an edit and a reaction end when the service accepts or refuses them, or when the
 * connection is down. A fake socket stands for the service and acknowledges inside `emit` itself,
 * while the mocked `showAlert` records what the person is told. The edit is also tried against a
 * service that never answers.
 */
import { showAlert } from '../../../platform/dialogs';
import { sendReaction } from '../reactions/sendReaction';
import { EDIT_ANSWER_MS, sendEdit } from './sendEdit';

jest.mock('../../../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));

/** A connection that answers each emit as told, or never. */
function socketAnswering(answer: unknown, connected = true) {
  // Holds each payload given to `emit`; an empty list shows that nothing was sent.
  const emitted: unknown[] = [];
  return {
    emitted,
    connected,
    emit: (_event: string, payload: unknown, ack: (answer?: unknown) => void) => {
      emitted.push(payload);
      if (answer !== 'never') ack(answer);
    },
  };
}

// One mock serves the whole file, so calls left from an earlier case could satisfy or break a
// later check.
beforeEach(() => jest.mocked(showAlert).mockClear());

describe('an edit', () => {
  it.each([
    ['the service takes it', { message: { _id: 'm1', text: 'new' } }, { _id: 'm1', text: 'new' }, null],
    ['the service refuses it', { error: 'Messages can be edited for 15 minutes after sending.' }, null, 'Messages can be edited for 15 minutes after sending.'],
    ['the refusal says nothing readable', { error: 7 }, null, 'Something went wrong.'],
  ])('when %s', async (_label, answer, expected, alert) => {
    const socket = socketAnswering(answer);
    await expect(sendEdit(socket, { messageId: 'm1', text: 'new' })).resolves.toEqual(expected);
    if (alert) expect(showAlert).toHaveBeenCalledWith('Could not edit', alert);
    else expect(showAlert).not.toHaveBeenCalled();
  });

  it('is not sent without a connection, and an answer that never comes ends in a word to the person', async () => {
    const down = socketAnswering({}, false);
    await expect(sendEdit(down, { messageId: 'm1', text: 'new' })).resolves.toBeNull();
    expect(down.emitted).toEqual([]);
    // Faked before `sendEdit` starts its timeout; otherwise the advance below would not move it.
    // The `finally` restores real timers even when a check fails.
    jest.useFakeTimers();
    try {
      const pending = sendEdit(socketAnswering('never'), { messageId: 'm1', text: 'new' });
      jest.advanceTimersByTime(EDIT_ANSWER_MS);
      await expect(pending).resolves.toBeNull();
      expect(showAlert).toHaveBeenLastCalledWith('Could not edit', 'Check your internet and try again.');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a reaction', () => {
  it('put back as it was when the service refuses it', () => {
    const undo = jest.fn();
    // The refusal arrives during the call, so `undo` has run before it returns; `true` means sent,
    // not accepted.
    expect(sendReaction(socketAnswering({ error: "A deleted message can't have reactions." }), 'm1', '👍', undo)).toBe(true);
    expect(undo).toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledWith('Could not react', "A deleted message can't have reactions.");
  });

  it('is neither sent nor drawn without a connection', () => {
    const undo = jest.fn();
    const down = socketAnswering({}, false);
    expect(sendReaction(down, 'm1', '👍', undo)).toBe(false);
    expect(down.emitted).toEqual([]);
  });
});
