// Test helpers for the conversation screen; never imported by the app.
import React, { useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { api } from '../../lib/api';
import type { Conversation, Message, User } from '../../lib/records';
import { makeFakeAdapter, type Reply } from '../../test/fakeHttp';

type Listener = (...args: unknown[]) => void;

export interface Emitted {
  event: string;
  payload: unknown;
  ack?: (answer: unknown) => void;
}

/** A connection that keeps listeners, records emits and lets a test fire events or answer acks. */
export class FakeSocket {
  connected = true;
  /**
   * Oldest first, and kept whether or not `connected` is true, since `emit` never looks at that
   * flag.
   */
  readonly emitted: Emitted[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  on(event: string, listener: Listener) {
    // A Set per event, so the same function added twice runs once per `fire`, and `off` needs the
    // very function that `on` was given.
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return this;
  }
  off(event: string, listener: Listener) {
    this.listeners.get(event)?.delete(listener);
    return this;
  }
  /**
   * Only records: the ack stays uncalled until a test takes the entry from `emitted` or `sent` and
   * calls its `ack`, so the test picks the answer and its moment.
   */
  emit(event: string, payload?: unknown, ack?: (answer: unknown) => void) {
    this.emitted.push({ event, payload, ack });
    return this;
  }
  fire(event: string, ...args: unknown[]) {
    // Runs over a copy, so a listener that adds or removes listeners while it runs does not change
    // who hears this event.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }
  sent(event: string) {
    return this.emitted.filter((e) => e.event === event);
  }
}

/** Stands in for the realtime module: one current connection and its subscribers. */
export const sockets = {
  current: null as FakeSocket | null,
  subscribers: new Set<(socket: FakeSocket | null) => void>(),
  // `current` changes before anyone is told, so a subscriber that calls `getSocket` already gets
  // the new connection. Null plays a lost connection.
  replace(next: FakeSocket | null) {
    sockets.current = next;
    for (const listener of [...sockets.subscribers]) listener(next);
  },
  // Drops the subscribers without telling them and empties the header's options;
  // `header.listeners` and `focus.effects` stay as they are.
  reset() {
    sockets.current = null;
    sockets.subscribers.clear();
    header.options = {};
  },
  module: {
    subscribeSocket(listener: (socket: FakeSocket | null) => void) {
      sockets.subscribers.add(listener);
      // The subscriber hears the current connection at once, even when it is null, and then each
      // `replace`.
      listener(sockets.current);
      return () => sockets.subscribers.delete(listener);
    },
    getSocket: () => sockets.current,
  },
};

type Effect = () => void | (() => void);

/** Focus of the screen under test: focus effects run on mount and again after a blur. */
export const focus = {
  effects: new Map<Effect, (() => void) | undefined>(),
  // Runs each cleanup but keeps the effect as a key, which is how `regain` knows what to run
  // again. With the cleanup set to undefined, a later unmount does not run it twice.
  blur() {
    for (const [effect, cleanup] of focus.effects) {
      cleanup?.();
      focus.effects.set(effect, undefined);
    }
  },
  // Meant to follow `blur`: it overwrites the stored cleanups without calling them.
  regain() {
    for (const effect of focus.effects.keys()) focus.effects.set(effect, effect() || undefined);
  },
  // Effects are keyed by function identity, so the screen must pass a memoized callback; a new
  // function on each render would clean up and run again each time.
  useFocusEffect(effect: Effect) {
    useEffect(() => {
      focus.effects.set(effect, effect() || undefined);
      return () => {
        focus.effects.get(effect)?.();
        focus.effects.delete(effect);
      };
    }, [effect]);
  },
};

type HeaderPart = ((props: object) => React.ReactNode) | string | undefined;
interface HeaderOptions {
  headerLeft?: HeaderPart;
  headerTitle?: HeaderPart;
  headerRight?: HeaderPart;
}

/** What the screen puts in the navigator's header, drawn above it so tests can read and press it. */
export const header = {
  options: {} as HeaderOptions,
  listeners: new Set<() => void>(),
  navigation: {
    setOptions(next: HeaderOptions) {
      // A new object each time, because `useSyncExternalStore` in `WithHeader` sees a change only
      // by identity. Options not named in `next` keep their value.
      header.options = { ...header.options, ...next };
      header.listeners.forEach((listener) => listener());
    },
  },
  subscribe(listener: () => void) {
    header.listeners.add(listener);
    return () => header.listeners.delete(listener);
  },
};

/**
 * Given up front so that `SafeAreaProvider` draws its children at once instead of waiting for a
 * native measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Only render functions are drawn; a plain string title gives nothing.
 */
const part = (value: HeaderPart) => (typeof value === 'function' ? value({}) : null);

export function WithHeader({ children }: { children: React.ReactNode }) {
  const options = useSyncExternalStore(header.subscribe, () => header.options);
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <View testID="header">
        {part(options.headerLeft)}
        {part(options.headerTitle)}
        {part(options.headerRight)}
      </View>
      {children}
    </SafeAreaProvider>
  );
}

export interface ServedRequest {
  method: string;
  path: string;
  params?: Record<string, unknown>;
}

/** Answers the api client from `route`, which may return a promise to hold an answer back. */
export function serveApi(route: (request: ServedRequest) => Reply | Promise<Reply>) {
  const requests: ServedRequest[] = [];
  const fake = makeFakeAdapter((config) => {
    const base = config.baseURL ?? '';
    const url = config.url ?? '';
    const request: ServedRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      path: url.startsWith(base) ? url.slice(base.length) : url,
      params: config.params as Record<string, unknown> | undefined,
    };
    // Recorded before `route` answers, so a test can see a request whose answer is still held
    // back.
    requests.push(request);
    return route(request);
  });
  api.defaults.adapter = fake.adapter;
  return requests;
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  // The executor runs synchronously, so `resolve` is set by the time it is returned.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const me: User = { id: 'me', username: 'me', displayName: 'Me', settings: {} };
export const ana: User = { id: 'ana', username: 'ana', displayName: 'Ana', isOnline: true };

export const direct = (extra: Partial<Conversation> = {}): Conversation => ({
  _id: 'g1',
  isDirect: true,
  members: [{ user: me }, { user: ana }],
  ...extra,
});

/**
 * Shared by all messages of a test module and never set back, so call order is age order: the
 * first is stamped 00:00:01, the second 00:00:02.
 */
let clock = Date.UTC(2025, 0, 1);
/** A stored message, each one a second newer than the one before. */
export function makeMessage(id: string, extra: Partial<Message> = {}): Message {
  clock += 1000;
  return {
    _id: id,
    group: 'g1',
    type: 'text',
    text: `text ${id}`,
    sender: { _id: 'ana', displayName: 'Ana' },
    readBy: [],
    deliveredTo: [],
    createdAt: new Date(clock).toISOString(),
    ...extra,
  } satisfies Message;
}

/**
 * Oldest first: `page(3)` gives m1, m2, m3. A second page needs another prefix, or its ids repeat.
 */
export const page = (n: number, prefix = 'm') => Array.from({ length: n }, (_, i) => makeMessage(`${prefix}${i + 1}`));
