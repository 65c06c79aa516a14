/*
 * Runs the whole call screen against a fake socket, a fake WebRTC engine and a fake clock. `show`
 * prepares the fakes and the route, then renders; `withPeers` goes on to a connected call started
 * from this side. From there a test presses buttons or delivers socket events, and checks the
 * drawn text together with what was sent. The order matters: the mocks read `mockState` while the
 * screen renders, so it has to be filled first.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { router } from 'expo-router';
import type { Conversation } from '../../lib/records';
import { getGroup } from '../../lib/service/groups';
import { fakeDeps, FakeStream } from '../../test/callFakes';
import { showAlert } from '../../platform/dialogs';
import { useAuthStore } from '../../store/AuthStore';
import { CallScreen } from './CallScreen';

/**
 * Jest lets a hoisted mock factory refer to an outer variable only if its name starts with "mock".
 * `fakes` stays null until `show` fills it.
 */
const mockState: { fakes: ReturnType<typeof fakeDeps>; params: Record<string, string> } = {
  fakes: null as never,
  params: {},
};

// Reads `mockState` when called, not when the module is mocked, so each test gets the fakes of its
// own `show`.
jest.mock('../../lib/calls/sessionDeps', () => ({ defaultSessionDeps: () => mockState.fakes.deps }));
jest.mock('expo-router', () => ({
  // Hands back the same object on each render, so an effect depending on the params does not run
  // again for nothing.
  useLocalSearchParams: () => mockState.params,
  router: { back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn(), push: jest.fn() },
}));
jest.mock('../../lib/net/api', () => ({ absoluteUrl: (v?: string) => v }));
jest.mock('../../lib/service/groups', () => ({ getGroup: jest.fn() }));
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));

const ME = { id: 'me', username: 'me' };
const ana = { id: 'ana', displayName: 'Ana' };
/**
 * Identified by `_id` and without a display name, unlike the other two, so the expected texts also
 * cover that shape of member, shown as "ben".
 */
const ben = { _id: 'ben', username: 'ben' };
const cy = { id: 'cy', displayName: 'Cy' };
/**
 * Shares its id with `trip`, so the same route params fit either conversation and the `group`
 * argument decides which one is fetched.
 */
const direct: Conversation = { _id: 'g1', isDirect: true, members: [{ user: ME }, { user: ana }] };
const trip: Conversation = { _id: 'g1', isDirect: false, name: 'Trip', members: [{ user: ME }, { user: ana }, { user: ben }, { user: cy }] };

/**
 * Given to the provider up front, because no native side measures the screen in a test and the
 * children would otherwise not be drawn.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 20 } };
/**
 * Moves the clock by nothing, which still lets settled promises and timers already due run, with
 * the resulting updates drawn.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));

/**
 * A null `group` makes the fetch fail, and `engine` false leaves the call without WebRTC. The
 * fakes come back along with the view, so a test can reach the socket, the engine and the log.
 */
async function show(params: Record<string, string>, group: Conversation | null = direct, engine = true) {
  mockState.fakes = fakeDeps(engine ? {} : { engine: null });
  mockState.params = params;
  // Set anew on each call, because clearing the mocks between tests keeps their implementations.
  (getGroup as jest.Mock).mockImplementation(async () => {
    if (!group) throw new Error('offline');
    return group;
  });
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <CallScreen />
    </SafeAreaProvider>,
  );
  // Lets the group fetch settle, so that a test starts from the screen as it is afterwards.
  await flush();
  return { ...mockState.fakes, view };
}

/** The caller's side with `ids` accepted, each sending a stream, connected. */
async function withPeers(ids: string[], params: Record<string, string>, group: Conversation) {
  // The caller's `params` are spread last, so a test can override any of these defaults.
  const shown = await show({ callId: 'c1', groupId: 'g1', initiator: '1', calleeOnline: '1', ...params }, group);
  for (const id of ids) shown.socket.receive('call:accepted', { userId: id });
  // The connections have to exist before the loop below goes through `engine.pcs`; looping
  // straight after the events could find the list still empty.
  await flush();
  await act(async () => {
    shown.engine.pcs.forEach((pc) => {
      // The stream carries a picture only in a video call, as the kind of call decides.
      pc.sendTrack(new FakeStream(params.kind === 'video'));
      pc.setState('connected');
    });
  });
  return shown;
}

const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // The signed-in user is one of the members, which is what lets the screen leave them out of the
  // names and say "You".
  useAuthStore.setState({ user: ME });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('an incoming call', () => {
  it('rings with "✕" and "✓"; "✓" answers and brings the call switches', async () => {
    // Without `initiator` in the params the screen takes the callee's side and rings.
    const { socket } = await show({ callId: 'c1', groupId: 'g1', kind: 'audio', fromName: 'Ada' });
    expect(screen.getByText('Ada')).toBeTruthy();
    expect(screen.getByText('Incoming voice call')).toBeTruthy();
    expect(button('Decline')).toHaveTextContent('✕');
    fireEvent.press(button('Accept'));
    // The answer goes out on the press itself, while the screen still says "Connecting…" for want
    // of any peer.
    expect(socket.sent('call:accept')).toEqual([{ callId: 'c1' }]);
    expect(screen.getByText('Connecting…')).toBeTruthy();
    expect(button('Mute')).toHaveTextContent('🎙\uFE0F');
    expect(button('Speaker on')).toHaveTextContent('🔈');
    expect(button('End call')).toHaveTextContent('✕');
    expect(screen.queryByRole('button', { name: /Camera/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add people' })).toBeNull();
  });

  it('"✕" declines and leaves the screen', async () => {
    const { socket, log } = await show({ callId: 'c1', groupId: 'g1' });
    fireEvent.press(button('Decline'));
    // The order counts: the refusal is sent first and the leaving after it.
    expect(socket.emitted.map((e) => e.event)).toEqual(['call:reject', 'call:leave']);
    // Going back is done through the session's fakes, which log it; exactly one entry means
    // declining does not step back twice.
    expect(log.filter((l) => l === 'back')).toHaveLength(1);
  });

  it('a group call names the group and who rings it', async () => {
    await show({ callId: 'c1', groupId: 'g1', kind: 'video', fromName: 'Ana' }, trip);
    expect(screen.getByText('Trip')).toBeTruthy();
    expect(screen.getByText('Ana is calling')).toBeTruthy();
    expect(screen.getByText('Incoming video call')).toBeTruthy();
  });

  it('before the group is fetched, the ring’s group name titles the screen', async () => {
    // The fetch fails here, so the title can come only from the ring's own params.
    await show({ callId: 'c1', groupId: 'g1', kind: 'audio', fromName: 'Ana', groupName: 'Trip' }, null);
    expect(screen.getByText('Trip')).toBeTruthy();
    expect(screen.getByText('Ana is calling')).toBeTruthy();
  });

  it('a group without a name is called after its other members', async () => {
    // An empty name is treated like a missing one, and the signed-in user is left out of the list.
    await show({ callId: 'c1', groupId: 'g1', fromName: 'Ana' }, { ...trip, name: '' });
    expect(screen.getByText('Ana, ben and Cy')).toBeTruthy();
    expect(screen.getByText('Ana is calling')).toBeTruthy();
  });

  it('without a name or a conversation it is a call with "Mirev"', async () => {
    // With no `kind` either, the call is taken for a voice call.
    await show({ callId: 'c1', groupId: 'g1' }, null);
    expect(screen.getByText('Mirev')).toBeTruthy();
    expect(screen.getByText('Incoming voice call')).toBeTruthy();
  });
});

describe('a running call', () => {
  it('an audio call shows the name and then the running time, never tiles', async () => {
    await withPeers(['ana'], { kind: 'audio', fromName: 'Ana' }, direct);
    // The clock is fake, so five seconds after connecting the text is exactly "0:05".
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.getByText('0:05')).toBeTruthy();
    expect(screen.queryByTestId('call.tile.0')).toBeNull();
    expect(screen.queryByText(/people in the call/)).toBeNull();
  });

  it('a direct video call shows the other person and the running time over the video', async () => {
    await withPeers(['ana'], { kind: 'video', fromName: 'Ana' }, direct);
    await act(() => jest.advanceTimersByTimeAsync(5000));
    // The user's own picture is not counted among the tiles, so a direct call has just one.
    expect(screen.getAllByTestId(/^call\.tile\./)).toHaveLength(1);
    const top = screen.getByTestId('call.videoTop');
    // Text content joins nested texts without a space, hence the name running straight into the
    // time.
    expect(top).toHaveTextContent('Ana0:05');
    expect(screen.getByTestId('call.ownPicture')).toBeTruthy();
  });

  it('a group video call names the group, the time and each tile', async () => {
    await withPeers(['ana', 'ben', 'cy'], { kind: 'video', fromName: 'Trip' }, trip);
    expect(screen.getAllByTestId(/^call\.tile\./)).toHaveLength(3);
    // No time has been advanced since connecting, so the clock still reads 0:00 between the title
    // and the people.
    expect(screen.getByTestId('call.videoTop')).toHaveTextContent('Trip0:00You, Ana, ben and Cy');
    expect(screen.getByLabelText("Ana's video")).toHaveTextContent('Ana');
    expect(screen.getByLabelText("Cy's video")).toHaveTextContent('Cy');
    expect(screen.queryByText(/people in the call/)).toBeNull();
  });

  it('switching the camera off hides the switch and keeps the own picture', async () => {
    await withPeers(['ana'], { kind: 'video' }, direct);
    fireEvent.press(button('Switch camera'));
    expect(mockState.fakes.engine.switched).toHaveLength(1);
    fireEvent.press(button('Camera off'));
    expect(button('Camera on')).toHaveTextContent('📷');
    // There is no lens to switch while the camera is off, so the button goes, but the own picture
    // keeps its place.
    expect(screen.queryByRole('button', { name: 'Switch camera' })).toBeNull();
    expect(screen.getByTestId('call.ownPicture')).toBeTruthy();
  });

  it('mute and speaker change their marks', async () => {
    await withPeers(['ana'], { kind: 'video' }, direct);
    // The label names what a press will do: "Speaker off" means the speaker is on, as it is from
    // the start of a video call. The voice call above starts with "Speaker on".
    expect(button('Speaker off')).toHaveTextContent('🔊');
    fireEvent.press(button('Mute'));
    fireEvent.press(button('Speaker off'));
    expect(button('Unmute')).toHaveTextContent('🔇');
    expect(button('Speaker on')).toHaveTextContent('🔈');
  });

  it('closing the screen leaves the call once', async () => {
    const { view, socket, log } = await withPeers(['ana'], { kind: 'audio' }, direct);
    view.unmount();
    // Closing the screen has to tell the others, and one message is enough.
    expect(socket.sent('call:leave')).toEqual([{ callId: 'c1' }]);
    expect(log).toContain('lock screen false');
    // The screen is already going away, so a further step back would leave the page beneath it as
    // well.
    expect(router.back).not.toHaveBeenCalled();
  });
});

describe('a group call', () => {
  it('counts the people and rings more in, keeping the choice while the time runs', async () => {
    // Cy is a member who has not joined, which leaves one person to pick in the list below.
    const { socket } = await withPeers(['ana', 'ben'], { kind: 'audio' }, trip);
    expect(screen.getByText('You, Ana and ben')).toBeTruthy();
    fireEvent.press(button('Add people'));
    expect(screen.getByText('Add people to the call')).toBeTruthy();
    // Someone already in the call is listed but cannot be picked, so they are not rung again.
    expect(screen.getByRole('checkbox', { name: 'Ana' })).toBeDisabled();
    expect(screen.getAllByText('In the call')).toHaveLength(2);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Cy' }));
    // The running time redraws the screen each second; the choice has to survive that, as "Add
    // (1)" shows.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    fireEvent.press(button('Add (1)'));
    expect(screen.queryByText('Add people to the call')).toBeNull();
    expect(socket.sent('call:add')).toEqual([{ callId: 'c1', memberIds: ['cy'] }]);
    // The list has closed before the service replies, so people who are busy are reported in an
    // alert.
    await act(async () => socket.ack('call:add', { busy: 1 }));
    expect(showAlert).toHaveBeenCalledWith('On another call', "1 of them is on another call and wasn't rung.");
  });

  it('stays titled with the group when the caller leaves, and drops them from who is in it', async () => {
    const { socket } = await show({ callId: 'c1', groupId: 'g1', kind: 'audio', fromName: 'Ana' }, trip);
    fireEvent.press(button('Accept'));
    // On the answering side the peers make contact with offers, where `withPeers` waits for them
    // to accept. They come after the press on "Accept".
    for (const id of ['ana', 'ben']) socket.receive('call:signal', { fromUserId: id, data: { type: 'offer', sdp: 'x' } });
    await flush();
    await act(async () => {
      mockState.fakes.engine.pcs.forEach((pc) => {
        pc.sendTrack(new FakeStream(false));
        pc.setState('connected');
      });
    });
    expect(screen.getByText('You, Ana and ben')).toBeTruthy();
    act(() => socket.receive('call:peer-left', { userId: 'ana' }));
    expect(screen.getByText('Trip')).toBeTruthy();
    // A plain string matches a whole text, so this proves that the title did not fall back to the
    // caller's name; the list of people is checked on the next line.
    expect(screen.queryByText('Ana')).toBeNull();
    expect(screen.getByText('You and ben')).toBeTruthy();
  });

  it('a direct call has no count and no add button', async () => {
    await withPeers(['ana'], { kind: 'audio' }, direct);
    expect(screen.queryByText(/^You/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add people' })).toBeNull();
  });
});

describe('without a WebRTC engine', () => {
  it('says so, and "✕" only goes back', async () => {
    const { socket } = await show({ callId: 'c1', groupId: 'g1', kind: 'video', fromName: 'Ana' }, direct, false);
    expect(screen.getByText("Calling isn't available in this build.")).toBeTruthy();
    expect(screen.getByText('Voice and video calls need a development build of the app.')).toBeTruthy();
    fireEvent.press(button('End call'));
    // No session runs without an engine, so the way back is the router itself and not the logged
    // one of the fakes.
    expect(router.back).toHaveBeenCalledTimes(1);
    // The other side hears nothing: neither opening the screen nor pressing "✕" sends an event.
    expect(socket.emitted).toEqual([]);
  });
});
