import React from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TEXT_MAX } from '../../../contract/limits';
import { beyondInset, keyboardLift } from '../../lib/useKeyboardHeight';
import { useTheme } from '../../theme';
import { chatStyles } from './chatStyles';
import { IntentBanner } from './intent/IntentBanner';
import { MentionSuggestions } from './mentions/MentionSuggestions';
import { NO_INTENT, intentBanner } from './intent/composerIntent';
import type { Composer as ComposerState } from './useComposer';

/** The longest text the service stores; the field stops there, so nothing typed is lost on send. */
export const MESSAGE_TEXT_MAX = TEXT_MAX;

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
  const stacked = banner !== null || suggestions.length > 0;
  return (
    <View
      testID="chat.composer"
      onLayout={(e) => onHeight(e.nativeEvent.layout.height)}
      style={[styles.bar, stacked ? COLUMN : null, { bottom: keyboardLift(keyboardHeight, insets.bottom), paddingBottom: below, backgroundColor: colors.bg }]}
    >
      {suggestions.length ? <MentionSuggestions people={suggestions} onChoose={composer.chooseMention} /> : null}
      {banner ? <IntentBanner title={banner.title} text={banner.text} onClose={composer.leaveIntent} /> : null}
      <View style={stacked ? ROW : FILL_ROW}>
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
                maxLength={MESSAGE_TEXT_MAX}
                value={composer.text}
                onChangeText={composer.onChangeText}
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

// with a banner the bar stacks it over the row of controls; without, the row is the bar as it was
const COLUMN = { flexDirection: 'column' as const, alignItems: 'stretch' as const };
const ROW = { flexDirection: 'row' as const, alignItems: 'flex-end' as const };
const FILL_ROW = { flex: 1, flexDirection: 'row' as const, alignItems: 'flex-end' as const };
