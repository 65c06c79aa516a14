import React, { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TEXT_MAX } from '../../../contract/limits';
import { CharacterCounter } from '../../components/CharacterCounter';
import { fitToLimit, groupDigits } from '../../lib/textLimit';
import { beyondInset, keyboardLift } from '../../lib/useKeyboardHeight';
import { useTheme } from '../../theme';
import { chatStyles } from './chatStyles';
import { IntentBanner } from './intent/IntentBanner';
import { MentionSuggestions } from './mentions/MentionSuggestions';
import { NO_INTENT, intentBanner } from './intent/composerIntent';
import type { Composer as ComposerState } from './useComposer';

/** The longest text the service stores; the field stops there, so nothing typed is lost on send. */
export const MESSAGE_TEXT_MAX = TEXT_MAX;
/** The counter shows from here on, while there is still room to shorten before the limit. */
export const COUNTER_FROM = TEXT_MAX - 400;
export const CUT_NOTICE = `Only the first ${groupDigits(TEXT_MAX)} characters were kept: that is the most one message can hold.`;

interface Props {
  composer: ComposerState;
  inputRef: React.RefObject<TextInput | null>;
  /** An upload is under way: attaching waits, text can still be sent. */
  busy: boolean;
  keyboardHeight: number;
  onAttach(): void;
  onCamera(): void;
  onHeight(height: number): void;
  /** While a voice note records, these take the place of the normal controls. */
  recorderControls?: React.ReactNode;
  meId?: string;
}

export function Composer({ composer, inputRef, busy, keyboardHeight, onAttach, onCamera, onHeight, recorderControls, meId = '' }: Props) {
  const { colors } = useTheme();
  const styles = chatStyles(colors);
  const insets = useSafeAreaInsets();
  // at least 32 from the screen's edge with the keyboard closed, of which the root gives the inset
  const below = keyboardHeight > 0 ? 8 : beyondInset(32, insets.bottom);
  // a composer state from before answering and editing has no intent: a plain message
  const intent = composer.intent ?? NO_INTENT;
  const banner = recorderControls ? null : intentBanner(intent, meId);
  const editing = intent.kind === 'edit';
  const suggestions = recorderControls ? [] : (composer.candidates ?? []);
  // The field has no limit of its own: it would cut a long paste without a word.
  const [cut, setCut] = useState(false);
  const onChangeText = (value: string) => {
    const fit = fitToLimit(composer.text, value, MESSAGE_TEXT_MAX);
    setCut(fit.cut > 0 || (cut && fit.text.length >= MESSAGE_TEXT_MAX));
    composer.onChangeText(fit.text);
  };
  const length = composer.text.length;
  const noticed = !recorderControls && (length >= COUNTER_FROM || (cut && length > 0));
  return (
    <View
      testID="chat.composer"
      onLayout={(e) => onHeight(e.nativeEvent.layout.height)}
      style={[styles.bar, styles.barStack, { bottom: keyboardLift(keyboardHeight, insets.bottom), paddingBottom: below, backgroundColor: colors.bg }]}
    >
      {suggestions.length ? <MentionSuggestions people={suggestions} onChoose={composer.chooseMention} /> : null}
      {banner ? <IntentBanner title={banner.title} text={banner.text} onClose={composer.leaveIntent} /> : null}
      {noticed ? (
        <View style={styles.limitRow}>
          <Text testID="chat.composer.cut" style={styles.limitNotice}>
            {cut && length > 0 ? CUT_NOTICE : ''}
          </Text>
          <CharacterCounter testID="chat.composer.counter" length={length} max={MESSAGE_TEXT_MAX} />
        </View>
      ) : null}
      <View style={styles.barRow}>
        {recorderControls ?? (
          <>
            <Pressable
              testID="chat.composer.attach"
              accessibilityRole="button"
              accessibilityLabel="Attach"
              disabled={busy}
              onPress={onAttach}
              style={[styles.iconButton, busy ? styles.disabled : null]}
            >
              <Text style={styles.iconText}>📎</Text>
            </Pressable>
            <View style={styles.pill}>
              <TextInput
                ref={inputRef}
                testID="chat.composer.input"
                accessibilityLabel="Message"
                placeholder="Message"
                placeholderTextColor={colors.textFaint}
                multiline
                value={composer.text}
                onChangeText={onChangeText}
                style={styles.input}
              />
              <Pressable
                testID="chat.composer.camera"
                accessibilityRole="button"
                accessibilityLabel="Take photo or video"
                disabled={busy}
                onPress={onCamera}
                style={[styles.iconButton, busy ? styles.disabled : null]}
              >
                <Text style={styles.iconText}>📷</Text>
              </Pressable>
            </View>
            <Pressable
              testID="chat.composer.send"
              accessibilityRole="button"
              accessibilityLabel={editing ? 'Save edit' : composer.canSend ? 'Send' : 'Record voice message'}
              onPress={composer.onMicOrSend}
              style={styles.round}
            >
              <Text style={styles.roundText}>{editing ? '✓' : composer.canSend ? '➤' : '🎤'}</Text>
            </Pressable>
          </>
        )}
      </View>
    </View>
  );
}

