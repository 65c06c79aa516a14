/*
 * Draws one pressable chip per entry of `counts`, in the order given, wrapping onto further rows
 * when they run out of width.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import type { ReactionCount } from '../../lib/conversation/reactions';
import { useTheme } from '../../theme';
import { bubbleExtrasStyles } from './bubbleExtrasStyles';

interface Props {
  counts: readonly ReactionCount[];
  /**
   * Whose bubble this is, which sets the side the chips sit on; `r.mine` is separate and marks the
   * reader's own reaction.
   */
  mine: boolean;
  onPress?: () => void;
}

/** Each emoji with its count under the bubble; a tap lists who reacted. */
export function ReactionChips({ counts, mine, onPress }: Props) {
  const styles = bubbleExtrasStyles(useTheme().colors);
  // The emoji is the React key, so `counts` must hold each emoji once. A count of 1 is spoken in
  // the label but not drawn.
  return (
    <View style={[styles.chips, mine ? styles.chipsMine : null]}>
      {counts.map((r) => (
        <Pressable
          key={r.emoji}
          testID="message.reaction"
          accessibilityRole="button"
          accessibilityLabel={`${r.emoji} ${r.count}${r.mine ? ', yours' : ''}`}
          onPress={onPress}
          style={[styles.chip, r.mine ? styles.chipMine : null]}
        >
          <Text style={styles.chipEmoji}>{r.emoji}</Text>
          {r.count > 1 ? <Text style={styles.chipCount}>{r.count}</Text> : null}
        </Pressable>
      ))}
    </View>
  );
}
