/*
 * Plays the status viewer against real stores, a fake api and fake timers, and checks what is on
 * screen and which requests were sent. A test fills the stores, calls open, and then lets time
 * pass or fires touches; the helpers wrap both in act so that React has drawn the result before
 * the next check. Several timing tests work at the edge: a segment must still be there one
 * millisecond before its time is up and gone at it. Text segments and ready photos run 5000 ms,
 * ads 7000 ms, and videos until their player reports the end or an error.
 */
import React from 'react';
import { Dimensions, Linking, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { router } from 'expo-router';
import type { Status } from '../../lib/records';
import { STATUS_COLORS } from '../../lib/statusColors';
import { showAlert, type DialogButton } from '../../platform/dialogs';
import type { VideoSurfaceProps } from '../../platform/videoPlayerTypes';
import { useAuthStore } from '../../store/AuthStore';
import { useStatusStore } from '../../store/StatusStore';
import type { Reply } from '../../test/fakeHttp';
import { StatusViewer } from './StatusViewer';
import { deferred, makeAd, makeContact, makeStatus, serveApi } from '../../test/statusKit';

/**
 * Read each time the viewer calls the hook, which lets open choose the route per test. The mock
 * prefix is required: Jest refuses a factory that refers to outer variables without it.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), replace: jest.fn(), push: jest.fn(), canGoBack: jest.fn(() => true) },
  useLocalSearchParams: () => mockParams,
}));
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn() }));
// The newest props of the video on screen, so a test can play the player's part.
let mockVideo: VideoSurfaceProps | null = null;
jest.mock('../../platform/videoPlayer', () => ({
  // Draws nothing and keeps the props of the latest render. Tests have to read mockVideo afresh
  // after each change, since a props object held from earlier keeps its old paused and callbacks.
  VideoSurface: (props: VideoSurfaceProps) => {
    mockVideo = props;
    return null;
  },
}));

const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;
/**
 * Taken at load, before any test runs, so beforeEach can put back the first state and also the
 * actions that a test has overwritten, such as resort.
 */
const initialStore = useStatusStore.getState();
const width = Dimensions.get('window').width;
const metrics = { frame: { x: 0, y: 0, width, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function open(params: Record<string, string>) {
  mockParams = params;
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StatusViewer />
    </SafeAreaProvider>,
  );
}

/**
 * The async form lets promises settle between timers, so a request answered on the way can start
 * the next step within the same advance.
 */
const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
/** Whole segments, one at a time: the next segment's timer starts once React has drawn it. */
async function play(...durations: number[]) {
  for (const ms of durations) await advance(ms);
}
/**
 * Only pageX is supplied, so the side of the tap rests on it: 1 is at the left edge, width - 1 at
 * the right.
 */
const tapAt = (x: number) => act(() => fireEvent.press(screen.getByTestId('status.viewer.touch'), { nativeEvent: { pageX: x } }));
const tapForward = () => tapAt(width - 1);
const tapBack = () => tapAt(1);
const hold = () => act(() => fireEvent(screen.getByTestId('status.viewer.touch'), 'longPress'));
const release = () => act(() => fireEvent(screen.getByTestId('status.viewer.touch'), 'pressOut'));
/**
 * Moves no time on the clock; it lets settled promises and timers already due run.
 */
const flush = () => act(async () => void (await jest.advanceTimersByTimeAsync(0)));

function pressAlertButton(text: string) {
  // Takes the buttons from the newest alert, where they are the third argument, and awaits the
  // handler so that a promise it returns has settled before the checks. A name that matches no
  // button does nothing and raises no error.
  const buttons = alertMock.mock.calls[alertMock.mock.calls.length - 1][2] as DialogButton[];
  return act(async () => void (await buttons.find((b) => b.text === text)?.onPress?.()));
}

const text = (id: string, viewed = false, extra: Partial<Status> = {}) => makeStatus(id, { viewed, ...extra });

let api: ReturnType<typeof serveApi>;

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps the implementations given to jest.fn, so canGoBack still
  // answers true.
  jest.clearAllMocks();
  mockVideo = null;
  api = serveApi();
  useStatusStore.setState({ ...initialStore }, true);
  useAuthStore.setState({ user: { id: 'me', username: 'me' } });
});

afterEach(() => jest.useRealTimers());

/**
 * Views, impressions and clicks are sent as POST; fetching viewers (GET) and deleting (DELETE)
 * stay out of the list.
 */
const reported = () => api.paths().filter((p) => p.startsWith('POST'));

describe('a playlist of people', () => {
  beforeEach(() => {
    useStatusStore.setState({
      contacts: [
        makeContact('A', [text('a1', true), text('a2', true), text('a3'), text('a4')]),
        makeContact('B', [text('b1', true), text('b2')]),
      ],
      ads: [],
    });
  });

  // A opens at a3 because a1 and a2 are already seen, and B at b2 because b1 is. Each is reported
  // as it comes on screen, b2 included though its time has not run out.
  it('starts at the first unseen status and moves on to the next person at their first unseen', async () => {
    open({ userId: 'A' });
    expect(screen.getByText('text a3')).toBeTruthy();
    await advance(5000);
    expect(screen.getByText('text a4')).toBeTruthy();
    await advance(5000);
    expect(screen.getByText('text b2')).toBeTruthy();
    expect(screen.getByText('Person B')).toBeTruthy();
    expect(reported()).toEqual(['POST /status/a3/view', 'POST /status/a4/view', 'POST /status/b2/view']);
  });

  it('back from the first segment of a person goes to the previous person at their first segment', async () => {
    open({});
    // Without a userId the playlist starts with the first contact, so 5000 ms each for a3 and a4
    // lead to b2.
    await play(5000, 5000);
    expect(screen.getByText('text b2')).toBeTruthy();
    tapBack();
    expect(screen.getByText('text b1')).toBeTruthy();
    // From b1 the step back lands on a1, the first segment of A, not on a4, which played last.
    tapBack();
    expect(screen.getByText('text a1')).toBeTruthy();
    // b1 was seen before the viewer opened: going back to it reports nothing
    expect(reported()).not.toContain('POST /status/b1/view');
  });

  it('a tap left of one third goes back, at exactly one third forward', () => {
    open({});
    tapForward();
    expect(screen.getByText('text a4')).toBeTruthy();
    // On a window 750 wide the border is at 250: 249.5 goes back and 250 itself already goes
    // forward.
    tapAt(width / 3 - 0.5);
    expect(screen.getByText('text a3')).toBeTruthy();
    tapAt(width / 3);
    expect(screen.getByText('text a4')).toBeTruthy();
  });

  it('shows a segment again under the same key without reporting it twice', async () => {
    open({});
    tapForward();
    tapBack();
    tapForward();
    await flush();
    expect(reported()).toEqual(['POST /status/a3/view', 'POST /status/a4/view']);
  });

  it('with only: plays that one person and closes after their last segment', async () => {
    open({ userId: 'A', only: '1' });
    await play(5000, 5000);
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(reported()).not.toContain('POST /status/b2/view');
  });

  it('closes at once, drawing nothing, for a person without an entry; and sorts the feed when it goes away', () => {
    const view = open({ userId: 'nobody' });
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('status.viewer')).toBeNull();
    const resort = jest.fn();
    // Swapped in after the mount, so the unmount has to use the store's current resort, and a call
    // during opening would not be counted.
    useStatusStore.setState({ resort });
    view.unmount();
    expect(resort).toHaveBeenCalledTimes(1);
  });
});

describe('inside the safe area the root lays out', () => {
  it('offsets the header, the footer and the ad panel by their own margins only', async () => {
    // an ad stands between people, so a third one follows it
    useStatusStore.setState({ contacts: [makeContact('A', [text('a1')]), makeContact('B', [text('b1')]), makeContact('C', [text('c1')])], ads: [makeAd('x')] });
    mockParams = {};
    render(
      <SafeAreaProvider initialMetrics={{ ...metrics, insets: { top: 32, left: 0, right: 0, bottom: 40 } }}>
        <StatusViewer />
      </SafeAreaProvider>,
    );
    const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
    // With insets of 32 and 40 the bars still keep 8 and 16. Adding the insets here as well would
    // give 40 and 56.
    expect(style('status.viewer.top').paddingTop).toBe(8);
    expect(style('status.viewer.bottom').paddingBottom).toBe(16);
    await flush();
    await play(5000, 5000);
    await flush();
    expect(screen.getByText('Sponsored')).toBeTruthy();
    expect(style('status.viewer.adPanel').top).toBe(90);
  });
});

type Rgba = [number, number, number, number];

function parseColour(colour: string): Rgba {
  const hex = colour.replace('#', '');
  // Short forms double each digit: #fff becomes ffffff, and #0008 becomes 00000088 with an alpha
  // of 136 / 255, about 0.53. With no alpha digits a defaults to 255, which is opaque.
  const full = hex.length <= 4 ? Array.from(hex, (c) => c + c).join('') : hex;
  const [r, g, b, a = 255] = (full.match(/../g) ?? []).map((pair) => parseInt(pair, 16));
  return [r, g, b, a / 255];
}

/**
 * Relative luminance as WCAG defines it: each channel is made linear and then weighted, giving 0
 * for black and 1 for white. Alpha is ignored, so a translucent colour has to be laid over its
 * background first.
 */
function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The colour under a header text: the header's backgrounds up to its band, laid over the status colour. */
function shownUnder(element: ReturnType<typeof screen.getByText>, base: string): Rgba {
  const layers: string[] = [];
  // Climbs from the text outwards; unshift puts the outermost background first, the order in which
  // they are painted.
  for (let node = element.parent; node; node = node.parent) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    // Host nodes have a string type. A component and the host node it renders can carry the same
    // style, and counting both would lay one background down twice.
    if (typeof node.type === 'string' && typeof colour === 'string') layers.unshift(colour);
    // the band floats over the segment, which the viewer draws beneath it
    if (node.props.testID === 'status.viewer.top') break;
  }
  // Each layer covers its share a of what lies under it: black at alpha 0.5 over a channel of 200
  // leaves 0 * 0.5 + 200 * 0.5 = 100. The result is given alpha 1.
  return layers.map(parseColour).reduce<Rgba>(
    (under, [r, g, b, a]) => [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a), 1],
    parseColour(base),
  );
}

describe('the author header', () => {
  it.each(STATUS_COLORS)("keeps the avatar's initial readable on a %s status", (colour) => {
    useStatusStore.setState({ contacts: [makeContact('A', [text('a1', false, { bgColor: colour })])], ads: [] });
    open({ userId: 'A' });
    const initial = screen.getByText('P');
    const letter = luminance(parseColour(StyleSheet.flatten(initial.props.style).color as string));
    const under = luminance(shownUnder(initial, colour));
    // Lighter over darker, whichever of the two the letter is. White on a background of luminance
    // 0.3 gives 1.05 / 0.35 = 3, just enough.
    const ratio = (Math.max(letter, under) + 0.05) / (Math.min(letter, under) + 0.05);
    // large bold text: 3:1
    expect(ratio).toBeGreaterThanOrEqual(3);
  });
});

describe('the very first segment restarting', () => {
  it('reports the restarted segment again, and everything after it afresh', async () => {
    useStatusStore.setState({
      contacts: [makeContact('A', [text('a1')]), makeContact('B', [text('b1')]), makeContact('C', [text('c1')])],
      ads: [makeAd('x')],
    });
    open({});
    await advance(2000);
    // the store has it seen by now; the playlist keeps the flags of the moment it was built
    expect(useStatusStore.getState().contacts[0].allViewed).toBe(true);
    tapBack();
    await flush();
    expect(reported()).toEqual(['POST /status/a1/view', 'POST /status/a1/view']);
    // the bar started over: a full segment is needed again
    await advance(4999);
    expect(screen.getByText('text a1')).toBeTruthy();
    // Counted from the restart this makes 5000 ms; the 2000 from before it do not count.
    await advance(1);
    expect(screen.getByText('text b1')).toBeTruthy();
    await advance(5000);
    expect(screen.getByText('Sponsored')).toBeTruthy();
    await flush();
    expect(reported()).toContain('POST /status/ads/x/impression');
  });

  it('counts ad places from the person it starts at: none when only two people remain', async () => {
    // The ad comes after the second person played and needs a third to follow. Starting at B
    // leaves B and C alone, so it gets no place.
    useStatusStore.setState({ contacts: [makeContact('A', [text('a1')]), makeContact('B', [text('b1')]), makeContact('C', [text('c1')])], ads: [makeAd('x')] });
    open({ userId: 'B' });
    tapForward();
    expect(screen.getByText('text c1')).toBeTruthy();
    tapForward();
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(reported().filter((p) => p.includes('impression'))).toHaveLength(0);
  });
});

describe('the timed fill', () => {
  beforeEach(() => {
    useStatusStore.setState({ contacts: [makeContact('A', [text('a1'), text('a2')])] });
  });

  it('a hold freezes it; releasing finishes with only the time that was left', async () => {
    open({});
    await advance(2500);
    hold();
    await advance(10000);
    expect(screen.getByText('text a1')).toBeTruthy();
    release();
    // 2500 ms were played before the hold, so 2500 remain: 2499 leave a1 up and one more ends it.
    // The 10000 ms held do not count.
    await advance(2499);
    expect(screen.getByText('text a1')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('text a2')).toBeTruthy();
  });

  it('a press that became a hold is no tap', () => {
    open({});
    hold();
    release();
    expect(screen.getByText('text a1')).toBeTruthy();
  });
});

describe('ads', () => {
  beforeEach(() => {
    useStatusStore.setState({
      contacts: [makeContact('A', [text('a1')]), makeContact('B', [text('b1')]), makeContact('C', [text('c1')])],
      ads: [makeAd('x', { text: 'Fresh deals', ctaUrl: 'https://example.com/deal' })],
    });
  });

  it('shows the card after the second person for 7 s, counting one impression', async () => {
    open({});
    await play(5000, 5000);
    expect(screen.getByText('Ad x')).toBeTruthy();
    expect(screen.getByText('Fresh deals')).toBeTruthy();
    expect(screen.getByText('acme')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    await advance(6999);
    expect(screen.getByText('Ad x')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('text c1')).toBeTruthy();
    expect(reported().filter((p) => p.includes('/ads/'))).toEqual(['POST /status/ads/x/impression']);
  });

  it.each([
    ['a web address opens', 'https://example.com/deal', true],
    ['another scheme is a link that cannot be opened', 'intent://pay#Intent;end', false],
  ])('the button counts a click and holds while handing over: %s', async (_case, url, opens) => {
    useStatusStore.setState({ ads: [makeAd('x', { ctaUrl: url })] });
    // Stays pending until the test resolves it, which plays the part of a system that takes its
    // time over the link.
    const handOver = deferred<void>();
    const openURL = jest.spyOn(Linking, 'openURL').mockImplementation(() => handOver.promise);
    open({});
    await play(5000, 5000);
    await act(async () => fireEvent.press(screen.getByText('Learn more ↗')));
    await flush();
    expect(reported()).toContain('POST /status/ads/x/click');
    if (opens) {
      expect(openURL).toHaveBeenCalledWith(url);
      // held while the link is with the system
      await advance(20000);
      expect(screen.getByText('Ad x')).toBeTruthy();
      await act(async () => handOver.resolve());
      expect(alertMock).not.toHaveBeenCalled();
    } else {
      expect(openURL).not.toHaveBeenCalled();
      expect(alertMock).toHaveBeenCalledWith('Could not open link', url);
    }
    await advance(7000);
    expect(screen.getByText('text c1')).toBeTruthy();
    // clearAllMocks would leave the replaced openURL in place, so it is put back here.
    openURL.mockRestore();
  });

  it('a failing hand-over shows the URL and playback goes on', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    open({});
    await play(5000, 5000);
    await act(async () => fireEvent.press(screen.getByText('Learn more ↗')));
    await flush();
    expect(alertMock).toHaveBeenCalledWith('Could not open link', 'https://example.com/deal');
    // The rejection has to end the hold too, or the ad would stay up past its 7000 ms.
    await advance(7000);
    expect(screen.getByText('text c1')).toBeTruthy();
    openURL.mockRestore();
  });
});

describe('photos and videos', () => {
  it('a photo waits for its image behind a spinner, and one that fails counts down all the same', async () => {
    useStatusStore.setState({
      contacts: [makeContact('A', [makeStatus('p1', { type: 'image', media: { url: '/uploads/p1.jpg' }, caption: 'At the lake' }), text('a2')])],
    });
    open({});
    expect(screen.getByText('At the lake')).toBeTruthy();
    // Twice the normal time passes with no load event, and the photo is still up: its count has
    // not begun.
    await advance(10000);
    expect(screen.getByTestId('status.viewer.image')).toBeTruthy();
    // loadEnd fires after a success and after a failure, so this one event covers both.
    act(() => fireEvent(screen.getByTestId('status.viewer.image'), 'loadEnd'));
    await advance(4999);
    expect(screen.queryByText('text a2')).toBeNull();
    await advance(1);
    expect(screen.getByText('text a2')).toBeTruthy();
  });

  it.each([
    ['its end', (v: VideoSurfaceProps) => v.onEnd?.()],
    ['a player error', (v: VideoSurfaceProps) => v.onError?.('decode failed')],
  ])('a video runs for its own length and moves on at %s', async (_case, finish) => {
    useStatusStore.setState({
      contacts: [makeContact('A', [makeStatus('v1', { type: 'video', media: { url: '/uploads/v1.mp4' } }), text('a2')])],
    });
    open({});
    expect(mockVideo?.uri).toMatch(/\/uploads\/v1\.mp4$/);
    act(() => mockVideo?.onReady?.());
    // No timer ends a video; a minute passes and it still waits for the player.
    await advance(60000);
    expect(screen.queryByText('text a2')).toBeNull();
    act(() => finish(mockVideo!));
    expect(screen.getByText('text a2')).toBeTruthy();
  });

  it('photos without a file, one after the other and restarted, each count down on black', async () => {
    const bare = (id: string) => makeStatus(id, { type: 'image', caption: id });
    useStatusStore.setState({ contacts: [makeContact('A', [bare('p1'), bare('p2'), text('a3')])] });
    open({});
    await advance(2000);
    // Starts p1 over after 2000 ms. From there p1 and p2 move on after 5000 ms each, though no
    // load event ever comes.
    tapBack();
    await play(5000);
    expect(screen.getByText('p2')).toBeTruthy();
    await play(5000);
    expect(screen.getByText('text a3')).toBeTruthy();
  });

  it('videos without a file, one after the other, are skipped', async () => {
    const bare = (id: string) => makeStatus(id, { type: 'video' });
    useStatusStore.setState({ contacts: [makeContact('A', [bare('v1'), bare('v2'), text('a3')])] });
    open({});
    // No time passes at all: each video finishes as it mounts, the second one too, which needs its
    // own mount to fire.
    await flush();
    expect(screen.getByText('text a3')).toBeTruthy();
  });

  it('pauses the video while held and resumes it on release', () => {
    useStatusStore.setState({ contacts: [makeContact('A', [makeStatus('v1', { type: 'video', media: { url: '/v1.mp4' } })])] });
    open({});
    expect(mockVideo?.paused).toBe(false);
    hold();
    expect(mockVideo?.paused).toBe(true);
    release();
    expect(mockVideo?.paused).toBe(false);
  });
});

describe('own statuses', () => {
  const mine = () => [text('m1', false, { viewCount: 2 }), text('m2'), text('m3')];

  beforeEach(() => useStatusStore.setState({ mine: mine() }));

  it('plays them as "My status" with a view chip and never reports them', async () => {
    open({ mine: '1' });
    expect(screen.getByText('My status')).toBeTruthy();
    expect(screen.getByText('👁 2')).toBeTruthy();
    tapForward();
    // m2 was made without a view count, and the chip shows that as 0.
    expect(screen.getByText('👁 0')).toBeTruthy();
    await flush();
    expect(reported()).toEqual([]);
  });

  it('follows a new view count of the status on screen', () => {
    open({ mine: '1' });
    // The change goes through the store after opening, so the chip has to follow the store and not
    // the statuses as they were when the viewer opened.
    act(() => useStatusStore.getState().setViewCount('m1', 5));
    expect(screen.getByText('👁 5')).toBeTruthy();
  });

  // The number is how many taps forward come before deleting, so index 1 removes m2 and index 2
  // removes m3. The next status takes the place of the deleted one; with none after it, the one
  // before shows.
  it.each([
    ['the middle one: the third shows next', 1, 'text m3'],
    ['the last one: the one before it', 2, 'text m2'],
    ['the first one: the new first', 0, 'text m2'],
  ])('deleting %s', async (_case, index, next) => {
    open({ mine: '1' });
    for (let i = 0; i < index; i++) tapForward();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete status' })));
    expect(alertMock).toHaveBeenCalledWith('Delete status?', 'It will be removed for everyone.', [
      expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
      expect.objectContaining({ text: 'Delete', style: 'destructive' }),
    ]);
    await pressAlertButton('Delete');
    expect(api.paths()).toContain(`DELETE /status/m${index + 1}`);
    expect(screen.getByText(next)).toBeTruthy();
    expect(useStatusStore.getState().mine).toHaveLength(2);
  });

  it('deleting the only one closes the viewer', async () => {
    useStatusStore.setState({ mine: [text('m1')] });
    open({ mine: '1' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete status' })));
    await pressAlertButton('Delete');
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('holds while asking; a failed deletion keeps the status and plays on', async () => {
    api = serveApi((r) => (r.method === 'DELETE' ? ({ status: 500, data: {} } as Reply) : { status: 200, data: {} }));
    open({ mine: '1' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete status' })));
    await advance(20000);
    expect(screen.getByText('text m1')).toBeTruthy();
    await pressAlertButton('Delete');
    // The newest call is checked, because the question itself went through the same showAlert.
    expect(alertMock).toHaveBeenLastCalledWith('Could not delete', 'Check your internet and try again.');
    expect(useStatusStore.getState().mine).toHaveLength(3);
    expect(screen.getByText('text m1')).toBeTruthy();
    await advance(5000);
    expect(screen.getByText('text m2')).toBeTruthy();
  });

  it('Cancel lets playback go on', async () => {
    open({ mine: '1' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete status' })));
    await pressAlertButton('Cancel');
    await advance(5000);
    expect(screen.getByText('text m2')).toBeTruthy();
  });

  it('closes at once with no own statuses', () => {
    useStatusStore.setState({ mine: [] });
    open({ mine: '1' });
    expect(router.back).toHaveBeenCalledTimes(1);
  });
});

describe('the viewers sheet', () => {
  beforeEach(() => useStatusStore.setState({ mine: [text('m1', false, { viewCount: 1 }), text('m2')] }));

  it('loads who has seen the status, pausing playback while open', async () => {
    const answer = deferred<Reply>();
    api = serveApi((r) => (r.path === '/status/m1/viewers' ? answer.promise : { status: 200, data: {} }));
    open({ mine: '1' });
    fireEvent.press(screen.getByText('👁 1'));
    // While the answer is pending the title has no number. The match is on the whole text, so this
    // would not find "Viewed by 1".
    expect(screen.getByText('Viewed by')).toBeTruthy();
    await act(async () =>
      answer.resolve({ status: 200, data: { viewers: [{ user: { id: 'b', username: 'bee', displayName: '' }, at: new Date().toISOString() }] } }),
    );
    expect(screen.getByText('Viewed by 1')).toBeTruthy();
    expect(screen.getByText('bee')).toBeTruthy();
    // Longer than m1 runs, so it is the open sheet that holds it.
    await advance(20000);
    expect(screen.getByText('text m1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('status.viewers.backdrop'));
    expect(screen.queryByText('Viewed by 1')).toBeNull();
    await advance(5000);
    expect(screen.getByText('text m2')).toBeTruthy();
  });

  it('shows no views when the list cannot be fetched, and asks again on the next opening', async () => {
    // Each request fails here, the one for the viewers included; the sheet is then expected to
    // show an empty list.
    api = serveApi(() => 'offline');
    open({ mine: '1' });
    fireEvent.press(screen.getByText('👁 1'));
    await flush();
    expect(screen.getByText('Viewed by 0')).toBeTruthy();
    expect(screen.getByText('No views yet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('status.viewers.backdrop'));
    fireEvent.press(screen.getByText('👁 1'));
    await flush();
    // Two requests for two openings: the failed answer was not kept as an empty list.
    expect(api.paths().filter((p) => p === 'GET /status/m1/viewers')).toHaveLength(2);
  });
});
