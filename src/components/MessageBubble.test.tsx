/*
 * Exercises the message bubble through what a person meets on it: delivery mark, sender and
 * forwarded lines, call records, touches, links, swipe and screen-reader actions. Each case
 * renders a message through one helper that supplies mock handlers, then queries the tree or fires
 * an event and looks at what ran. Tables pair a message's state with the expected outcome, since
 * pending, deleted, call type and selection mode together decide what a touch may do.
 */
import React from 'react';
import { Linking } from 'react-native';
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import type { MessageStatus } from '../lib/messageStatus';
import type { Message } from '../lib/records';
import { clockTime, dayAndTime } from '../lib/timeFormat';
import { showAlert } from '../platform/dialogs';
import { MessageBubble, type MessageBubbleProps } from './MessageBubble';
import { READ_COLOR } from './Ticks';

jest.mock('../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));

/**
 * Fields in extra are spread last, so they replace the defaults, and an explicit undefined counts
 * too: text: undefined gives a photo or call record without text.
 */
const makeMessage = (extra: Partial<Message> = {}): Message =>
  ({
    _id: 'm1',
    type: 'text',
    text: 'hello',
    sender: { id: 'ana', displayName: 'Ana' },
    createdAt: '2025-01-15T10:30:00.000Z',
    ...extra,
  }) satisfies Message;

/**
 * The returned mocks are the defaults, so a test that passes its own handler in props must watch
 * that one instead. rerender merges over the first props, not over an earlier rerender: after
 * draw({ mine: true, status: 'delivered' }), rerender({ status: 'read' }) still has mine set.
 */
function draw(props: Partial<MessageBubbleProps> = {}) {
  const handlers = { onToggleSelect: jest.fn(), onImagePress: jest.fn(), onRequestDelete: jest.fn() };
  const all: MessageBubbleProps = { message: makeMessage(), mine: false, ...handlers, ...props };
  const view = render(<MessageBubble {...all} />);
  return { ...handlers, view, rerender: (next: Partial<MessageBubbleProps>) => view.rerender(<MessageBubble {...all} {...next} />) };
}

let openURL: jest.SpyInstance;
// The dialog mocks are made once for the module: without the clearing, an alert from one test
// would still be on record in the next.
beforeEach(() => {
  jest.clearAllMocks();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

describe('delivery mark', () => {
  // The last two columns are the drawn mark and its spoken label, null where no mark may appear. A
  // pending message hands 'pending' to the ticks whatever the status prop says, so the first row
  // passes 'read' and still expects the clock; a deleted message renders no ticks at all.
  it.each<[string, Partial<Message>, MessageStatus | undefined, string | null, string | null]>([
    ['pending wins over any status', { pending: true }, 'read', ' 🕓', 'Sending'],
    ['sent', {}, 'sent', ' ✓', 'Sent'],
    ['delivered', {}, 'delivered', ' ✓✓', 'Delivered'],
    ['read', {}, 'read', ' ✓✓', 'Read'],
    ['no status', {}, undefined, null, null],
    ['deleted: no mark', { deletedForEveryone: true }, 'read', null, null],
  ])('%s', (_name, extra, status, mark, label) => {
    draw({ message: makeMessage(extra), mine: true, status });
    if (mark === null) {
      expect(screen.queryByTestId('message.ticks')).toBeNull();
      return;
    }
    const ticks = screen.getByTestId('message.ticks');
    expect(ticks.props.children).toBe(mark);
    expect(ticks.props.accessibilityLabel).toBe(label);
  });

  it('only the read mark is blue', () => {
    const { rerender } = draw({ mine: true, status: 'delivered' });
    expect(screen.getByTestId('message.ticks')).not.toHaveStyle({ color: READ_COLOR });
    rerender({ status: 'read' });
    expect(screen.getByTestId('message.ticks')).toHaveStyle({ color: READ_COLOR });
  });

  it('others’ messages carry no mark', () => {
    draw({ mine: false, status: 'read' });
    expect(screen.queryByTestId('message.ticks')).toBeNull();
  });
});

describe('lines above the content', () => {
  // Texts in the third column must be on screen, those in the fourth must not. A sender line needs
  // an object with a string displayName; a username or a bare id gives no line. A deleted message
  // loses its forwarded line and its text even though the record still holds both.
  it.each<[string, Partial<MessageBubbleProps>, string[], string[]]>([
    ['sender with a display name', {}, ['Ana'], []],
    ['sender with only a username', { message: makeMessage({ sender: { id: 'ana', username: 'ana_b' } }) }, [], ['ana_b']],
    ['sender as a bare id', { message: makeMessage({ sender: 'ana' }) }, [], ['ana']],
    ['own message: no sender line', { mine: true }, [], ['Ana']],
    ['forwarded', { message: makeMessage({ forwarded: true }) }, ['↪ Forwarded'], []],
    ['forwarded then deleted', { message: makeMessage({ forwarded: true, deletedForEveryone: true }) }, ['🚫 This message was deleted'], ['↪ Forwarded', 'hello']],
  ])('%s', (_name, props, shown, hidden) => {
    draw(props);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  // faint text on the accent colour could not be read
  it.each<[boolean, string]>([
    [true, '#e8e6ff'],
    [false, '#5c6577'],
  ])('the deleted label of an own message (%p) is drawn in %s', (mine, color) => {
    draw({ mine, message: makeMessage({ deletedForEveryone: true }) });
    expect(screen.getByText('🚫 This message was deleted')).toHaveStyle({ color });
  });

  it('a deleted message keeps the time it was sent, not when it was deleted', () => {
    const deletedAt = '2024-03-02T08:15:00.000Z';
    draw({ message: makeMessage({ deletedForEveryone: true, deletedAt, text: undefined }) });
    // The expected text comes from the same formatter the bubble uses, so the check doesn't depend
    // on the machine's time zone.
    expect(screen.getByTestId('message.time')).toHaveTextContent(clockTime('2025-01-15T10:30:00.000Z'));
    expect(screen.queryByText(dayAndTime(deletedAt))).toBeNull();
  });
});

describe('call records', () => {
  // The last row has no callInfo at all: it must fall back to the phone icon and "Call ended"
  // instead of failing.
  it.each([
    [{ kind: 'video', status: 'declined' }, '🎥 Declined'],
    [{ kind: 'audio', status: 'missed' }, '📞 Missed call'],
    [{ kind: 'video', status: 'completed' }, '🎥 Call ended'],
    [undefined, '📞 Call ended'],
  ])('%j shows %s', (callInfo, text) => {
    draw({ message: makeMessage({ type: 'call', text: undefined, callInfo }) });
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('selection touches', () => {
  const bubble = () => screen.getByTestId('message.bubble');

  it.each<[string, Partial<Message>, boolean]>([
    ['a long press selects a text', {}, true],
    ['a long press leaves a call record', { type: 'call' }, false],
    ['a long press leaves a pending text', { pending: true }, false],
    ['a long press leaves a deleted text', { deletedForEveryone: true }, false],
  ])('%s', (_name, extra, selects) => {
    // The messages here are someone else's and selection mode is off: what a long press selects
    // depends on the message's state, not on whose it is.
    const { onToggleSelect } = draw({ message: makeMessage(extra) });
    fireEvent(bubble(), 'longPress');
    expect(onToggleSelect).toHaveBeenCalledTimes(selects ? 1 : 0);
  });

  it('a tap toggles only in selection mode', () => {
    const { onToggleSelect, rerender } = draw();
    fireEvent.press(bubble());
    expect(onToggleSelect).not.toHaveBeenCalled();
    rerender({ selectionMode: true });
    fireEvent.press(bubble());
    expect(onToggleSelect).toHaveBeenCalledWith(expect.objectContaining({ _id: 'm1' }));
  });

  // A photo's press runs the viewer outside selection mode and the bubble's toggle inside it. A
  // pending photo has no toggle, so in selection mode the press does nothing; outside it the
  // viewer still opens, although the bubble around the photo is disabled.
  it.each<[string, Partial<Message>, boolean, 'view' | 'toggle' | 'nothing']>([
    ['sent photo, normal', {}, false, 'view'],
    ['sent photo, selection mode', {}, true, 'toggle'],
    ['pending photo, selection mode', { pending: true }, true, 'nothing'],
    ['pending photo, normal', { pending: true }, false, 'view'],
  ])('%s', (_name, extra, selectionMode, outcome) => {
    const message = makeMessage({ type: 'image', text: undefined, media: { url: '/uploads/p.jpg' }, ...extra });
    const { onToggleSelect, onImagePress } = draw({ message, selectionMode });
    fireEvent.press(screen.getByRole('button', { name: 'Photo' }));
    // the stored path goes to the viewer, which makes it absolute itself
    expect(onImagePress.mock.calls).toEqual(outcome === 'view' ? [['/uploads/p.jpg']] : []);
    expect(onToggleSelect).toHaveBeenCalledTimes(outcome === 'toggle' ? 1 : 0);
  });

  // a held touch on the photo goes to the photo's own control, not to the bubble around it
  it.each<[string, Partial<Message>, boolean]>([
    ['holding a sent photo selects it', {}, true],
    ['holding a pending photo selects nothing', { pending: true }, false],
  ])('%s', async (_name, extra, selects) => {
    const message = makeMessage({ type: 'image', text: undefined, media: { url: '/uploads/p.jpg' }, ...extra });
    const { onToggleSelect, onImagePress } = draw({ message });
    // Plays a whole touch from press to release, where fireEvent would call a single handler. 800
    // ms is past the 500 ms after which Pressable reports a long press by default.
    await userEvent.setup().longPress(screen.getByRole('button', { name: 'Photo' }), { duration: 800 });
    // A pending photo has no long-press handler, so its release still counts as a tap; the viewer
    // is therefore checked only where the hold selected.
    expect(onToggleSelect).toHaveBeenCalledTimes(selects ? 1 : 0);
    // a hold that selected is not also a tap that opens the viewer
    if (selects) expect(onImagePress).not.toHaveBeenCalled();
  });
});

describe('links', () => {
  // One link is followed by a bracket and a full stop, the other by the full stop that ends the
  // sentence; neither may become part of the link.
  const text = 'see www.example.org). or mail a@b.co.';

  it('opens the target and leaves the punctuation out of the link', async () => {
    draw({ message: makeMessage({ text }) });
    expect(screen.getAllByRole('link').map((l) => l.props.children)).toEqual(['www.example.org', 'a@b.co']);
    // The async act lets the promise from openURL settle before the checks run.
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'a@b.co' })));
    expect(openURL).toHaveBeenCalledWith('mailto:a@b.co');
  });

  it('in selection mode a tap on a link selects instead of opening', () => {
    const { onToggleSelect } = draw({ message: makeMessage({ text }), selectionMode: true });
    fireEvent.press(screen.getByRole('link', { name: 'www.example.org' }));
    expect(openURL).not.toHaveBeenCalled();
    expect(onToggleSelect).toHaveBeenCalledTimes(1);
  });

  it('a long press on a link selects the message', () => {
    const { onToggleSelect } = draw({ message: makeMessage({ text }) });
    fireEvent(screen.getByRole('link', { name: 'www.example.org' }), 'longPress');
    expect(onToggleSelect).toHaveBeenCalledTimes(1);
  });

  it('a link the phone cannot open says so with the link text', async () => {
    // Rejects one call only. The target drops the dashes, 555-123-4567 becoming tel:5551234567,
    // while the alert quotes the number as written.
    openURL.mockRejectedValueOnce(new Error('no handler'));
    draw({ message: makeMessage({ text: 'call 555-123-4567' }) });
    await act(async () => fireEvent.press(screen.getByRole('link', { name: '555-123-4567' })));
    expect(openURL).toHaveBeenCalledWith('tel:5551234567');
    expect(showAlert).toHaveBeenCalledWith("Couldn't open link", '555-123-4567');
  });

  it('a text without links is one plain text', () => {
    // Neither an upper-case scheme nor nine digits in groups is taken for a link; finding the
    // string whole shows that it was not split into pieces.
    draw({ message: makeMessage({ text: 'HTTP://EXAMPLE.COM 123 456 789' }) });
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    expect(screen.getByText('HTTP://EXAMPLE.COM 123 456 789')).toBeTruthy();
  });
});

describe('swipe to delete', () => {
  // The swipe needs an own, selectable message and a delete handler; draw supplies the handler in
  // each row, so the message and the mode decide.
  it.each<[string, Partial<MessageBubbleProps>, boolean]>([
    ['an own sent message has it', { mine: true }, true],
    ['an own message in selection mode has none', { mine: true, selectionMode: true }, false],
    ['an own pending message has none', { mine: true, message: makeMessage({ pending: true }) }, false],
    ['an own call record has none', { mine: true, message: makeMessage({ type: 'call' }) }, false],
    ['someone else’s message has none', { mine: false }, false],
  ])('%s', (_name, props, offered) => {
    draw(props);
    // the action sits behind the row, hidden from assistive technology until revealed
    expect(Boolean(screen.queryByLabelText('Delete message', { includeHiddenElements: true }))).toBe(offered);
    expect(screen.queryByRole('button', { name: 'Delete message' })).toBeNull();
  });
});

describe('actions offered to assistive technology', () => {
  // The bubble sets undefined, not an empty list, when it has nothing to offer; names turns that
  // into [] for the comparison.
  const actionsOf = () => screen.getByTestId('message.bubble').props.accessibilityActions as { name: string; label: string }[] | undefined;
  const names = () => (actionsOf() ?? []).map((a) => a.label);

  // Order counts in the comparison. "Reply" is absent because draw passes no onReply. Selection
  // mode takes the delete action away but leaves the toggle, whose label follows selected.
  it.each<[string, Partial<MessageBubbleProps>, string[]]>([
    ['own sent message', { mine: true }, ['Select', 'Delete message']],
    ['own message in selection mode', { mine: true, selectionMode: true }, ['Select']],
    ['own selected message', { mine: true, selectionMode: true, selected: true }, ['Unselect']],
    ['someone else’s message', { mine: false }, ['Select']],
    ['own pending message', { mine: true, message: makeMessage({ pending: true }) }, []],
    ['call record', { mine: true, message: makeMessage({ type: 'call' }) }, []],
    ['deleted message', { mine: true, message: makeMessage({ deletedForEveryone: true }) }, []],
  ])('%s: %p', (_name, props, labels) => {
    draw(props);
    expect(names()).toEqual(labels);
  });

  it.each<[string, 'onToggleSelect' | 'onRequestDelete']>([
    ['select', 'onToggleSelect'],
    ['delete', 'onRequestDelete'],
  ])('"%s" does what the long press or the swipe does', (actionName, handler) => {
    const handlers = draw({ mine: true });
    fireEvent(screen.getByTestId('message.bubble'), 'accessibilityAction', { nativeEvent: { actionName } });
    expect(handlers[handler]).toHaveBeenCalledWith(expect.objectContaining({ _id: 'm1' }));
  });
});
