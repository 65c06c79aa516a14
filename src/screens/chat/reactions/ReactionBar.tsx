/*
 * Draws a floating row with the quick reactions and a "+" that leads to the rest. It keeps no
 * state: `mine` decides which emoji is marked, and each tap goes straight to the owner through a
 * callback. The mark is set both as a background and as the accessibility state, so a screen
 * reader learns of it too.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { QUICK_REACTIONS } from '../../../lib/conversation/reactions';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../../theme';

/**
 * The absolute position lays the bar over its parent's content without shifting it. A choice is 40
 * by 40 with radius 20, which makes the chosen background a circle.
 */
const styles = makeStyles((c: Palette) => ({
  bar: {
    position: 'absolute' as const,
    top: spacing(2),
    alignSelf: 'center' as const,
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    backgroundColor: c.bgElevated,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: c.border,
    paddingHorizontal: spacing(1.5),
    paddingVertical: spacing(1),
    gap: spacing(0.5),
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    elevation: 6,
  },
  choice: { width: 40, height: 40, borderRadius: 20, alignItems: 'center' as const, justifyContent: 'center' as const },
  chosen: { backgroundColor: c.accentSoft },
  emoji: { fontSize: 24 },
  more: { color: c.text, fontSize: 22, fontWeight: '700' as const },
}));

interface Props {
  /** The person's current reaction, drawn as chosen: choosing it again takes it back. */
  mine?: string;
  /**
   * Also called for the emoji already chosen; the bar doesn't tell adding from taking back, so the
   * owner must toggle.
   */
  onChoose(emoji: string): void;
  onMore(): void;
}

/** Six common emoji over the conversation while one message is selected, and the way to all of them. */
export function ReactionBar({ mine, onChoose, onMore }: Props) {
  const s = styles(useTheme().colors);
  return (
    <View testID="chat.reactions.bar" style={s.bar}>
      {QUICK_REACTIONS.map((emoji) => (
        <Pressable
          key={emoji}
          accessibilityRole="button"
          accessibilityLabel={`React ${emoji}`}
          accessibilityState={{ selected: mine === emoji }}
          onPress={() => onChoose(emoji)}
          style={[s.choice, mine === emoji ? s.chosen : null]}
        >
          <Text style={s.emoji}>{emoji}</Text>
        </Pressable>
      ))}
      <Pressable accessibilityRole="button" accessibilityLabel="More reactions" onPress={onMore} style={s.choice}>
        <Text style={s.more}>+</Text>
      </Pressable>
    </View>
  );
}
