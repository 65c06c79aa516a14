/*
 * Mounts the real screen and hook over a fake service and a fake socket, and checks what is drawn
 * and how often the service is asked. `openHeld` leaves each request pending in `held`, so a test
 * decides when an answer lands and reads the number of requests from the array's length. Socket
 * events go in through `socket.fire`, and `settle` must run before counting, so that requests they
 * started have been made.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { Reply } from '../../test/fakeHttp';
import { FakeSocket, deferred, serveApi, sockets } from '../../test/chatKit';
import { MessageInfoScreen } from './MessageInfoScreen';
import { INFO_GONE } from './useMessageInfo';

// Jest hoists these mocks above the imports, so the factories load the kit themselves with
// `requireActual` instead of using the imported names.
jest.mock('expo-router', () => jest.requireActual('../../test/chatKit').expoRouterMock(() => ({ groupId: 'g1', messageId: 'm1' })));
jest.mock('../../lib/net/socket', () => jest.requireActual('../../test/chatKit').sockets.module);

const user = (id: string, displayName: string) => ({ id, _id: id, username: displayName.toLowerCase(), displayName });
const message = { _id: 'm1', group: 'g1', type: 'text', text: 'lunch at 1?', readBy: [], deliveredTo: [], createdAt: '2027-01-02T09:00:00.000Z' };
const answer = (receipts: unknown[]): Reply => ({ status: 200, data: { message, receipts } });
const bobOnly = [{ user: user('u2', 'Bob'), deliveredAt: '2027-01-02T09:01:00.000Z' }];
/**
 * Has both times on purpose: `infoView` looks at `readAt` first, so Bob moves from delivered to
 * read.
 */
const bobRead = [{ user: user('u2', 'Bob'), deliveredAt: '2027-01-02T09:01:00.000Z', readAt: '2027-01-02T09:02:00.000Z' }];

let socket: FakeSocket;
beforeEach(() => {
  sockets.reset();
  socket = new FakeSocket();
  sockets.current = socket;
});

/** Lets the requests that events and presses started reach the service. */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

/** The screen over a service whose answers wait until the test gives them, one per request. */
async function openHeld() {
  const held: ReturnType<typeof deferred<Reply>>[] = [];
  const requests = serveApi(() => {
    const next = deferred<Reply>();
    // Pushed in request order, so `held[0]` is the request made on opening and `held[1]` the next
    // one.
    held.push(next);
    return next.promise;
  });
  render(<MessageInfoScreen />);
  await act(async () => undefined);
  // The request must have been made already; an index past the end of `held` throws here.
  const give = (n: number, reply: Reply) => act(async () => held[n].resolve(reply));
  return { held, requests, give };
}

describe('MessageInfoScreen', () => {
  it('asks the service for this message and draws its sections', async () => {
    const { requests, give } = await openHeld();
    expect(requests.map((r) => r.path)).toEqual(['/groups/g1/messages/m1/receipts']);
    // Cat has neither time and so counts as waiting. Nobody is delivered but unread, so that
    // section is absent altogether.
    await give(0, answer([...bobRead, { user: user('u3', 'Cat') }]));
    expect(within(screen.getByTestId('messageInfo.read')).getByText('Bob')).toBeTruthy();
    expect(within(screen.getByTestId('messageInfo.waiting')).getByText('Cat')).toBeTruthy();
    expect(screen.queryByTestId('messageInfo.delivered')).toBeNull();
    expect(screen.getByTestId('messageInfo.message')).toHaveTextContent(/lunch at 1\?/);
  });

  it("asks again once for a burst of this message's receipts, and not for others'", async () => {
    const { held, give } = await openHeld();
    await give(0, answer(bobOnly));
    // Each of these two events matches on one id only: first the right group with another message,
    // then the right message id in another group.
    act(() => socket.fire('message:read', { groupId: 'g1', messageIds: ['m9'], userId: 'u2' }));
    act(() => socket.fire('message:read', { groupId: 'g2', messageIds: ['m1'], userId: 'u2' }));
    await settle();
    expect(held).toHaveLength(1);

    // three while the second question is out: one more after it, not three
    act(() => socket.fire('message:read', { groupId: 'g1', messageIds: ['m1'], userId: 'u2' }));
    // The read just before this started the second request, so this event and the next only set
    // the hook's `again` flag, which holds one repeat however many events come.
    act(() => socket.fire('message:delivered', { groupId: 'g1', messageIds: ['m1'], userId: 'u3' }));
    act(() => socket.fire('message:read', { groupId: 'g1', messageIds: ['m1'], userId: 'u3' }));
    await settle();
    expect(held).toHaveLength(2);
    // Answering the second request lets the loop see the flag, clear it and ask a third time.
    await give(1, answer(bobOnly));
    await settle();
    expect(held).toHaveLength(3);
    await give(2, answer(bobRead));
    await settle();
    // Nothing came in during the third request, so the loop has ended and the count stays at
    // three.
    expect(held).toHaveLength(3);
    expect(within(screen.getByTestId('messageInfo.read')).getByText('Bob')).toBeTruthy();
  });

  // The hook shows one text for 404 and 403, not the service's own wording; other failures get
  // theirs from `failureText`.
  it.each([
    ['gone or not theirs', { status: 404, data: { error: 'That message is not in this chat.' } }, INFO_GONE],
    ['refused to another member', { status: 403, data: { error: 'Only the sender of a message can see who has it.' } }, INFO_GONE],
    ['failing', { status: 500, data: {} }, 'Something went wrong.'],
  ])('says so when the message is %s, with a way to ask again', async (_case, reply, text) => {
    const { held, give } = await openHeld();
    await give(0, reply as Reply);
    expect(screen.getByText(text)).toBeTruthy();
    // The failed request has cleared the hook's busy flag by now; otherwise this press would only
    // be noted and no second request made.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(held).toHaveLength(2);
  });
});
