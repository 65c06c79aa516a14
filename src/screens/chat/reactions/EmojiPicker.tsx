/*
 * Shows a modal sheet from which one emoji is handed to the owner, either tapped in the grid or
 * typed into the field. Both ways end in `choose`, which empties the field and then calls
 * `onChoose`. The sheet never hides itself: `visible` belongs to the owner, which has to change it
 * in answer to `onChoose` and `onClose`. The only state kept here is the text typed so far.
 */
import React, { useState } from 'react';
import { Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../../theme';
import { EMOJI_GROUPS } from './emojiSet';
import { typedEmoji } from './typedEmoji';

/**
 * A function of the palette, so the sheet follows the theme; `as const` keeps values such as 'row'
 * as literal types, which the style types ask for instead of plain strings.
 */
const styles = makeStyles((c: Palette) => ({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' as const },
  sheet: { maxHeight: '70%' as const, backgroundColor: c.bgElevated, borderTopLeftRadius: radius.xl, borderTopRightRadius: radius.xl, paddingTop: spacing(3) },
  head: { flexDirection: 'row' as const, alignItems: 'center' as const, paddingHorizontal: spacing(4), marginBottom: spacing(2), gap: spacing(2) },
  field: { flex: 1, color: c.text, fontSize: 16, borderWidth: 1, borderColor: c.border, borderRadius: radius.md, paddingHorizontal: spacing(3), paddingVertical: spacing(2) },
  close: { color: c.textDim, fontSize: 18, padding: spacing(2) },
  title: { color: c.textDim, fontSize: 12, fontWeight: '700' as const, paddingHorizontal: spacing(4), marginTop: spacing(2) },
  grid: { flexDirection: 'row' as const, flexWrap: 'wrap' as const, paddingHorizontal: spacing(2) },
  cell: { width: 44, height: 44, alignItems: 'center' as const, justifyContent: 'center' as const },
  emoji: { fontSize: 26 },
}));

interface Props {
  visible: boolean;
  onChoose(emoji: string): void;
  /**
   * Called from three places: the backdrop, the ✕ and the system's own request to close, such as
   * the Android back button.
   */
  onClose(): void;
}

/** Every emoji: a grid of the common ones, and a field that takes any other from the keyboard. */
export function EmojiPicker({ visible, onChoose, onClose }: Props) {
  const s = styles(useTheme().colors);
  const [typed, setTyped] = useState('');
  const choose = (emoji: string) => {
    setTyped('');
    onChoose(emoji);
  };
  // The inner Pressable does nothing on purpose: it takes taps on the sheet itself, which would
  // otherwise reach the backdrop around it and close the picker.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable style={s.backdrop} onPress={onClose} accessibilityLabel="Close reactions">
        <Pressable style={s.sheet} onPress={() => undefined} testID="chat.reactions.picker">
          <View style={s.head}>
            <TextInput
              accessibilityLabel="Type an emoji"
              placeholder="Type an emoji"
              value={typed}
              onChangeText={(value) => {
                const emoji = typedEmoji(value);
                // "👍" is chosen without a confirming tap, while "a" gives null and stays visible
                // in the field, so the person can correct it.
                if (emoji) choose(emoji);
                else setTyped(value);
              }}
              style={s.field}
            />
            <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose}>
              <Text style={s.close}>✕</Text>
            </Pressable>
          </View>
          <ScrollView>
            {EMOJI_GROUPS.map((group) => (
              <View key={group.title}>
                <Text style={s.title}>{group.title}</Text>
                <View style={s.grid}>
                  {group.emoji.map((emoji) => (
                    <Pressable key={emoji} accessibilityRole="button" accessibilityLabel={`React ${emoji}`} onPress={() => choose(emoji)} style={s.cell}>
                      <Text style={s.emoji}>{emoji}</Text>
                    </Pressable>
                  ))}
                </View>
              </View>
            ))}
          </ScrollView>
        </Pressable>
      </Pressable>
    </Modal>
  );
}
