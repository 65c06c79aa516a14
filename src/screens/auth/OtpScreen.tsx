/*
 * Collects the one-time code for the address passed in the route and signs the person in. An
 * almost invisible text input holds the focus and the text, while a row of boxes draws its digits.
 * A full code submits itself, with the Verify button as a second way in; both meet in `submit`,
 * which lets one verification run at a time. Resending runs separately and shares only the error
 * line.
 */
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { Button } from '../../components/Button';
import { serviceError } from '../../lib/net/api';
import { useAuthStore } from '../../store/AuthStore';
import { makeStyles, radius, useTheme, type Palette } from '../../theme';
import { useAuthStyles } from './authStyles';
import { CODE_LENGTH, codeFromInput } from './validation';

/**
 * The `hidden` input keeps a size of one by one instead of being left out, because it has to stay
 * mounted to take focus and keyboard input.
 */
const useBoxStyles = makeStyles((c: Palette) => ({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  box: {
    width: 46,
    height: 56,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: c.border,
    backgroundColor: c.bgElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: { fontSize: 22, fontWeight: '700', color: c.text },
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  link: { textAlign: 'center', marginTop: 20, fontSize: 14, fontWeight: '600', color: c.accentHover },
}));

export function OtpScreen() {
  const { colors } = useTheme();
  const styles = useAuthStyles(colors);
  const box = useBoxStyles(colors);
  const params = useLocalSearchParams<{ email?: string }>();
  // A route parameter can be absent or repeated as an array; either case becomes an empty address
  // here.
  const email = typeof params.email === 'string' ? params.email : '';
  const verifyOtp = useAuthStore((s) => s.verifyOtp);
  const requestOtp = useAuthStore((s) => s.requestOtp);
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  const input = useRef<TextInput>(null);
  // A ref changes at once, while `verifying` shows its new value only after a render. Two submits
  // arriving before that render would both pass a check on the state.
  const busy = useRef(false);

  async function submit(value: string) {
    if (value.length !== CODE_LENGTH || busy.current) return;
    busy.current = true;
    setError('');
    setVerifying(true);
    try {
      const { needsUsername } = await verifyOtp(email, value);
      // `replace` takes this screen out of the stack, so going back doesn't return to a code
      // already used.
      router.replace(needsUsername ? '/username' : '/chats');
    } catch (err) {
      setError(serviceError(err) ?? 'Invalid code');
      // Emptying the input lets the person type again from the first box, and the next full code
      // submits itself as before.
      setCode('');
    } finally {
      busy.current = false;
      setVerifying(false);
    }
  }

  function onChange(text: string) {
    const next = codeFromInput(text);
    setCode(next);
    // The text is passed along because `code` still holds the previous value until the next
    // render; reading it here would submit one digit short.
    if (next.length === CODE_LENGTH) void submit(next);
  }

  // Digits already typed stay in place, and the link shows "Sending…" without a press handler
  // until the request ends either way.
  async function resend() {
    if (resending) return;
    setResending(true);
    setError('');
    try {
      await requestOtp(email);
    } catch (err) {
      setError(serviceError(err) ?? 'Could not resend code');
    } finally {
      setResending(false);
    }
  }

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} accessibilityRole="header">
          Check your email
        </Text>
        <Text style={styles.subtitle}>
          {`We sent a ${CODE_LENGTH}-digit code to`}
          {'\n'}
          <Text style={{ color: colors.text, fontWeight: '600' }}>{email}</Text>
        </Text>
        {error ? <Text style={styles.error}>{error}</Text> : null}
        <Pressable accessibilityLabel="Code" onPress={() => input.current?.focus()} style={box.row}>
          {Array.from({ length: CODE_LENGTH }, (_, i) => (
            <View
              key={i}
              testID={`auth.otp.box.${i}`}
              style={[box.box, i === code.length ? { borderColor: colors.accent } : null]}
            >
              <Text style={box.digit}>{code[i] ?? ''}</Text>
            </View>
          ))}
        </Pressable>
        <TextInput
          ref={input}
          testID="auth.otp.input"
          accessibilityLabel="One-time code"
          style={box.hidden}
          value={code}
          onChangeText={onChange}
          keyboardType="number-pad"
          maxLength={CODE_LENGTH}
          autoComplete="one-time-code"
          autoFocus
        />
        <Button
          title="Verify"
          onPress={() => submit(code)}
          disabled={code.length !== CODE_LENGTH}
          loading={verifying}
          style={{ marginTop: 24 }}
        />
        <Text accessibilityRole="link" onPress={resending ? undefined : resend} style={box.link}>
          {resending ? 'Sending…' : "Didn't get it? Resend code"}
        </Text>
      </ScrollView>
    </View>
  );
}
