import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { Conversation, ContactEntry, User } from '../../lib/records';
import { useAuthStore } from '../../store/AuthStore';
import { useStatusStore } from '../../store/StatusStore';
import { ChatListItem } from './ChatListItem';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
// Each draw of a row draws its avatar once, with the size the ring leaves it.
const mockAvatarDraws: { name?: string; size?: number }[] = [];
// Jest lifts this call above the imports and lets the factory refer to outer variables only when
// their names begin with "mock", hence the array's name.
jest.mock('../../components/Avatar', () => ({
  Avatar: (props: { name?: string; size?: number }) => {
    mockAvatarDraws.push(props);
    return null;
  },
}));

const me: User = { id: 'me', username: 'me' };
const ada: User = { id: 'ada', username: 'ada', displayName: 'Ada' };
const direct: Conversation = { _id: 'g1', isDirect: true, members: [{ user: { _id: 'me' } }, { user: { _id: 'ada', username: 'ada', displayName: 'Ada' } }] };
const group: Conversation = { _id: 'g2', isDirect: false, name: 'Team', members: [{ user: me }, { user: ada }] };
/**
 * One status is enough, because the cases differ only in allViewed: false should give "new" and
 * true "seen".
 */
const entry = (user: User, allViewed: boolean) => ({ user, statuses: [{ id: `s-${user.id}` }], allViewed }) satisfies ContactEntry;
const onOpen = jest.fn();

beforeEach(() => {
  jest.clearAllMocks();
  mockAvatarDraws.length = 0;
  useAuthStore.setState({ user: me });
  useStatusStore.setState({ contacts: [] });
});

describe('status ring round a direct chat', () => {
  it.each([
    ['no statuses: no ring, a full-size avatar', [], null, 50],
    ['unseen statuses: a ring', [entry(ada, false)], 'new', 42],
    ['all seen: a seen ring', [entry(ada, true)], 'seen', 42],
  ])('%s', (_case, contacts, ring, size) => {
    useStatusStore.setState({ contacts });
    render(<ChatListItem group={direct} onOpen={onOpen} />);
    expect(Boolean(screen.queryByLabelText('Status of Ada'))).toBe(ring !== null);
    // The last draw is the one on screen. A ring leaves 42 of the 50 points for the avatar;
    // without one it takes the full 50.
    expect(mockAvatarDraws[mockAvatarDraws.length - 1].size).toBe(size);
  });

  it("opens only that person's statuses instead of the chat", () => {
    useStatusStore.setState({ contacts: [entry(ada, false)] });
    render(<ChatListItem group={direct} onOpen={onOpen} />);
    fireEvent.press(screen.getByLabelText('Status of Ada'));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/status/view', params: { userId: 'ada', only: '1' } });
    // The ring lies inside the pressable row, so this guards against one tap both showing the
    // statuses and opening the chat.
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('never rings a group, whatever its members posted', () => {
    // Ada is a member of the group and has an unseen status, so a ring would appear here if the
    // row looked at its members.
    useStatusStore.setState({ contacts: [entry(ada, false)] });
    render(<ChatListItem group={group} onOpen={onOpen} />);
    expect(screen.queryByLabelText(/^Status of/)).toBeNull();
  });

  it("redraws when the ring changes, not when someone else's statuses do", () => {
    useStatusStore.setState({ contacts: [entry(ada, false)] });
    render(<ChatListItem group={direct} onOpen={onOpen} />);
    const draws = mockAvatarDraws.length;
    // The contacts array is new, but Ada's ring is still "new". The row selects that string, finds
    // it equal and does not draw again.
    act(() => useStatusStore.setState({ contacts: [entry(ada, false), entry({ id: 'bob' }, false)] }));
    expect(mockAvatarDraws).toHaveLength(draws);
    // Now the selected string goes from "new" to "seen", which must cost exactly one more draw.
    act(() => useStatusStore.setState({ contacts: [entry(ada, true)] }));
    expect(mockAvatarDraws).toHaveLength(draws + 1);
  });
});

describe('the call behind the row, for a screen reader', () => {
  it.each([
    ['with a call action: offered, and it calls', true],
    ['without one: none', false],
  ])('%s', (_case, callable) => {
    const onCallGroup = jest.fn();
    render(<ChatListItem group={direct} onOpen={onOpen} onCallGroup={callable ? onCallGroup : undefined} />);
    const row = screen.getByTestId('chats.row');
    // Without a call action the prop is undefined, and the fallback turns that into an empty list
    // to compare.
    expect(row.props.accessibilityActions?.map((a: { label: string }) => a.label) ?? []).toEqual(callable ? ['Call'] : []);
    if (!callable) return;
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'call' } });
    expect(onCallGroup).toHaveBeenCalledWith(direct);
    expect(onOpen).not.toHaveBeenCalled();
  });
});
