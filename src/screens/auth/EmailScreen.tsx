/*
 * Takes an email address, has the auth store request a one-time code for it and, once that
 * succeeds, moves on to the code screen. Two messages are kept apart: a hint about the address's
 * form, shown after a pause, on leaving the field or on submitting a malformed address, and an
 * error from the attempt to send.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';
import { router } from 'expo-router';
import { BrandMark } from '../../components/BrandMark';
import { Button } from '../../components/Button';
import { serviceError } from '../../lib/net/api';
import { useAuthStore } from '../../store/AuthStore';
import { useTheme } from '../../theme';
import { useAuthStyles } from './authStyles';
import { emailHint, isValidEmail } from './validation';

/** A pause in typing after which a malformed address is explained. */
export const EMAIL_HINT_AFTER_MS = 1200;

export function EmailScreen() {
  const { colors } = useTheme();
  const styles = useAuthStyles(colors);
  const requestOtp = useAuthStore((s) => s.requestOtp);
  const [email, setEmail] = useState('');
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  const valid = isValidEmail(email);
  // said once the person pauses or leaves the field, not at every keystroke of an address half typed
  const [settled, setSettled] = useState<string | null>(null);
  // Each edit cancels the timer of the one before, so only text left alone for the full 1200 ms
  // settles.
  useEffect(() => {
    const timer = setTimeout(() => setSettled(email), EMAIL_HINT_AFTER_MS);
    return () => clearTimeout(timer);
  }, [email]);
  // Comparing the settled text rather than keeping a flag hides the hint at the next edit: with
  // "ann@" settled and "ann@e" in the field the two differ, and nothing is shown until typing
  // pauses again.
  const hint = settled === email ? emailHint(email) : null;

  async function send() {
    if (!isValidEmail(email)) {
      setError('Enter a valid email address');
      return;
    }
    setError('');
    setSending(true);
    const address = email.trim().toLowerCase();
    try {
      await requestOtp(address);
      router.push({ pathname: '/otp', params: { email: address } });
    } catch (err) {
      setError(serviceError(err) ?? 'Could not send code. Try again.');
    } finally {
      // Needed after success too: `push` leaves this screen in the stack, and coming back must not
      // find the button still loading.
      setSending(false);
    }
  }

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={{ marginBottom: 24 }}>
          <BrandMark size={64} radius={18} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Welcome to Mirev
        </Text>
        <Text style={styles.subtitle}>
          Enter your email to sign in. We&apos;ll send you a one-time code — no passwords.
        </Text>
        {error ? <Text style={styles.error}>{error}</Text> : null}
        <TextInput
          testID="auth.email.input"
          accessibilityLabel="Email address"
          style={styles.input}
          value={email}
          onChangeText={setEmail}
          placeholder="you@example.com"
          placeholderTextColor={colors.textFaint}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          autoFocus
          onBlur={() => setSettled(email)}
          onSubmitEditing={() => (valid ? !sending && send() : setSettled(email))}
        />
        {hint ? (
          <Text testID="auth.email.hint" accessibilityLiveRegion="polite" style={[styles.hint, styles.fault]}>
            {hint}
          </Text>
        ) : null}
        <Button title="Send code" onPress={send} disabled={!valid} loading={sending} style={{ marginTop: 16 }} />
      </ScrollView>
    </View>
  );
}
