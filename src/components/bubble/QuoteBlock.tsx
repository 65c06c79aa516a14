/*
 * Draws the strip that shows which message a reply answers, as one button holding the name, up to
 * two lines of text and, for a status, a small picture or colour block. It keeps no state: the
 * caller supplies the quote and both press handlers, and the colours come from the current theme.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { Image } from 'expo-image';
import type { QuoteView } from '../../lib/conversation/quote';
import { mediaSource } from '../../lib/mediaFormat';
import { useTheme } from '../../theme';
import { bubbleExtrasStyles } from './bubbleExtrasStyles';

interface Props {
  quote: QuoteView;
  mine: boolean;
  /** Outside selection mode a tap goes to the original; inside, it toggles the message. */
  onPress?: () => void;
  onLongPress?: () => void;
}

/** The answered message above a reply's content: who wrote it and its first line; a status with its thumbnail. */
export function QuoteBlock({ quote, mine, onPress, onLongPress }: Props) {
  const styles = bubbleExtrasStyles(useTheme().colors);
  // Its presence alone switches the block to the status form: another test id, the row layout and
  // the thumbnail slot.
  const status = quote.status;
  // The spoken label is built from the whole `quote.text`, which the view below cuts at two lines.
  // An expired status by Ana reading "Beach" gives "Reply to Ana: Beach (expired)".
  const label = status ? `Reply to ${quote.name}: ${quote.text}${status.expired ? ' (expired)' : ''}` : `Reply to ${quote.name || 'a message'}: ${quote.text}`;
  // A thumbnail wins over a background colour, and the colour is drawn only while the status has
  // not expired.
  return (
    <Pressable
      testID={status ? 'message.quote.status' : 'message.quote'}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onLongPress={onLongPress}
      style={[styles.quote, mine ? styles.quoteMine : styles.quoteTheirs, status ? styles.quoteRow : null]}
    >
      <View style={status ? styles.quoteWords : null}>
        {quote.name ? <Text numberOfLines={1} style={[styles.quoteName, mine ? styles.quoteNameMine : styles.quoteNameTheirs]}>{quote.name}</Text> : null}
        <Text numberOfLines={2} style={[styles.quoteText, mine ? styles.quoteTextMine : styles.quoteTextTheirs, quote.deleted ? styles.quoteDeleted : null]}>
          {quote.text}
        </Text>
      </View>
      {status?.thumb ? (
        <Image source={{ uri: mediaSource(status.thumb) }} contentFit="cover" allowDownscaling style={styles.quoteThumb} accessibilityIgnoresInvertColors />
      ) : status?.bgColor && !status.expired ? (
        <View style={[styles.quoteThumb, { backgroundColor: status.bgColor }]} />
      ) : null}
    </Pressable>
  );
}
