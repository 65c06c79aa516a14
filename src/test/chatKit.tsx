// Test helpers for the conversation screen; never imported by the app.
import React, { useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, render } from '@testing-library/react-native';
import { makeFakeSockets, type FakeSocket } from './fakeSocket';

export { FakeSocket, type Emitted } from './fakeSocket';

/** Stands in for the realtime module; a reset also forgets what the last screen put in the header. */
export const sockets = makeFakeSockets<FakeSocket>();
const clearSockets = sockets.reset;
sockets.reset = () => {
  clearSockets();
  header.options = {};
};

type Effect = () => void | (() => void);

/** Focus of the screen under test: focus effects run on mount and again after a blur. */
export const focus = {
  effects: new Map<Effect, (() => void) | undefined>(),
  blur() {
    for (const [effect, cleanup] of focus.effects) {
      cleanup?.();
      focus.effects.set(effect, undefined);
    }
  },
  regain() {
    for (const effect of focus.effects.keys()) focus.effects.set(effect, effect() || undefined);
  },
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
      header.options = { ...header.options, ...next };
      header.listeners.forEach((listener) => listener());
    },
  },
  subscribe(listener: () => void) {
    header.listeners.add(listener);
    return () => header.listeners.delete(listener);
  },
};

const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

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

/** Draws a screen under the header and lets its first loads settle. */
export async function renderWithHeader(element: React.ReactElement) {
  render(<WithHeader>{element}</WithHeader>);
  await act(async () => undefined);
}

/** expo-router as the conversation screen uses it, navigation and focus backed by the stand-ins above. */
export const expoRouterMock = (params: () => Record<string, string>) => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) },
  useLocalSearchParams: params,
  useNavigation: () => header.navigation,
  useFocusEffect: focus.useFocusEffect,
});

export { serveApiRequests as serveApi, type ServedRequest } from './serveApi';
export { deferred } from './deferred';
export { ana, direct, makeMessage, me, page } from './builders';
