// Stand-ins with knobs for the push side: local notifications and FCM.
import type { LocalNotice, LocalNotifications, NoticeData } from '../platform/localNotificationsTypes';
import type { PushMessage, PushMessaging } from '../platform/pushMessagingTypes';

export function makeFakeNotifications() {
  // Read on each call, so a test can turn a knob after handing `facility` over. `answer` does not
  // feed back into `permission`: after a granted request the status is still whatever `permission`
  // holds.
  const knobs = {
    permission: 'granted',
    /** What asking the person answers. */
    answer: 'granted',
    pushToken: 'notif-token' as string | Error,
    failChannels: false,
    failPresent: false,
  };
  const shown: (LocalNotice & { id: string })[] = [];
  const dismissed: string[] = [];
  const tapListeners = new Set<(data: NoticeData) => void>();
  const facility = {
    setChannel: jest.fn(async () => {
      if (knobs.failChannels) throw new Error('channels refused');
    }),
    getPermissionStatus: jest.fn(async () => knobs.permission),
    requestPermission: jest.fn(async () => knobs.answer),
    getPushToken: jest.fn(async (_projectId?: string) => {
      // An Error in the knob becomes a rejection; a string is handed out as the token.
      if (knobs.pushToken instanceof Error) throw knobs.pushToken;
      return knobs.pushToken;
    }),
    present: jest.fn(async (notice: LocalNotice) => {
      if (knobs.failPresent) throw new Error('presenter down');
      // Ids follow the number already shown: n1, then n2. A failed present throws before this and
      // uses up no id, and dismissing does not shorten `shown`.
      const id = `n${shown.length + 1}`;
      shown.push({ ...notice, id });
      return id;
    }),
    dismiss: jest.fn(async (id: string) => {
      dismissed.push(id);
    }),
    addResponseListener: jest.fn((listener: (data: NoticeData) => void) => {
      tapListeners.add(listener);
      return { remove: () => tapListeners.delete(listener) };
    }),
  } satisfies LocalNotifications;
  return {
    facility,
    knobs,
    shown,
    dismissed,
    tap(data: NoticeData) {
      // Loops over a copy, so a listener added during a tap waits for the next one.
      for (const listener of [...tapListeners]) listener(data);
    },
  };
}

export type FakeNotifications = ReturnType<typeof makeFakeNotifications>;

export function makeFakeMessaging() {
  const knobs = { token: 'fcm-token' as string | Error, initial: null as PushMessage | null, failListen: false };
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  let background: ((m: PushMessage) => Promise<void>) | null = null;
  // Makes a subscribe function tied to one set, so foreground and opened listeners stay apart
  // while sharing the failure knob and the way to unsubscribe.
  const listen = (set: Set<(m: PushMessage) => void>) => (listener: (m: PushMessage) => void) => {
    // Thrown straight from the subscribe call, not as a rejected promise.
    if (knobs.failListen) throw new Error('messaging not ready');
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };
  const messaging = {
    getToken: jest.fn(async () => {
      if (knobs.token instanceof Error) throw knobs.token;
      return knobs.token;
    }),
    onMessage: jest.fn(listen(foreground)),
    onNotificationOpenedApp: jest.fn(listen(opened)),
    getInitialNotification: jest.fn(async () => knobs.initial),
    setBackgroundMessageHandler: jest.fn((handler: (m: PushMessage) => Promise<void>) => {
      // There is one slot, so a later handler replaces the earlier one.
      background = handler;
    }),
  } satisfies PushMessaging;
  return {
    messaging,
    knobs,
    receive(message: PushMessage) {
      for (const l of [...foreground]) l(message);
    },
    open(message: PushMessage) {
      for (const l of [...opened]) l(message);
    },
    // A function because the handler is set later; a plain property would keep the null from
    // creation.
    background: () => background,
    // Leaves out the background handler, so it drops back to 0 once the foreground and opened
    // listeners have unsubscribed.
    listening: () => foreground.size + opened.size,
  };
}
