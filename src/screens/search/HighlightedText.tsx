import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

interface Props {
  text: string;
  words: readonly string[];
  style?: StyleProp<TextStyle>;
  markStyle: StyleProp<TextStyle>;
  numberOfLines?: number;
}

/** Splits the text where a word of it starts with one of the searched words. */
export function highlightParts(text: string, words: readonly string[]): { text: string; hit: boolean }[] {
  if (words.length === 0) return [{ text, hit: false }];
  const parts: { text: string; hit: boolean }[] = [];
  let at = 0;
  for (const match of text.matchAll(/[\p{L}\p{N}\p{M}]+/gu)) {
    const lower = match[0].toLowerCase();
    const word = words.filter((w) => lower.startsWith(w)).sort((a, b) => b.length - a.length)[0];
    if (!word || match.index === undefined) continue;
    if (match.index > at) parts.push({ text: text.slice(at, match.index), hit: false });
    parts.push({ text: text.slice(match.index, match.index + word.length), hit: true });
    at = match.index + word.length;
  }
  if (at < text.length) parts.push({ text: text.slice(at), hit: false });
  return parts;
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
