/*
 * Renders the whole chat screen with its header on a fake HTTP service and a fake socket, then
 * fires group events and reads what the screen shows. A test opens the conversation with open(),
 * which serves the group and its messages, and pushes changes through the socket shared by the
 * setup. Events for a second group, 'g2', are mixed in to show that only those of the open
 * conversation take effect.
 */
import React from 'react';
import { act, screen, within } from '@testing-library/react-native';
import type { Conversation, Message } from '../../lib/records';
import { useAuthStore } from '../../store/AuthStore';
import type { Reply } from '../../test/fakeHttp';
import { outbox } from '../../lib/session';
import { ChatScreen } from './ChatScreen';
import { FakeSocket, ana, makeMessage, me, renderWithHeader, serveApi, sockets, type ServedRequest } from '../../test/chatKit';

// These factories are lifted above the imports, so they load the test kit themselves instead of
// using the imported names.
jest.mock('expo-router', () => jest.requireActual('../../test/chatKit').expoRouterMock(() => ({ groupId: 'g1' })));
jest.mock('../../lib/net/socket', () => jest.requireActual('../../test/chatKit').sockets.module);
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('../../platform/audio', () => ({ getAudioRecorder: () => null, getAudioPlayer: () => null }));
jest.mock('../../platform/documentPicker', () => ({ getDocumentPicker: () => null }));
// The cache has nothing stored, so what a test sees comes from the served replies and the socket
// alone.
jest.mock('../../lib/cache', () => ({
  getCacheUser: () => 'me',
  readCache: jest.fn(async () => null),
  writeCache: jest.fn(),
  deleteCache: jest.fn(async () => undefined),
}));

const ben = { id: 'ben', username: 'ben', displayName: 'Ben' };
const caro = { id: 'caro', username: 'caro', displayName: 'Caro' };
/** A group without a name: called after its members as each one sees them. */
const group = (members = [me, ana, ben]): Conversation => ({ _id: 'g1', isDirect: false, members: members.map((user) => ({ user })) });

/**
 * Any path other than the group and its messages gets a 404. The returned list of requests lets a
 * test check later whether something was loaded again.
 */
async function open(conversation: Conversation, messages: Message[] = []) {
  const requests = serveApi((request: ServedRequest): Reply => {
    if (request.path === '/groups/g1') return { status: 200, data: { group: conversation } };
    if (request.path === '/groups/g1/messages') return { status: 200, data: { messages } };
    return { status: 404 };
  });
  await renderWithHeader(<ChatScreen />);
  return requests;
}

/**
 * Looks inside the header only, so a name or label that also appears in the conversation can't
 * satisfy a check.
 */
const headerView = () => within(screen.getByTestId('header'));

let socket: FakeSocket;
beforeEach(() => {
  // The outbox belongs to the module and outlives a single test, so a message waiting in one would
  // otherwise show up in the next.
  outbox.clear();
  jest.clearAllMocks();
  sockets.reset();
  socket = new FakeSocket();
  // Set after the reset and before any render, so the screen and the test hold the same socket.
  sockets.current = socket;
  useAuthStore.setState({ user: me });
});

describe('a group changing while its conversation is open', () => {
  it('draws each line about the group in the person\'s own words, between the messages', async () => {
    // The text argument is the service's neutral wording, while `system` holds who did what to
    // whom. 'Ana added Me and Ben' has to come out as 'Ana added you and Ben', which the text
    // alone doesn't say.
    const line = (id: string, system: object, text: string) =>
      makeMessage(id, { type: 'system', text, system, sender: { id: 'ana', displayName: 'Ana' } });
    await open(group(), [
      makeMessage('m1'),
      line('s1', { action: 'added', actor: { id: 'ana', name: 'Ana' }, users: [{ id: 'me', name: 'Me' }, { id: 'ben', name: 'Ben' }] }, 'Ana added Me and Ben'),
      line('s2', { action: 'pinned', actor: { id: 'ana', name: 'Ana' } }, 'Ana pinned a message'),
    ]);
    // The pattern matches any text that isn't empty, and the children of the match are the words
    // as drawn.
    const lines = screen.getAllByTestId('message.system').map((l) => within(l).getByText(/.+/).props.children);
    // the list is drawn from its newest end
    expect(lines.reverse()).toEqual(['Ana added you and Ben', 'Ana pinned a message']);
    // Of the three records only m1 is an ordinary message; the two system lines must not get a
    // bubble.
    expect(screen.getAllByTestId('message.bubble')).toHaveLength(1);

    // A line that arrives over the socket is drawn the same way as the loaded ones.
    act(() => socket.fire('message:new', { groupId: 'g1', message: line('s3', { action: 'left', actor: { id: 'ben', name: 'Ben' } }, 'Ben left') }));
    expect(screen.getByText('Ben left')).toBeTruthy();
  });

  it('shows a rename and the members coming and going in the header at once', async () => {
    await open(group());
    // The group has no name, so the title lists the others, while the count of 3 includes the
    // person.
    expect(headerView().getByText('Ana and Ben')).toBeTruthy();
    expect(headerView().getByText('3 members')).toBeTruthy();

    const update = (groupId: string, members: object[], name?: string) =>
      act(() => socket.fire('group:updated', { groupId, name, members: members.map((user) => ({ user, role: 'member' })) }));
    // An update for another group must leave this header as it was, even though it carries a name
    // and a shorter list.
    update('g2', [me], 'Elsewhere');
    expect(headerView().getByText('Ana and Ben')).toBeTruthy();
    // No name is sent, so the title is made from the new members; the next update brings a name,
    // which then takes the place of the list.
    update('g1', [me, ana, ben, caro]);
    expect(headerView().getByText('Ana, Ben and Caro')).toBeTruthy();
    expect(headerView().getByText('4 members')).toBeTruthy();
    update('g1', [me, ana], 'Trip');
    expect(headerView().getByText('Trip')).toBeTruthy();
    expect(headerView().getByText('2 members')).toBeTruthy();
  });

  it.each([
    ['removed by someone else', 'removed', "You're no longer a member of this group."],
    ['having left on another device', 'left', 'You left this group.'],
  ])('once the person is out (%s) the composer and the call buttons give way to a notice', async (_label, reason, notice) => {
    const requests = await open(group(), [makeMessage('m1')]);
    expect(screen.getByTestId('chat.composer')).toBeTruthy();
    // Being removed from another group changes nothing here; the same event for 'g1' below is what
    // takes the composer away.
    act(() => socket.fire('group:removed', { groupId: 'g2', reason }));
    expect(screen.getByTestId('chat.composer')).toBeTruthy();

    act(() => socket.fire('group:removed', { groupId: 'g1', reason }));
    expect(screen.queryByTestId('chat.composer')).toBeNull();
    expect(screen.getByText(notice)).toBeTruthy();
    expect(headerView().queryByLabelText('Voice call')).toBeNull();
    // what was said stays to read, and a reconnection doesn't swap it for an error
    const loads = requests.length;
    // A reconnection is where a reload could happen, and for a person who is out it could only end
    // in an error. The number of requests has to stay as it was, and the old message stays on the
    // screen.
    await act(async () => socket.fire('connect'));
    expect(requests).toHaveLength(loads);
    expect(screen.getByText('text m1')).toBeTruthy();
  });
});
