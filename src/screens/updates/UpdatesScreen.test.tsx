/*
 * Renders the updates screen on a store filled by hand and checks what it shows and where a press
 * leads. Navigation, the media chooser and secure storage are replaced, so a press is judged by
 * the route pushed or the item handed over. `showFeed` is the common entry: it sets the store,
 * then renders, and rendering already makes one `load` call through the focus effect. Tests that
 * count loads must include that one.
 */
import React from 'react';
import { RefreshControl } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { Status } from '../../lib/records';
import { chooseStatusMedia, setPendingStatusMedia } from '../../lib/statusMedia';
import { useAuthStore } from '../../store/AuthStore';
import { useStatusStore } from '../../store/StatusStore';
import { makeContact, makeStatus } from '../../test/builders';
import { UpdatesScreen } from './UpdatesScreen';

// No navigator surrounds the screen here, so gaining focus is played by a plain effect at mount.
// It runs again if the screen passes a new callback, so the callback must stay the same between
// renders for the load count to hold.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    router: { push: jest.fn() },
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../lib/statusMedia', () => ({ chooseStatusMedia: jest.fn(), setPendingStatusMedia: jest.fn() }));

const load = jest.fn(async () => undefined);
const initialStore = useStatusStore.getState();

/**
 * Replaces the whole store (the `true`) from the state taken at import, so nothing set by one test
 * reaches the next. The caller's `state` is spread last and can override even `loaded`.
 */
function showFeed(state: Partial<ReturnType<typeof useStatusStore.getState>>) {
  useStatusStore.setState({ ...initialStore, load, loaded: true, ...state }, true);
  return render(<UpdatesScreen />);
}

beforeEach(() => {
  // Forgets the recorded calls but keeps the implementation given to `load`, which must go on
  // returning a promise.
  jest.clearAllMocks();
  useAuthStore.setState({ user: { id: 'me', username: 'me', displayName: 'Me Myself' } });
});

describe('own row', () => {
  it.each([
    ['one status', [makeStatus('m1')], '1 update · Just now'],
    ['two statuses', [makeStatus('m1'), makeStatus('m2')], '2 updates · Just now'],
  ])('with %s reads "%s" and opens the own viewer', (_case, mine, subtitle) => {
    showFeed({ mine });
    expect(screen.getByText(subtitle)).toBeTruthy();
    fireEvent.press(screen.getByText('My status'));
    // `mine` travels as the text '1', while another person's statuses are opened by `userId`.
    expect(router.push).toHaveBeenCalledWith({ pathname: '/status/view', params: { mine: '1' } });
  });

  it('without statuses offers to add one and opens the text composer', () => {
    showFeed({ mine: [] });
    expect(screen.getByText('Tap to add a status update')).toBeTruthy();
    fireEvent.press(screen.getByText('My status'));
    expect(router.push).toHaveBeenCalledWith('/status/text');
  });
});

describe('feed lines and sections', () => {
  it('loads when it gains focus', () => {
    showFeed({});
    expect(load).toHaveBeenCalledTimes(1);
  });

  // The empty line needs a finished load, a network and nobody in the feed. Being offline takes
  // its place, and before the first load neither line shows.
  it.each([
    ['before the first load: only the own row', { loaded: false }, { offline: false, empty: false }],
    ['loaded, online, nobody: the empty line', {}, { offline: false, empty: true }],
    ['offline with nobody: the offline line, not the empty one', { offline: true }, { offline: true, empty: false }],
  ])('%s', (_case, state, shown) => {
    showFeed(state);
    expect(Boolean(screen.queryByText(/^No internet/))).toBe(shown.offline);
    expect(Boolean(screen.queryByText(/^No updates yet/))).toBe(shown.empty);
  });

  it('splits people into recent and viewed, leaving out an empty section, and moves a row once seen', () => {
    // The viewed person stands between the two others, so the result shows both the split and that
    // each section keeps the feed's order.
    const contacts = [
      makeContact('a', [makeStatus('a1')]),
      makeContact('b', [makeStatus('b1', { viewed: true })]),
      makeContact('c', [makeStatus('c1')]),
    ];
    showFeed({ contacts });
    // Reads headings and names in the order they are drawn. The pattern is anchored at both ends,
    // so only whole texts such as "Person a" match.
    const order = () => screen.getAllByText(/^(Recent updates|Viewed updates|Person .)$/).map((t) => t.props.children);
    expect(order()).toEqual(['Recent updates', 'Person a', 'Person c', 'Viewed updates', 'Person b']);
    // Only `allViewed` changes while the statuses stay as built, so it is this flag that moves a
    // row to the other section.
    act(() => useStatusStore.setState({ contacts: contacts.map((c) => ({ ...c, allViewed: true })) }));
    expect(order()).toEqual(['Viewed updates', 'Person a', 'Person b', 'Person c']);
  });

  it('pull-to-refresh spins until the load has ended', async () => {
    let finish!: () => void;
    showFeed({});
    // Set after the render, so the load made on focus is the ordinary one and only the pull gets
    // this pending promise. `finish` has no value until the pull has called `load`.
    load.mockImplementationOnce(() => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))));
    const spinner = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing;
    // The `void` keeps the promise from `act`, which would otherwise wait for a load that ends
    // only when `finish` is called below.
    act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(spinner()).toBe(true);
    await act(async () => finish());
    expect(spinner()).toBe(false);
    // One load from focus and one from the pull.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("opens a person's statuses at that person", () => {
    showFeed({ contacts: [makeContact('a', [makeStatus('a1')])] });
    fireEvent.press(screen.getByText('Person a'));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/status/view', params: { userId: 'a' } });
  });
});

describe('ring previews', () => {
  // The status under test comes second, after an older one, as the preview takes the last of the
  // list. The search is limited to the row, found by its accessibility label.
  const previewOf = (status: Status) => {
    showFeed({ contacts: [makeContact('a', [makeStatus('old', { text: 'older' }), status])] });
    return within(screen.getByLabelText("Person a's status"));
  };

  it('shows the newest text on its colour', () => {
    const row = previewOf(makeStatus('t', { text: 'Hi there', bgColor: '#1a9c6e' }));
    expect(row.getByText('Hi there')).toBeTruthy();
    expect(row.queryByText('older')).toBeNull();
    // A style may be a single object or nested arrays; wrapping and flattening it gives a plain
    // list of style objects to search.
    expect([row.getByTestId('status.ring.text').props.style].flat(3)).toContainEqual(expect.objectContaining({ backgroundColor: '#1a9c6e' }));
  });

  it('shows the play sign for a video', () => {
    expect(previewOf(makeStatus('v', { type: 'video', media: { url: '/v.mp4' } })).getByText('▶')).toBeTruthy();
  });

  it('falls back to the text look, with no text, for an image without a URL', () => {
    // The text is removed on purpose, so that the preview has neither a picture nor words to show.
    const row = previewOf(makeStatus('i', { type: 'image', text: undefined }));
    expect(row.getByTestId('status.ring.text')).toBeTruthy();
    expect(row.queryByTestId('status.ring.image')).toBeNull();
  });

  it('draws the ring as seen only when the person is all viewed', () => {
    showFeed({ contacts: [makeContact('a', [makeStatus('a1')]), makeContact('b', [makeStatus('b1', { viewed: true })])] });
    expect(within(screen.getByLabelText("Person a's status")).getByTestId('status.ring.new')).toBeTruthy();
    expect(within(screen.getByLabelText("Person b's status")).getByTestId('status.ring.seen')).toBeTruthy();
  });
});

describe('floating buttons', () => {
  it('"✏️" opens the text composer', () => {
    showFeed({});
    // Found by its accessible name, since the visible label is only an emoji.
    fireEvent.press(screen.getByRole('button', { name: 'New text status' }));
    expect(router.push).toHaveBeenCalledWith('/status/text');
  });

  // The route carries no parameters, so the item reaches the media screen through
  // `setPendingStatusMedia`.
  it('"📷" hands the chosen item over before opening the media screen', async () => {
    const item = { uri: 'file:///x.jpg', type: 'image', mimeType: 'image/jpeg', name: 'x.jpg' };
    (chooseStatusMedia as jest.Mock).mockResolvedValueOnce(item);
    showFeed({});
    // The async `act` lets the chooser's promise settle, since the hand-over and the navigation
    // come only after it.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'New photo or video status' })));
    expect(setPendingStatusMedia).toHaveBeenCalledWith(item);
    expect(router.push).toHaveBeenCalledWith('/status/media');
  });

  it('a cancelled choice opens nothing', async () => {
    // A null item stands for a choice the person broke off.
    (chooseStatusMedia as jest.Mock).mockResolvedValueOnce(null);
    showFeed({});
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'New photo or video status' })));
    expect(setPendingStatusMedia).not.toHaveBeenCalled();
    expect(router.push).not.toHaveBeenCalled();
  });
});
