/*
 * Checks the rules for acting on selected messages: which can be copied, how copied text reads,
 * what the delete dialog asks and sends, and which actions the header offers. Clipboard and
 * dialogs are mocked, so results are read from the recorded calls. Delete tests run in steps: open
 * the dialog, press one of the buttons passed to `showAlert`, then answer the recorded events by
 * hand. The mocks are shared by all tests and cleared before each one.
 */
import type { Message } from '../../lib/records';
import { showAlert, showToast, type DialogButton } from '../../platform/dialogs';
import {
  allOwn,
  clipboardPresent,
  confirmDeleteMessage,
  confirmDeleteSelection,
  copyableMessages,
  copySelection,
  copyText,
  forwardParam,
  selectedMessages,
  selectionActionsFor,
  type DeleteSocket,
  type SelectionAction,
} from './selection';
import { HIDE_IDS_MAX } from '../../../contract/limits';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` above the imports and lets its factory refer
 * only to outside variables named this way.
 */
const mockSetText = jest.fn(async (_text: string) => undefined);
// The inner arrow function reads `mockSetText` when text is copied, not when the factory runs,
// because at that time the constant may not be set yet.
jest.mock('../../platform/clipboard', () => ({ getClipboard: () => ({ setText: (text: string) => mockSetText(text) }) }));
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));

const ME = 'u-me';
let seq = 0;
/**
 * `extra` is spread last, so an explicit undefined removes a default: `msg({ text: undefined })`
 * has no text, while `msg()` says 'hello' and is sent by ME. The counter isn't reset between
 * tests, so default ids don't repeat.
 */
const msg = (extra: Partial<Message> = {}): Message => ({
  _id: `m${++seq}`,
  type: 'text',
  text: 'hello',
  sender: { id: ME, displayName: 'Me' },
  createdAt: '2026-03-01T09:05:00.000Z',
  ...extra,
});
const ada = { id: 'u-ada', displayName: 'Ada', username: 'ada' };

beforeEach(() => {
  jest.clearAllMocks();
  // `clearAllMocks` forgets calls but keeps implementations, so the rejecting clipboard of one
  // test would otherwise carry over into the next.
  mockSetText.mockImplementation(async () => undefined);
});

describe('selectedMessages', () => {
  it('gives the list order, not the order of selection, and skips ids no longer in the list', () => {
    const [a, b, c] = [msg({ _id: 'a' }), msg({ _id: 'b' }), msg({ _id: 'c' })];
    expect(selectedMessages([a, b, c], ['c', 'gone', 'a']).map((m) => m._id)).toEqual(['a', 'c']);
  });
});

describe('allOwn', () => {
  // A sender may be a bare id, an object with `id` or one with `_id`, and all three must be
  // recognised as mine. An empty selection counts as not own, though a plain `every` over it would
  // say true.
  it.each<[string, Message[], boolean]>([
    ['all mine', [msg(), msg({ sender: ME })], true],
    ['one of someone else', [msg(), msg({ sender: ada })], false],
    ['nothing selected', [], false],
    ['mine by _id', [msg({ sender: { _id: ME } })], true],
    ['no sender', [msg({ sender: undefined })], false],
  ])('%s: %p', (_name, selected, own) => {
    expect(allOwn(selected, ME)).toBe(own);
  });
});

describe('copyableMessages', () => {
  it('keeps only text messages with text that are not deleted', () => {
    const keep = msg({ text: 'keep' });
    // Each entry after the first breaks one condition. The image has a caption and still drops
    // out, because the type decides and not just the presence of text.
    const list = [
      keep,
      msg({ type: 'image', text: 'caption' }),
      msg({ text: '' }),
      msg({ text: undefined }),
      msg({ deletedForEveryone: true }),
      msg({ type: 'voice' }),
    ];
    expect(copyableMessages(list)).toEqual([keep]);
  });
});

describe('copyText', () => {
  // Cuts the clock time out of the ISO text, "2026-03-01T09:05:00.000Z" giving "09:05", so the
  // expected lines don't depend on the time zone of the machine.
  const time = (iso?: string) => (iso ? iso.slice(11, 16) : '');

  it('one message alone: its text without time or name', () => {
    expect(copyText([msg({ text: 'just this' })], ME, time)).toBe('just this');
  });

  it('several: one "[time] who: text" line each, line breaks inside a text kept', () => {
    const lines = copyText(
      [
        msg({ text: 'first', createdAt: '2026-03-01T09:05:00.000Z' }),
        msg({ text: 'two\nlines', sender: ada, createdAt: '2026-03-01T09:06:00.000Z' }),
        msg({ text: 'by handle', sender: { id: 'u-bo', username: 'bo' }, createdAt: '2026-03-01T10:00:00.000Z' }),
        msg({ text: 'nameless', sender: 'u-x', createdAt: '2026-03-01T10:01:00.000Z' }),
      ],
      ME,
      time,
    );
    // The four lines cover the order in which a name is found: "You" for the own id, then the
    // display name, then the username, and an empty name when the sender is just an id.
    expect(lines).toBe('[09:05] You: first\n[09:06] Ada: two\nlines\n[10:00] bo: by handle\n[10:01] : nameless');
  });

  it('uses the local clock time of the bubbles by default', () => {
    const at = '2026-03-01T09:05:00.000Z';
    // Computed with the same locale and zone as the code under test, so the comparison holds on
    // any machine.
    const local = new Date(at).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
    expect(copyText([msg({ createdAt: at }), msg({ createdAt: at, text: 'b' })], ME)).toBe(
      `[${local}] You: hello\n[${local}] You: b`,
    );
  });
});

describe('copySelection', () => {
  it('two text messages and an image: two lines and "2 messages copied"', async () => {
    expect(clipboardPresent()).toBe(true);
    await copySelection([msg({ text: 'a' }), msg({ type: 'image', text: undefined }), msg({ text: 'b', sender: ada })], ME);
    // Counts lines in what reached the clipboard: three messages went in, and the image leaves no
    // line, not even an empty one.
    expect(mockSetText.mock.calls[0][0].split('\n')).toHaveLength(2);
    expect(showToast).toHaveBeenCalledWith('2 messages copied');
  });

  it('one text message: "Message copied"', async () => {
    await copySelection([msg({ text: 'only' })], ME);
    expect(mockSetText).toHaveBeenCalledWith('only');
    expect(showToast).toHaveBeenCalledWith('Message copied');
  });

  it('nothing copyable: nothing happens', async () => {
    await copySelection([msg({ type: 'file', text: undefined })], ME);
    expect(mockSetText).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });

  it('a refusing clipboard: "Copy failed" and no toast', async () => {
    mockSetText.mockImplementation(async () => {
      // Thrown inside an async function, so the caller sees a rejected promise; `copySelection`
      // has to catch it, or the awaited call below would fail the test.
      throw new Error('denied');
    });
    await copySelection([msg()], ME);
    expect(showAlert).toHaveBeenCalledWith('Copy failed', 'Could not copy to the clipboard.');
    expect(showToast).not.toHaveBeenCalled();
  });
});

/** A connection that records deletes; the test answers them. */
function deleteSocket() {
  // Keeps each acknowledgement callback, so a test decides when and in what order the service
  // answers.
  const sent: { event: string; payload: unknown; ack: (answer?: unknown) => void }[] = [];
  const socket: DeleteSocket = { emit: (event, payload, ack) => sent.push({ event, payload, ack }) };
  return { socket, sent };
}
/**
 * Takes the third argument of the latest `showAlert` call, so buttons must be pressed before
 * another alert, such as a refusal, is shown.
 */
const alertButtons = () => (showAlert as jest.Mock).mock.calls.at(-1)![2] as DialogButton[];
/**
 * Looks a button up by its exact label; a missing one makes the test throw instead of passing
 * unnoticed.
 */
const press = (text: string) => alertButtons().find((b) => b.text === text)!.onPress?.();

describe('confirmDeleteSelection', () => {
  const own = { groupId: 'g1', forEveryone: true };
  const notAllOwn = { groupId: 'g1', forEveryone: false };

  // Columns are the ids, the scope, the title, the question and the choices besides Cancel. The
  // wording changes with the count and with whether deleting for everyone is possible.
  it.each([
    [['a'], own, 'Delete message', 'Delete this message for everyone in this chat, or only for you?', ['Delete for me', 'Delete for everyone']],
    [['a', 'b', 'c'], own, 'Delete 3 messages', 'Delete the selected messages for everyone in this chat, or only for you?', ['Delete for me', 'Delete for everyone']],
    [
      ['a', 'b'],
      notAllOwn,
      'Delete 2 messages',
      'This will delete the selected messages for you, on all your devices. Others in this chat still see them.',
      ['Delete for me'],
    ],
    [['a'], notAllOwn, 'Delete message', 'This will delete this message for you, on all your devices. Others in this chat still see it.', ['Delete for me']],
  ])('%p (%p) asks "%s"', (ids, scope, title, message, choices) => {
    // A null connection is enough here, since no button is pressed.
    confirmDeleteSelection(() => null, ids, jest.fn(), scope);
    expect(showAlert).toHaveBeenCalledWith(title, message, expect.any(Array));
    expect(alertButtons().map((b) => [b.text, b.style])).toEqual([['Cancel', 'cancel'], ...choices.map((c) => [c, 'destructive'])]);
  });

  it('Cancel sends nothing and keeps the selection', () => {
    const { socket, sent } = deleteSocket();
    const confirmed = jest.fn();
    confirmDeleteSelection(() => socket, ['a'], confirmed, own);
    press('Cancel');
    expect(sent).toHaveLength(0);
    expect(confirmed).not.toHaveBeenCalled();
  });

  it('Delete for everyone sends one event per id in the order selected, empties at once, and one refusal gives one alert', () => {
    const { socket, sent } = deleteSocket();
    const confirmed = jest.fn();
    confirmDeleteSelection(() => socket, ['c', 'a', 'b'], confirmed, own);
    press('Delete for everyone');
    expect(sent.map((s) => [s.event, s.payload])).toEqual([
      ['message:delete', { messageId: 'c' }],
      ['message:delete', { messageId: 'a' }],
      ['message:delete', { messageId: 'b' }],
    ]);
    // Checked before any acknowledgement is given: the selection empties on the press, not on the
    // service's answer.
    expect(confirmed).toHaveBeenCalledTimes(1);
    // Drops the question dialog from the record, so the count of one below is the refusal alone.
    (showAlert as jest.Mock).mockClear();
    sent[0].ack({});
    sent[1].ack({ error: 'Only the sender can delete this message' });
    sent[2].ack({});
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('Could not delete', 'Only the sender can delete this message');
  });

  it('Delete for me hides the whole selection of the conversation in as few events as the limit allows', () => {
    const { socket, sent } = deleteSocket();
    const confirmed = jest.fn();
    // One id more than a single event may carry, so the smallest case that needs a second event:
    // the first takes ids 0 to HIDE_IDS_MAX - 1, the second only the last.
    const ids = Array.from({ length: HIDE_IDS_MAX + 1 }, (_, i) => `m${i}`);
    confirmDeleteSelection(() => socket, ids, confirmed, notAllOwn);
    press('Delete for me');
    expect(sent.map((s) => [s.event, s.payload])).toEqual([
      ['message:hide', { groupId: 'g1', messageIds: ids.slice(0, HIDE_IDS_MAX) }],
      ['message:hide', { groupId: 'g1', messageIds: [`m${HIDE_IDS_MAX}`] }],
    ]);
    expect(confirmed).toHaveBeenCalledTimes(1);
    // Only the second event is refused, which shows that every batch has its acknowledgement
    // checked, not just the first.
    sent[1].ack({ error: 'That message is not in this chat.' });
    expect(showAlert).toHaveBeenLastCalledWith('Could not delete', 'That message is not in this chat.');
  });

  // The scope is `own` because only then does the dialog offer both labels to press.
  it.each(['Delete for me', 'Delete for everyone'])('without a connection, %s sends nothing and the selection is still emptied', (choice) => {
    const confirmed = jest.fn();
    confirmDeleteSelection(() => null, ['a'], confirmed, own);
    press(choice);
    expect(confirmed).toHaveBeenCalledTimes(1);
  });
});

describe('confirmDeleteMessage', () => {
  it.each([
    ['Delete for everyone', [{ event: 'message:delete', payload: { messageId: 'x' } }]],
    ['Delete for me', [{ event: 'message:hide', payload: { groupId: 'g1', messageIds: ['x'] } }]],
  ])('offers both for one own message; %s sends the one id', (choice, events) => {
    const { socket, sent } = deleteSocket();
    confirmDeleteMessage(() => socket, msg({ _id: 'x' }), 'g1');
    // The first two arguments are the title and the question; the buttons are left out here and
    // exercised by the press below.
    expect((showAlert as jest.Mock).mock.calls[0].slice(0, 2)).toEqual([
      'Delete message',
      'Delete this message for everyone in this chat, or only for you?',
    ]);
    press(choice);
    expect(sent.map(({ event, payload }) => ({ event, payload }))).toEqual(events);
    sent[0].ack({ error: 'Message not found' });
    expect(showAlert).toHaveBeenLastCalledWith('Could not delete', 'Message not found');
  });
});

describe('forwardParam', () => {
  it('keeps the order of selection: C then the older A', () => {
    expect(forwardParam(['C', 'A'])).toBe('C,A');
  });
});

describe('what the selection header offers', () => {
  const sentAt = Date.parse('2026-03-01T09:05:00.000Z');
  const all = { answer: true, copy: true };
  // Columns are the messages found, the number of ids selected, the current time, what the screen
  // is able to do, and the expected actions in display order. The two numbers can differ: one
  // message found for two selected ids is treated as a selection of several, so reply, edit and
  // info are gone. With no message found, only forward remains. Editing is offered one minute
  // after sending and no longer after sixteen, while `answer: false` removes both reply and edit
  // even for a message just sent.
  it.each<[string, Message[], number, number, { answer: boolean; copy: boolean }, SelectionAction[]]>([
    ['one own text just sent', [msg()], 1, sentAt + 60_000, all, ['reply', 'edit', 'info', 'delete', 'copy', 'forward']],
    ['one own text past the edit window', [msg()], 1, sentAt + 16 * 60_000, all, ['reply', 'info', 'delete', 'copy', 'forward']],
    ['one own text still on its way', [msg({ pending: true })], 1, sentAt, { answer: false, copy: false }, ['delete', 'forward']],
    ["one of someone else's", [msg({ sender: ada })], 1, sentAt, all, ['reply', 'delete', 'copy', 'forward']],
    ['two, one of them not mine', [msg(), msg({ sender: ada })], 2, sentAt, all, ['delete', 'copy', 'forward']],
    ['a photo of mine', [msg({ type: 'image', text: undefined })], 1, sentAt, all, ['reply', 'info', 'delete', 'forward']],
    ['nothing to answer with, no clipboard', [msg()], 1, sentAt, { answer: false, copy: false }, ['info', 'delete', 'forward']],
    ['a selected id the list no longer holds', [msg()], 2, sentAt, all, ['delete', 'copy', 'forward']],
    ['every selected id gone from the list', [], 2, sentAt, all, ['forward']],
  ])('%s', (_case, chosen, selectedCount, now, can, actions) => {
    expect(selectionActionsFor(chosen, selectedCount, ME, now, can)).toEqual(actions);
  });
});
