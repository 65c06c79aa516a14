import { useCallback, useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { TYPING_REPEAT_MS } from '../../../contract/limits';
import { isBlankText } from '../../../contract/text';
import { getSocket } from '../../lib/net/socket';
import { uid, type Message } from '../../lib/records';
import { outbox } from '../../lib/session';
import { showAlert } from '../../platform/dialogs';
import { useAuthStore } from '../../store/AuthStore';
import { makeTempMessage } from './messageList';

export const TYPING_STOP_MS = 1500;

export const VOICE_MISSING =
  'Voice messages need a fresh app build to include it — see the mobile README for how to rebuild the dev client.';

export interface ComposerOptions {
  groupId: string;
  /** The text field, which keeps the focus after a send. */
  inputRef: React.RefObject<TextInput | null>;
  append(message: Message): void;
  scrollToNewest(animated?: boolean): void;
  /** Switches the bar to the voice recorder; a build without one says so. */
  startRecording?: () => void;
}

export interface Composer {
  text: string;
  onChangeText(value: string): void;
  sendText(): void;
  onMicOrSend(): void;
  canSend: boolean;
}

/** The text path of the input bar: typing reports, temporary messages and their confirmation. */
export function useComposer({ groupId, inputRef, append, scrollToNewest, startRecording }: ComposerOptions): Composer {
  const [text, setText] = useState('');
  // the newest text, for a send pressed before the field's last change was drawn
  const textRef = useRef('');
  const typingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // when "typing" last went out in this burst of typing; none once the stop was said
  const typingSaidAt = useRef<number | null>(null);

  const onChangeText = useCallback(
    (value: string) => {
      textRef.current = value;
      setText(value);
      const socket = getSocket();
      const now = Date.now();
      // said again now and then while the typing goes on, not on every keystroke
      if (typingSaidAt.current === null || now - typingSaidAt.current >= TYPING_REPEAT_MS) {
        typingSaidAt.current = now;
        socket?.emit('typing', { groupId, isTyping: true });
      }
      if (typingTimer.current) clearTimeout(typingTimer.current);
      // Left running when the screen closes: the others' "Typing…" has no time-out of its own.
      typingTimer.current = setTimeout(() => {
        typingTimer.current = null;
        typingSaidAt.current = null;
        socket?.emit('typing', { groupId, isTyping: false });
      }, TYPING_STOP_MS);
    },
    [groupId],
  );

  const sendText = useCallback(() => {
    const body = textRef.current.trim();
    const me = useAuthStore.getState().user;
    if (isBlankText(body) || !me) return;
    const temp = makeTempMessage({ groupId, me, type: 'text', text: body });
    append(temp);
    scrollToNewest();
    textRef.current = '';
    setText('');
    inputRef.current?.focus();
    // The outbox stores it before sending and settles it; the screen hears of that from there.
    void outbox.sendText(groupId, uid(me), temp, body);
  }, [append, groupId, inputRef, scrollToNewest]);

  const onMicOrSend = useCallback(() => {
    if (!isBlankText(textRef.current)) sendText();
    else if (startRecording) startRecording();
    else showAlert('Not available in this build', VOICE_MISSING);
  }, [sendText, startRecording]);

  return { text, onChangeText, sendText, onMicOrSend, canSend: !isBlankText(text) };
}
