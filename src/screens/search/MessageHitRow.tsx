/*
 * Draws one found message as a pressable row, with the chat title and time above at most two lines
 * of text. Everything comes in by props, and a press hands the same hit back. The row is memoized,
 * so it skips a redraw by its parent as long as each prop keeps its identity.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import type { MessageHit } from '../../lib/service/search';
import { timeOrDate } from '../../lib/timeFormat';
import { makeStyles, spacing, useTheme, type Palette } from '../../theme';
import { HighlightedText } from './HighlightedText';

interface Props {
  hit: MessageHit;
  chatTitle: string;
  /** Who wrote it, where the conversation's name doesn't say: "You", a group member's name, or ''. */
  who: string;
  /**
   * Expected in the lower-case form that wordsOf gives; a new array with the same words still
   * causes a redraw.
   */
  words: readonly string[];
  /**
   * Receives the hit as its argument, so one function can serve all rows.
   */
  onPress: (hit: MessageHit) => void;
}

const useStyles = makeStyles((c: Palette) => ({
  row: { paddingHorizontal: spacing(4), paddingVertical: spacing(2.5) },
  pressed: { backgroundColor: c.bgElevated },
  top: { flexDirection: 'row', alignItems: 'baseline' },
  chat: { flex: 1, color: c.text, fontSize: 15.5, fontWeight: '600' },
  time: { color: c.textDim, fontSize: 12, marginLeft: spacing(2) },
  text: { color: c.textDim, fontSize: 14, marginTop: 2 },
  mark: { color: c.accent, fontWeight: '700' },
}));

/** A message found by its words: its conversation, who wrote it, the text with the words marked. */
export const MessageHitRow = React.memo(function MessageHitRow({ hit, chatTitle, who, words, onPress }: Props) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  // A photo from Ben captioned "ferry" reads "Ben: 📷 ferry". The marked text is nested in the same
  // Text as that prefix, so both count towards the two lines.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Message in ${chatTitle}`}
      onPress={() => onPress(hit)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.top}>
        <Text style={styles.chat} numberOfLines={1}>
          {chatTitle}
        </Text>
        <Text style={styles.time}>{timeOrDate(hit.createdAt)}</Text>
      </View>
      <Text style={styles.text} numberOfLines={2}>
        {who ? `${who}: ` : ''}
        {hit.type === 'image' || hit.type === 'video' ? `${hit.type === 'image' ? '📷' : '🎥'} ` : ''}
        <HighlightedText markStyle={styles.mark} text={hit.text} words={words} />
      </Text>
    </Pressable>
  );
});
