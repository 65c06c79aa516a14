/*
 * Renders the pieces from highlightParts inside one outer Text, so marked and plain parts wrap
 * together and the line limit covers them all. Index keys are enough because the pieces hold no
 * state.
 */
import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { highlightParts } from '../../lib/highlight';

/**
 * Lets other modules, such as the search tests, import it from here.
 */
export { highlightParts };

interface Props {
  text: string;
  words: readonly string[];
  style?: StyleProp<TextStyle>;
  markStyle: StyleProp<TextStyle>;
  numberOfLines?: number;
}

/** Text with the searched words marked. */
export function HighlightedText({ text, words, style, markStyle, numberOfLines }: Props) {
  return (
    <Text style={style} numberOfLines={numberOfLines}>
      {highlightParts(text, words).map((part, index) =>
        part.hit ? (
          <Text key={index} style={markStyle}>
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </Text>
  );
}
