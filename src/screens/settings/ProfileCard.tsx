/*
 * Edits the display name and bio in local state and sends both to the auth store on saving. The
 * save button depends on comparing the trimmed fields with the user passed in, so it goes quiet
 * again once the store hands down the saved user. A failed save leaves the fields alone and shows
 * the reason.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { Button } from '../../components/Button';
import { CharacterCounter } from '../../components/CharacterCounter';
import { failureText } from '../../lib/net/api';
import { SectionTitle } from '../../components/SectionTitle';
import type { User } from '../../lib/records';
import { showAlert, showToast } from '../../platform/dialogs';
import { useAuthStore } from '../../store/AuthStore';
import { useTheme } from '../../theme';
import { BIO_MAX, DISPLAY_NAME_MAX } from './settingsOptions';
import { useSettingsStyles } from './settingsStyles';

/** Name and bio, filled once from the stored user; later changes of it don't overwrite the typing. */
export function ProfileCard({ user }: { user: User }) {
  const { colors } = useTheme();
  const styles = useSettingsStyles(colors);
  // The initial value counts only at the first render. A missing name becomes '', the same
  // fallback as in the comparison below, so an untouched field is no change.
  const [name, setName] = useState(user.displayName ?? '');
  const [bio, setBio] = useState(user.bio ?? '');
  const [saving, setSaving] = useState(false);
  // Tells a save that ends after the card is gone not to show a message or set state.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // compared as the service stores them, so spaces around the stored text are no change
  const changed = name.trim() !== (user.displayName ?? '') || bio.trim() !== (user.bio ?? '');

  const saveProfile = async () => {
    if (!changed || saving) return;
    setSaving(true);
    try {
      // Both fields go out even if one changed. A name of three spaces is sent as '', which
      // differs from a stored 'Ada' and so counts as a change.
      await useAuthStore.getState().updateMe({ displayName: name.trim(), bio: bio.trim() });
      if (alive.current) showToast('Changes saved');
    } catch (err) {
      // the fields keep what was typed; without a word the person would take the old name for saved
      if (alive.current) showAlert('Could not save changes', failureText(err));
    } finally {
      // Runs after success and failure alike, so the button never stays in its loading state while
      // the card is shown.
      if (alive.current) setSaving(false);
    }
  };

  return (
    <View style={styles.card}>
      <SectionTitle>Profile</SectionTitle>
      <Text style={styles.label}>Display name</Text>
      <TextInput
        accessibilityLabel="Display name"
        style={styles.input}
        value={name}
        onChangeText={setName}
        placeholder="Your name"
        placeholderTextColor={colors.textFaint}
        maxLength={DISPLAY_NAME_MAX}
      />
      <View style={styles.counter}>
        <CharacterCounter testID="settings.displayName.counter" length={name.length} max={DISPLAY_NAME_MAX} />
      </View>
      <Text style={styles.label}>Bio</Text>
      <TextInput
        accessibilityLabel="Bio"
        style={[styles.input, styles.bio]}
        value={bio}
        onChangeText={setBio}
        placeholder="Say something about yourself"
        placeholderTextColor={colors.textFaint}
        multiline
        maxLength={BIO_MAX}
      />
      <View style={styles.counter}>
        <CharacterCounter testID="settings.bio.counter" length={bio.length} max={BIO_MAX} />
      </View>
      <Button title="Save changes" onPress={saveProfile} loading={saving} disabled={!changed} />
    </View>
  );
}
