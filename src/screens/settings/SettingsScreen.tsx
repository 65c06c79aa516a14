/*
 * Draws the settings page from the user held in the auth store and sends each edit back through
 * that store. A tap on a pill or switch runs a module-level handler, which wraps the new value in
 * a partial user and hands it to change. Stored values pass through chosen, notificationOn or a
 * comparison on their way to the controls, so a missing or unknown one still gives the control a
 * definite value. The avatar takes its own path, through useAvatarUpload, and sign-out waits for
 * the answer to a dialog.
 */
import React from 'react';
import { ScrollView, Text, View } from 'react-native';
import { Button } from '../../components/Button';
import { SectionTitle } from '../../components/SectionTitle';
import { ToggleRow } from '../../components/ToggleRow';
import type { Disappearing, ThemeMode, User } from '../../lib/records';
import { showAlert } from '../../platform/dialogs';
import { useAuthStore } from '../../store/AuthStore';
import { useTheme } from '../../theme';
import { BlockedPeopleRow } from './BlockedPeopleRow';
import { BrowserNotificationsRow } from './BrowserNotificationsRow';
import { ChoicePills } from './ChoicePills';
import { ProfileCard } from './ProfileCard';
import { ProfileHeader } from './ProfileHeader';
import {
  DISAPPEARING_CHOICES,
  NOTIFICATION_ROWS,
  THEME_CHOICES,
  chosen,
  notificationOn,
  type NotificationKey,
} from './settingsOptions';
import { useSettingsStyles } from './settingsStyles';
import { useAvatarUpload } from './useAvatarUpload';

/**
 * Sends one change and shows nothing either way: the controls draw the stored user, so they
 * move only once the service has taken the change and sent the user back.
 */
function change(body: Partial<User>): void {
  // The store is read at the moment of the call, not through the hook, so this works outside a
  // component. The catch takes the rejection of a refused change, which would otherwise surface as
  // an unhandled promise rejection.
  useAuthStore
    .getState()
    .updateMe(body)
    .catch(() => undefined);
}

const setThemeMode = (themeMode: ThemeMode) => change({ settings: { themeMode } });
const toggleLastSeen = (showLastSeen: boolean) => change({ settings: { showLastSeen } });
const toggleReadReceipts = (readReceipts: boolean) => change({ settings: { readReceipts } });
const setDisappearing = (disappearingMessages: Disappearing) => change({ settings: { disappearingMessages } });
/**
 * The computed key sends just the one switch that moved: turning sound off sends { settings: {
 * notifications: { sound: false } } } and says nothing about calls or messages.
 */
const toggleNotification = (key: NotificationKey, value: boolean) => change({ settings: { notifications: { [key]: value } } });
// signing out drops the outbox and the cached chats, so it is asked first
const signOut = () =>
  showAlert('Sign out?', "Messages waiting to be sent and this device's copy of your chats will be removed.", [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Sign out', style: 'destructive', onPress: () => void useAuthStore.getState().logout() },
  ]);

export function SettingsScreen() {
  const { colors } = useTheme();
  const styles = useSettingsStyles(colors);
  const user = useAuthStore((s) => s.user);
  const { uploading, pickAvatar } = useAvatarUpload();
  const settings = user?.settings;
  // The return stands after the hooks because React needs the same hooks in the same order on
  // every render, and the user may be missing on one render and present on the next. Past this
  // line both user and settings are known to exist.
  if (!user || !settings) return null;

  // Missing values do not all count the same way: no showLastSeen or notification entry draws as
  // off, no readReceipts as on, an unknown theme as dark and an unknown disappearing time as off.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ProfileHeader user={user} uploading={uploading} onPickAvatar={pickAvatar} />
      <ProfileCard user={user} />

      <View style={styles.card}>
        <SectionTitle>Appearance</SectionTitle>
        <Text style={styles.hint}>Choose how Mirev looks. System follows your device setting.</Text>
        <ChoicePills label="Theme" choices={THEME_CHOICES} value={chosen(THEME_CHOICES, settings.themeMode, 'dark')} onChoose={setThemeMode} />
      </View>

      <View style={styles.card}>
        <SectionTitle>Privacy</SectionTitle>
        <ToggleRow
          label="Show last seen"
          description="Let others see when you were last online"
          value={settings.showLastSeen === true}
          onChange={toggleLastSeen}
        />
        <ToggleRow
          label="Read receipts"
          description="If off, you won't send or see read receipts. Delivery ticks stay."
          // on unless switched off: a record from before the switch has none
          value={settings.readReceipts !== false}
          onChange={toggleReadReceipts}
        />
        <BlockedPeopleRow />
      </View>

      <View style={styles.card}>
        <SectionTitle>Disappearing messages</SectionTitle>
        <Text style={styles.hint}>
          Messages older than this will stop showing up in your chats. Nothing is actually deleted — this only affects what you see.
        </Text>
        <ChoicePills
          label="Disappearing messages"
          choices={DISAPPEARING_CHOICES}
          value={chosen(DISAPPEARING_CHOICES, settings.disappearingMessages, 'off')}
          onChoose={setDisappearing}
        />
      </View>

      <View style={styles.card}>
        <SectionTitle>Notifications</SectionTitle>
        {NOTIFICATION_ROWS.map((row) => (
          <ToggleRow
            key={row.key}
            label={row.label}
            description={row.description}
            value={notificationOn(settings.notifications, row.key)}
            onChange={(value) => toggleNotification(row.key, value)}
          />
        ))}
        <BrowserNotificationsRow />
      </View>

      <Button title="Sign out" variant="danger" onPress={signOut} />
    </ScrollView>
  );
}
