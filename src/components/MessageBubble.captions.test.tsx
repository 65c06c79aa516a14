/*
 * Tests three things a message bubble draws: captions under photos and videos, marks on searched
 * words, and quotes of a status. Messages are built by small factories whose overrides replace the
 * defaults, and the bubble is rendered whole, so its child components take part. The quote tests
 * also fill the shared status store and watch the mocked router and toast to see where a press
 * leads.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { Message, Quoted } from '../lib/records';
import { showToast } from '../platform/dialogs';
import { useStatusStore } from '../store/StatusStore';
import { MessageBubble } from './MessageBubble';

jest.mock('../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const at = '2025-01-15T10:30:00.000Z';
const photo = (over: Partial<Message> = {}): Message => ({ _id: 'p1', type: 'image', media: { url: '/uploads/p1' }, sender: { id: 'ana' }, createdAt: at, ...over });
/**
 * Gives the marked pieces in drawing order, as plain strings. The `queryAll` form returns an empty
 * list when there are none, so the row with no search words can use the same expectation.
 */
const marks = () => screen.queryAllByTestId('message.searchMark').map((m) => m.props.children);

describe('a caption', () => {
  it('is drawn under the photo and the video, and not for a blank one', () => {
    const { rerender } = render(<MessageBubble message={photo({ caption: 'At the lake' })} mine={false} />);
    expect(screen.getByTestId('message.caption')).toHaveTextContent('At the lake');
    rerender(<MessageBubble message={photo({ type: 'video', caption: 'The jump' })} mine />);
    expect(screen.getByTestId('message.caption')).toHaveTextContent('The jump');
    // Two spaces count as no caption, so the element itself must be absent, not merely empty.
    rerender(<MessageBubble message={photo({ caption: '  ' })} mine={false} />);
    expect(screen.queryByTestId('message.caption')).toBeNull();
  });
});

describe('the words of the conversation search', () => {
  it.each<[string, Message, string[], string[]]>([
    ['in a text, where they start a word', { _id: 't', type: 'text', text: 'The tent, tents and a stent', createdAt: at }, ['tent'], ['tent', 'tent']],
    ['inside a link', { _id: 't', type: 'text', text: 'see https://tent.example.org now', createdAt: at }, ['tent'], ['tent']],
    ['in a caption', photo({ caption: 'Our tent at dusk' }), ['dusk'], ['dusk']],
    ['never when nothing is searched', { _id: 't', type: 'text', text: 'The tent', createdAt: at }, [], []],
  ])('are marked %s', (_label, message, words, expected) => {
    render(<MessageBubble message={message} mine={false} highlight={words} />);
    expect(marks()).toEqual(expected);
  });

  it('unfold a long text, so a word past the fold shows marked', () => {
    const text = [...Array.from({ length: 40 }, (_, i) => `line ${i + 1}`), 'the tent at the end'].join('\n');
    render(<MessageBubble message={{ _id: 'l', type: 'text', text, createdAt: at }} mine={false} highlight={['tent']} />);
    expect(screen.queryByText('Read more')).toBeNull();
    expect(marks()).toEqual(['tent']);
  });
});

describe('a status quote', () => {
  // The default expiry lies in 2999, so the status counts as live whenever the tests run, unless a
  // case overrides it.
  const status = (over: Partial<Quoted> = {}): Quoted => ({
    kind: 'status',
    _id: 's1',
    sender: { id: 'ana', username: 'ana' },
    type: 'text',
    text: 'Off to the hills',
    bgColor: '#e0355a',
    expiresAt: '2999-01-01T00:00:00.000Z',
    ...over,
  });
  const reply = (quoted: Quoted): Message => ({ _id: 'r1', type: 'text', text: 'Have fun', sender: { id: 'me' }, createdAt: at, quoted });

  beforeEach(() => {
    jest.clearAllMocks();
    // The store outlives a single test, so it is set anew each time, with "s1" among ana's
    // statuses to match the quote.
    useStatusStore.setState({ contacts: [{ user: { id: 'ana' }, statuses: [{ id: 's1', type: 'text' }] }], mine: [], loaded: true });
  });

  it('names the owner and the status, and opens it while it is shown', async () => {
    render(<MessageBubble message={reply(status())} mine meId="me" />);
    const quote = screen.getByTestId('message.quote.status');
    expect(quote).toHaveTextContent(/ana · Status/);
    expect(quote).toHaveTextContent(/Off to the hills/);
    fireEvent.press(quote);
    // Lets promise callbacks already queued by the press run before the router is checked.
    await Promise.resolve();
    expect(router.push).toHaveBeenCalledWith({ pathname: '/status/view', params: { userId: 'ana', only: '1', statusId: 's1' } });
  });

  // Each row expires the status in one way only: the first keeps the 2999 date and sets the flag,
  // the second has a past date and no flag. Either must be enough to show the toast and stop
  // navigation.
  it.each<[string, Partial<Quoted>]>([
    ['the service says it is gone', { expired: true }],
    ['its day is over', { expiresAt: '2001-01-01T00:00:00.000Z' }],
  ])('says it has expired when %s', (_label, over) => {
    render(<MessageBubble message={reply(status(over))} mine meId="me" />);
    fireEvent.press(screen.getByTestId('message.quote.status'));
    expect(showToast).toHaveBeenCalledWith('This status has expired.');
    expect(router.push).not.toHaveBeenCalled();
  });

  it('names a photo status by its caption, "You" for one’s own', () => {
    // The sender's id equals `meId`, which gives "You" in place of a username; with `text`
    // removed, the caption is the only wording left to show.
    render(<MessageBubble message={reply(status({ type: 'image', text: undefined, caption: 'The lake', sender: { id: 'me' } }))} mine meId="me" />);
    expect(screen.getByTestId('message.quote.status')).toHaveTextContent(/You · Status/);
    expect(screen.getByTestId('message.quote.status')).toHaveTextContent(/📷 The lake/);
  });
});
