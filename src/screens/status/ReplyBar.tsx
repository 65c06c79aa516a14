/*
 * Draws the reply field and its send button and guards the sending. The button and the keyboard's
 * send key both end in send, which hands the text to onSend and empties the field when that
 * resolves to true. Focus and blur are passed on through onHold, so a sent reply also releases the
 * status by blurring the field.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { TEXT_MAX } from '../../../contract/limits';
import { canReply } from './statusReply';

interface Props {
  /** Typing holds the status on screen; leaving the field lets it play on. */
  onHold: (held: boolean) => void;
  /** True once the reply is on its way: the field empties. */
  onSend: (text: string) => Promise<boolean>;
}

/** "Reply…" under another person's status: the words go to the direct chat with them. */
export function ReplyBar({ onHold, onSend }: Props) {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // State changes show up on the next render, so two quick taps could both see sending as false;
  // the ref changes at once and stops the second.
  const inFlight = useRef(false);
  const field = useRef<TextInput | null>(null);
  const ready = canReply(text) && !sending;

  const send = async () => {
    // Checked here as well as on the button, since the keyboard's send key gets here even while
    // the button is disabled.
    if (!canReply(text) || inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    try {
      // On false the words stay in the field for another try; the finally frees the bar in both
      // cases, and after a rejection too.
      if (await onSend(text)) {
        setText('');
        // the status plays on once the reply is away
        field.current?.blur();
      }
    } finally {
      inFlight.current = false;
      setSending(false);
    }
  };

  return (
    <View testID="status.viewer.reply" style={styles.bar}>
      <TextInput
        ref={field}
        testID="status.reply.input"
        accessibilityLabel="Reply to status"
        value={text}
        onChangeText={setText}
        onFocus={() => onHold(true)}
        onBlur={() => onHold(false)}
        placeholder="Reply…"
        placeholderTextColor="#ffffffaa"
        maxLength={TEXT_MAX}
        returnKeyType="send"
        onSubmitEditing={() => void send()}
        style={styles.field}
      />
      <Pressable
        testID="status.reply.send"
        accessibilityRole="button"
        accessibilityLabel="Send reply"
        accessibilityState={{ disabled: !ready, busy: sending }}
        disabled={!ready}
        onPress={() => void send()}
        style={[styles.send, !ready ? styles.off : null]}
      >
        {sending ? <ActivityIndicator color="#fff" /> : <Text style={styles.sendIcon}>➤</Text>}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: 10 },
  field: {
    flex: 1,
    minWidth: 0,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#ffffff88',
    backgroundColor: '#00000066',
    color: '#fff',
    fontSize: 15,
    paddingHorizontal: 16,
  },
  send: { width: 44, height: 44, borderRadius: 22, backgroundColor: '#6a5bff', alignItems: 'center', justifyContent: 'center' },
  off: { opacity: 0.45 },
  sendIcon: { color: '#fff', fontSize: 18, fontWeight: '700' },
});
