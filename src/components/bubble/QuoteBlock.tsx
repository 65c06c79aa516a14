import React from 'react';
import { Pressable, Text } from 'react-native';
import type { QuoteView } from '../../lib/conversation/quote';
import { useTheme } from '../../theme';
import { bubbleExtrasStyles } from './bubbleExtrasStyles';

interface Props {
  quote: QuoteView;
  mine: boolean;
  /** Outside selection mode a tap goes to the original; inside, it toggles the message. */
  onPress?: () => void;
  onLongPress?: () => void;
}

/** The answered message above a reply's content: who wrote it and its first line. */
export function QuoteBlock({ quote, mine, onPress, onLongPress }: Props) {
  const styles = bubbleExtrasStyles(useTheme().colors);
  return (
    <Pressable
      testID="message.quote"
      accessibilityRole="button"
      accessibilityLabel={`Reply to ${quote.name || 'a message'}: ${quote.text}`}
      onPress={onPress}
      onLongPress={onLongPress}
      style={[styles.quote, mine ? styles.quoteMine : styles.quoteTheirs]}
    >
      {quote.name ? <Text numberOfLines={1} style={[styles.quoteName, mine ? styles.quoteNameMine : styles.quoteNameTheirs]}>{quote.name}</Text> : null}
      <Text numberOfLines={2} style={[styles.quoteText, mine ? styles.quoteTextMine : styles.quoteTextTheirs, quote.deleted ? styles.quoteDeleted : null]}>
        {quote.text}
      </Text>
    </Pressable>
  );
}
