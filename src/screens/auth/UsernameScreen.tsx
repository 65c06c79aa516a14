/*
 * Collects a new account's username and optional display name and hands both to the auth store. A
 * keystroke re-renders the form, and `isValidUsername` and `usernameFault` are then recomputed
 * from the text, so the button and the hint need no state of their own. Pressing the button runs
 * `submit`, which ends either on the chat list or with a message above the fields. `error` is kept
 * apart from the live hint: typing changes the hint but leaves the last failure up until the next
 * valid submit.
 */
import React, { useState } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';
import { router } from 'expo-router';
import { DISPLAY_NAME_MAX, USERNAME_RULE } from '../../../contract/limits';
import { Button } from '../../components/Button';
import { CharacterCounter } from '../../components/CharacterCounter';
import { serviceError } from '../../lib/net/api';
import { useAuthStore } from '../../store/AuthStore';
import { useTheme } from '../../theme';
import { useAuthStyles } from './authStyles';
import { isValidUsername, usernameFault } from './validation';

export function UsernameScreen() {
  const { colors } = useTheme();
  const styles = useAuthStyles(colors);
  const setUsername = useAuthStore((s) => s.setUsername);
  const [username, setName] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  const valid = isValidUsername(username);
  // A fault marked `tooShort` keeps the plain hint colour, since the name is still being typed:
  // "ab" is not shown in red, "jane-d" is.
  const fault = usernameFault(username);

  async function submit() {
    // Tested again here so that an invalid name does not reach the store, whatever state the
    // button is in.
    if (!isValidUsername(username)) {
      setError(USERNAME_RULE);
      return;
    }
    setError('');
    setSending(true);
    try {
      // Capitals may be typed but are sent in lower case, "Jane_Doe" as "jane_doe"; a display name
      // of blanks trims to an empty string and goes out as undefined.
      await setUsername(username.toLowerCase(), displayName.trim() || undefined);
      // Replacing instead of pushing keeps the finished form out of the back history.
      router.replace('/chats');
    } catch (err) {
      setError(serviceError(err) ?? 'Something went wrong');
    } finally {
      setSending(false);
    }
  }

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} accessibilityRole="header">
          Set up your profile
        </Text>
        <Text style={styles.subtitle}>Choose a username — this is how people will find and recognize you.</Text>
        {error ? <Text style={styles.error}>{error}</Text> : null}
        <Text style={styles.label}>Username</Text>
        <TextInput
          testID="auth.username.input"
          accessibilityLabel="Username"
          style={styles.input}
          value={username}
          onChangeText={setName}
          placeholder="e.g. jane_doe"
          placeholderTextColor={colors.textFaint}
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
        />
        {/* the rule before anything is typed, then what is wrong with what is */}
        <Text
          testID="auth.username.rule"
          accessibilityLiveRegion="polite"
          style={[styles.hint, fault && !fault.tooShort ? styles.fault : null]}
        >
          {fault ? fault.text : USERNAME_RULE}
        </Text>
        <Text style={[styles.label, { marginTop: 16 }]}>Display name (optional)</Text>
        <TextInput
          testID="auth.displayName.input"
          accessibilityLabel="Display name"
          style={styles.input}
          value={displayName}
          onChangeText={setDisplayName}
          placeholder="Jane Doe"
          placeholderTextColor={colors.textFaint}
          maxLength={DISPLAY_NAME_MAX}
        />
        <View style={styles.counter}>
          <CharacterCounter testID="auth.displayName.counter" length={displayName.length} max={DISPLAY_NAME_MAX} />
        </View>
        <Button title="Continue" onPress={submit} disabled={!valid} loading={sending} style={{ marginTop: 24 }} />
      </ScrollView>
    </View>
  );
}
