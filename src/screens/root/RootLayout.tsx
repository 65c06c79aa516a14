import React, { useEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';
import {
  DarkTheme,
  DefaultTheme,
  Stack,
  ThemeProvider as NavigationThemeProvider,
  router,
  useRootNavigationState,
  useSegments,
  type Theme as NavigationTheme,
} from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { setUnauthorizedHandler } from '../../lib/net/api';
import { readAtStart } from '../../lib/cache';
import { DialogHost } from '../../platform/dialogs';
import { useAuthStore } from '../../store/AuthStore';
import { ThemeProvider, useTheme, type Palette } from '../../theme';
import { CHATS_CACHE_KEY } from '../chats/useChatList';
import { bandColour } from './bands';
import { gateDecision } from './gate';
import { Splash } from './Splash';
import { useAccountEvents } from './useAccountEvents';
import { usePushAndCalls } from './usePushAndCalls';
import { useStartup } from './useStartup';
import { useWithdrawalAlerts } from './withdrawalAlerts';

/** The navigator's own colours, of which headers draw their hairline with `border`. */
function navigationTheme(colors: Palette): NavigationTheme {
  const base = colors.isDark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: colors.isDark,
    colors: {
      primary: colors.accent,
      background: colors.bg,
      card: colors.bgElevated,
      text: colors.text,
      border: colors.border,
      notification: colors.accent,
    },
  };
}

// The stored session is read as soon as this module loads, beside the first render rather than after
// it, and with it the chat list's stored copy (where a signed-in person starts), so that copy is
// usually decrypted by the time the list is drawn.
readAtStart(CHATS_CACHE_KEY);
void useAuthStore.getState().hydrate();

export function RootLayout() {
  return (
    <ThemeProvider>
      <SafeAreaProvider>
        <RootLayoutInner />
      </SafeAreaProvider>
    </ThemeProvider>
  );
}

function RootLayoutInner() {
  const { colors } = useTheme();
  const navTheme = useMemo(() => navigationTheme(colors), [colors]);
  const hydrated = useAuthStore((s) => s.hydrated);
  const band = bandColour(useSegments(), colors.bg);

  useEffect(() => {
    setUnauthorizedHandler(() => {
      // a refusal that comes in after the sign-out is not a second one
      if (!useAuthStore.getState().user) return;
      void useAuthStore.getState().logout();
      router.replace('/email');
    });
  }, []);

  useEffect(() => {
    if (hydrated) useAuthStore.getState().firstScreenShown();
  }, [hydrated]);

  useAccountEvents();
  useStartup();
  usePushAndCalls();
  useWithdrawalAlerts();

  if (!hydrated) return <Splash />;

  const header = {
    headerShown: true,
    headerStyle: { backgroundColor: colors.bgElevated },
    headerTintColor: colors.text,
    // the screen below is the tab group, whose route name would read as the back title
    headerBackButtonDisplayMode: 'minimal' as const,
    headerBackTitle: 'Back',
  };
  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: band }}>
      <StatusBar style={colors.isDark || band !== colors.bg ? 'light' : 'dark'} />
      <View style={{ flex: 1 }}>
        <NavigationThemeProvider value={navTheme}>
          <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg }, animation: 'slide_from_right' }}>
            <Stack.Screen name="chat/[groupId]" options={{ ...header, title: '' }} />
            <Stack.Screen name="call/[callId]" options={{ presentation: 'fullScreenModal', animation: 'fade' }} />
            <Stack.Screen name="status/view" options={{ animation: 'none', contentStyle: { backgroundColor: '#000' } }} />
            <Stack.Screen name="status/text" options={{ animation: 'slide_from_bottom' }} />
            <Stack.Screen name="status/media" options={{ animation: 'slide_from_bottom', contentStyle: { backgroundColor: '#000' } }} />
            <Stack.Screen name="preview/[groupId]" options={{ animation: 'slide_from_bottom', contentStyle: { backgroundColor: '#000' } }} />
            <Stack.Screen name="group/new" options={{ ...header, presentation: 'modal', title: 'New chat' }} />
            <Stack.Screen name="group/[groupId]/info" options={{ ...header, title: 'Group info' }} />
            <Stack.Screen name="group/[groupId]/add-members" options={{ ...header, presentation: 'modal', title: 'Add members' }} />
            <Stack.Screen name="forward/[messageId]" options={{ ...header, presentation: 'modal', title: 'Forward to…' }} />
            <Stack.Screen name="message/[messageId]" options={{ ...header, title: 'Message info' }} />
            <Stack.Screen name="settings/blocked" options={{ ...header, title: 'Blocked people' }} />
            <Stack.Screen name="requests" options={{ ...header, title: 'Message requests' }} />
            <Stack.Screen name="archived" options={{ ...header, title: 'Archived' }} />
          </Stack>
        </NavigationThemeProvider>
        <Gate />
      </View>
      <DialogHost />
    </SafeAreaView>
  );
}

/** Runs the session gate after every change of the session or the route. */
function Gate() {
  const hydrated = useAuthStore((s) => s.hydrated);
  const user = useAuthStore((s) => s.user);
  // joined, because useSegments hands out a new array on every render
  const routeKey = useSegments().join('/');
  const navReady = Boolean(useRootNavigationState()?.key);
  const firstRedirect = useRef(false);

  useEffect(() => {
    if (!navReady) return;
    const segs = routeKey ? routeKey.split('/') : [];
    const decision = gateDecision({ hydrated, user, segments: segs, firstRedirectDone: firstRedirect.current });
    if (decision.markFirstRedirect) firstRedirect.current = true;
    if (decision.replace) router.replace(decision.replace);
  }, [hydrated, user, routeKey, navReady]);

  return null;
}
