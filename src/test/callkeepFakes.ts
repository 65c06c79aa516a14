// Stand-ins with knobs for the phone side of the incoming-call bridge: the call service, the
// app's native operations and the in-call audio manager.
import type { CallKeepEvent, CallKeepEventPayload, CallKeepService } from '../platform/callkeepTypes';
import type { InCallAudio } from '../platform/inCallAudioTypes';
import type { NativeCallAction, NativeCallOps } from '../platform/nativeCallOpsTypes';
import { makeFakeSecureStore } from './fakeSecureStore';
import { makeFakeNotifications, type FakeNotifications } from './notificationFakes';

type Handler = (payload: CallKeepEventPayload) => void;

export function makeFakeCallKeep() {
  const handlers = new Map<CallKeepEvent, Set<Handler>>();
  const knobs = { failSetup: false, failAdd: false, failRemove: false };
  const service = {
    setup: jest.fn(async () => {
      if (knobs.failSetup) throw new Error('RNCallKeep not linked');
      return true;
    }),
    setAvailable: jest.fn(),
    displayIncomingCall: jest.fn(),
    endCall: jest.fn(),
    backToForeground: jest.fn(),
    addEventListener: jest.fn((event: CallKeepEvent, handler: Handler) => {
      if (knobs.failAdd) throw new Error('no emitter');
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler);
      return {
        remove: () => {
          if (knobs.failRemove) throw new Error('emitter gone');
          handlers.get(event)?.delete(handler);
        },
      };
    }),
  } satisfies CallKeepService;
  return {
    service,
    knobs,
    /** The phone's call service reports `event`. */
    fire(event: CallKeepEvent, payload: CallKeepEventPayload = {}) {
      for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
    },
    listeners: (event: CallKeepEvent) => handlers.get(event)?.size ?? 0,
    /** The uuids, handles, names and video flags displayed so far. */
    displayed: () =>
      service.displayIncomingCall.mock.calls.map(([uuid, handle, name, , video]) => ({ uuid, handle, name, video })),
  };
}

export type FakeCallKeep = ReturnType<typeof makeFakeCallKeep>;

/**
 * Native operations that answer later, as the real module does; `answers` sets the two checks.
 * `press` leaves an action as Answer or Decline on the notification does, `notices` is what the
 * app's own incoming-call notification shows now.
 */
export function makeFakeNativeOps() {
  const answers = { fullScreen: true, overlays: true };
  const knobs = { failShow: false };
  const actions: unknown[] = [];
  const notices = new Map<string, { callerName: string; isVideo: boolean }>();
  const actionListeners = new Set<() => void>();
  const ops = {
    startOngoingCall: jest.fn(async (_title: string, _isVideo: boolean) => undefined),
    stopOngoingCall: jest.fn(async () => undefined),
    setShowOverLockScreen: jest.fn(async (_on: boolean) => undefined),
    canUseFullScreenIntent: jest.fn(async () => answers.fullScreen),
    canDrawOverlays: jest.fn(async () => answers.overlays),
    openOverlaySettings: jest.fn(async () => undefined),
    openFullScreenIntentSettings: jest.fn(async () => undefined),
    getAudioMode: jest.fn(async () => 0),
    showIncomingCall: jest.fn(async (uuid: string, callerName: string, isVideo: boolean) => {
      if (knobs.failShow) throw new Error('notifications refused');
      notices.set(uuid, { callerName, isVideo });
    }),
    dismissIncomingCall: jest.fn(async (uuid: string) => {
      notices.delete(uuid);
    }),
    takeCallAction: jest.fn(() => (actions.shift() ?? null) as NativeCallAction | null),
    addListener: jest.fn((_event: 'onCallAction', listener: () => void) => {
      actionListeners.add(listener);
      return { remove: () => actionListeners.delete(listener) };
    }),
  } satisfies Required<NativeCallOps>;
  return {
    ops,
    answers,
    knobs,
    notices,
    /** Leaves `action` for the JavaScript side and, when `tell`, says so as the running module does. */
    press(action: unknown, tell = true) {
      actions.push(action);
      if (tell) for (const listener of [...actionListeners]) listener();
    },
  };
}

export type FakeNativeOps = ReturnType<typeof makeFakeNativeOps>;

export function makeFakeAudio() {
  return {
    start: jest.fn(),
    stop: jest.fn(),
    startRingtone: jest.fn(),
    stopRingtone: jest.fn(),
    startRingback: jest.fn(),
    stopRingback: jest.fn(),
    setForceSpeakerphoneOn: jest.fn(),
  } satisfies InCallAudio;
}

/**
 * The phone facilities an incoming call reaches, as a build has them. `reset` gives a build with
 * all of them linked and nothing stored; `modules` backs the `jest.mock` factories, which read
 * the facilities at call time so a test can take one away.
 */
export function makeFakeCallPhone() {
  const phone = {
    store: makeFakeSecureStore(),
    callKeep: null as FakeCallKeep | null,
    ops: null as FakeNativeOps['ops'] | null,
    native: null as FakeNativeOps | null,
    audio: null as ReturnType<typeof makeFakeAudio> | null,
    notifications: null as FakeNotifications | null,
    reset() {
      phone.store.data.clear();
      phone.store.knobs.fail = false;
      phone.callKeep = makeFakeCallKeep();
      phone.native = makeFakeNativeOps();
      phone.ops = phone.native.ops;
      phone.audio = makeFakeAudio();
      phone.notifications = makeFakeNotifications();
    },
    modules: {
      secureStore: {
        get secureStore() {
          return phone.store.secureStore;
        },
      },
      callkeep: { getCallKeep: () => phone.callKeep?.service ?? null },
      nativeCallOps: { getNativeCallOps: () => phone.ops },
      inCallAudio: { getInCallAudio: () => phone.audio },
      localNotifications: { getLocalNotifications: () => phone.notifications?.facility ?? null },
    },
  };
  return phone;
}
