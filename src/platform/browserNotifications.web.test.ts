/** @jest-environment jsdom */
import type * as Facility from './browserNotifications.web';

/** A stand-in for the browser's Notification, with the permission as a knob. */
class FakeNotification {
  /**
   * Static, so the code under test and the tests see one value; the facility reads it afresh on
   * each call and keeps no copy.
   */
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  static answer: NotificationPermission = 'granted';
  /**
   * The assignment both stores the answer as the new permission and resolves to it, so asking and
   * then reading permission() agree. `answer` is read at call time, so a test sets it before
   * asking.
   */
  static requestPermission = jest.fn(async () => (FakeNotification.permission = FakeNotification.answer));
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // The facility keeps its notifications to itself, so the tests reach them, and their handlers,
    // through this list.
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
    // Runs the handler synchronously: the facility drops its own map entry while close() is still
    // on the stack, and the delete that follows in dismissCall then finds nothing.
    this.onclose?.();
  }
}

/**
 * Gives a facility bound to the current window.Notification. The lookup happens once per module
 * copy, so a shared copy would carry the first test's result, and its map of shown calls, into the
 * others.
 */
function load(): typeof Facility {
  let mod!: typeof Facility;
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof Facility>('./browserNotifications.web');
  });
  return mod;
}

let visibility: DocumentVisibilityState = 'hidden';
beforeAll(() => {
  // The getter reads the variable, so a test changes visibility by assigning it. No event follows
  // from that; the test dispatches one itself.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
beforeEach(() => {
  visibility = 'hidden';
  FakeNotification.permission = 'granted';
  FakeNotification.shown = [];
  // Installed before each test, since the last one deletes it.
  (window as unknown as { Notification: unknown }).Notification = FakeNotification;
});

describe('incoming-call notifications in the browser', () => {
  it.each([
    ['audio', 'Incoming voice call'],
    ['video', 'Incoming video call'],
    [undefined, 'Incoming voice call'],
  ])('a %s call is "%s" with the caller\'s name', (kind, title) => {
    load().getBrowserNotifications()!.showIncomingCall({ callId: 'c1', kind, callerName: 'Ann' });
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([[title, 'Ann']]);
  });

  it.each<NotificationPermission>(['default', 'denied'])('shows nothing and asks nothing while permission is "%s"', (permission) => {
    FakeNotification.permission = permission;
    load().getBrowserNotifications()!.showIncomingCall({ callId: 'c1', kind: 'audio', callerName: 'Ann' });
    expect(FakeNotification.shown).toEqual([]);
  });

  it('shows one notification per call, and closes it when the call stops ringing', () => {
    const facility = load().getBrowserNotifications()!;
    facility.showIncomingCall({ callId: 'c1', callerName: 'Ann' });
    facility.showIncomingCall({ callId: 'c1', callerName: 'Ann' });
    // The second request for c1 returns at the shown.has check, before anything is constructed.
    expect(FakeNotification.shown).toHaveLength(1);
    facility.dismissCall('c1');
    expect(FakeNotification.shown[0].closed).toBe(true);
  });

  it('closes it when the tab is shown again, where the call screen rings', () => {
    load().getBrowserNotifications()!.showIncomingCall({ callId: 'c1', callerName: 'Ann' });
    // Set before the event goes out: the listener reads the state when it runs and returns early
    // unless it is "visible".
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(FakeNotification.shown[0].closed).toBe(true);
  });

  it('brings the tab to the front when clicked', () => {
    const focus = jest.spyOn(window, 'focus').mockImplementation(() => undefined);
    load().getBrowserNotifications()!.showIncomingCall({ callId: 'c1', callerName: 'Ann' });
    // Plays the person's click by calling the handler that the facility assigned after
    // construction.
    FakeNotification.shown[0].onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(FakeNotification.shown[0].closed).toBe(true);
  });

  it.each<NotificationPermission>(['granted', 'denied'])('asks the browser when told to, and reports the answer "%s"', async (answer) => {
    FakeNotification.permission = 'default';
    FakeNotification.answer = answer;
    const facility = load().getBrowserNotifications()!;
    expect(facility.permission()).toBe('default');
    await expect(facility.askPermission()).resolves.toBe(answer);
    expect(facility.permission()).toBe(answer);
  });

  it('is null in a browser without notifications, warned about once', () => {
    // Removed before the facility is looked up, so the lookup finds no constructor and throws,
    // which becomes null and a warning.
    delete (window as unknown as { Notification?: unknown }).Notification;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const mod = load();
    expect(mod.getBrowserNotifications()).toBeNull();
    expect(mod.getBrowserNotifications()).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('[notifications] browser notifications unavailable in this build:');
    warn.mockRestore();
  });
});
