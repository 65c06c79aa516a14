/*
 * Lets the user type a short text status on a coloured background and post it. The text and the
 * colour index live in local state, and the chosen colour serves as screen background, as icon
 * colour on the send button and as part of the posted status. Posting hands the trimmed text to
 * postTextStatus, adds the result to the status store and then leaves the screen; a failure keeps
 * the screen open with the text intact.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { noFocusRing } from '../../components/fieldStyle';
import { goBack } from '../../lib/goBack';
import { serviceError } from '../../lib/net/api';
import { STATUS_COLORS, STATUS_TEXT_MAX, nextColorIndex } from '../../lib/statusColors';
import { keyboardLift, useKeyboardHeight } from '../../lib/useKeyboardHeight';
import { showAlert } from '../../platform/dialogs';
import { useStatusStore } from '../../store/StatusStore';
import { postTextStatus } from './postStatus';

export function TextStatusScreen() {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  // Holds a position in STATUS_COLORS, not a colour. The colour button passes nextColorIndex
  // itself as the state updater, so quick taps each advance from the latest index.
  const [colorIndex, setColorIndex] = useState(0);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // the state alone would let a second tap in the same frame through
  const inFlight = useRef(false);
  // Only the trimmed text is checked and posted, so input of three spaces counts as empty. The
  // field's maxLength limits the raw text, and trimming can only shorten it.
  const trimmed = text.trim();
  const bgColor = STATUS_COLORS[colorIndex];

  // The text and colour are those of the render in which send was pressed; edits made while the
  // request runs do not change what is posted.
  async function post() {
    if (!trimmed || inFlight.current) return;
    // The ref changes at once, while setSending takes effect with the next render. Both must be
    // set before the await, or a second call could start a second post.
    inFlight.current = true;
    setSending(true);
    try {
      const status = await postTextStatus(trimmed, bgColor);
      // A falsy result adds nothing to the store, yet the screen still closes, because only a
      // thrown error counts as a failure.
      if (status) useStatusStore.getState().addMine(status);
      // Leaving is the last step inside the try, so a failed post skips it and the user can try
      // again with the same text.
      goBack('/updates');
    } catch (err) {
      // serviceError may find no message in the error; the general connection hint is then shown
      // instead.
      showAlert('Could not post', serviceError(err) ?? 'Check your internet and try again.');
    } finally {
      // Runs after success and failure alike. If the ref stayed true after an error, each later
      // tap would return early and no retry would be possible.
      inFlight.current = false;
      setSending(false);
    }
  }

  // While sending, the button is disabled but keeps full opacity, since the opacity depends on the
  // text alone; the spinner shows that work is under way.
  const disabled = !trimmed || sending;
  return (
    <View
      testID="status.text.screen"
      style={[styles.screen, { backgroundColor: bgColor, paddingTop: 8, paddingBottom: keyboardLift(keyboard, insets.bottom) + 12 }]}>
      <View style={styles.top}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={() => goBack('/updates')} style={styles.iconButton}>
          <Text style={styles.icon}>✕</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Change colour"
          onPress={() => setColorIndex(nextColorIndex)}
          style={styles.iconButton}
        >
          <Text style={styles.icon}>🎨</Text>
        </Pressable>
      </View>
      <View style={styles.middle}>
        <TextInput
          testID="status.text.input"
          accessibilityLabel="Status text"
          value={text}
          onChangeText={setText}
          placeholder="Type a status"
          placeholderTextColor="#ffffffaa"
          multiline
          autoFocus
          maxLength={STATUS_TEXT_MAX}
          style={styles.input}
        />
      </View>
      <View style={styles.bottom}>
        <Text style={styles.hint}>Visible to people you chat with for 24 hours</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send status"
          accessibilityState={{ disabled, busy: sending }}
          disabled={disabled}
          onPress={() => void post()}
          style={[styles.send, { opacity: trimmed ? 1 : 0.5 }]}
        >
          {sending ? <ActivityIndicator color={bgColor} /> : <Text style={[styles.sendIcon, { color: bgColor }]}>➤</Text>}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: 16 },
  top: { flexDirection: 'row', justifyContent: 'space-between' },
  iconButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: '#00000026' },
  icon: { color: '#fff', fontSize: 20 },
  middle: { flex: 1, justifyContent: 'center' },
  input: { color: '#fff', fontSize: 30, fontWeight: '700', textAlign: 'center', maxHeight: '100%', ...noFocusRing },
  bottom: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  hint: { flex: 1, color: '#ffffffcc', fontSize: 13 },
  send: { width: 54, height: 54, borderRadius: 27, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  sendIcon: { fontSize: 22, fontWeight: '700' },
});
