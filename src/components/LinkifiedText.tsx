import React, { useMemo } from 'react';
import { Linking, Text, type StyleProp, type TextStyle } from 'react-native';
import { highlightParts } from '../lib/highlight';
import { isOpenableUrl, splitLinks } from '../lib/links';
import { showAlert } from '../platform/dialogs';

/** Hands a link to the phone; schemes other than web, mail and phone are never opened. */
export async function openLink(url: string, text: string): Promise<void> {
  if (!isOpenableUrl(url)) return;
  try {
    // Awaited inside the try, so a rejected open reaches the catch and the alert; a bare return of
    // the promise would let the rejection escape.
    await Linking.openURL(url);
  } catch {
    showAlert("Couldn't open link", text);
  }
}

/** The searched words marked in a piece of text; the text as it is when nothing is searched. */
export function markedText(text: string, words: readonly string[] | undefined, markStyle: StyleProp<TextStyle>, key: string | number): React.ReactNode {
  if (!words?.length) return text;
  return highlightParts(text, words).map((part, j) =>
    part.hit ? (
      <Text key={`${key}.${j}`} testID="message.searchMark" style={markStyle}>
        {part.text}
      </Text>
    ) : (
      part.text
    ),
  );
}

interface Props {
  text: string;
  style?: StyleProp<TextStyle>;
  linkStyle?: StyleProp<TextStyle>;
  selectionMode?: boolean;
  /** Selects or unselects the message; none when it cannot be selected. */
  onToggle?: () => void;
  /** Words the conversation's search looks for, marked where they start a word. */
  highlight?: readonly string[];
  markStyle?: StyleProp<TextStyle>;
}

export const LinkifiedText = React.memo(function LinkifiedText({ text, style, linkStyle, selectionMode, onToggle, highlight, markStyle }: Props) {
  const segments = useMemo(() => splitLinks(text), [text]);
  const marking = Boolean(highlight?.length);
  if (!marking && !segments.some((segment) => segment.url)) return <Text style={style}>{text}</Text>;
  return (
    <Text style={style}>
      {segments.map((segment, i) => {
        const url = segment.url;
        if (!url) return marking ? <React.Fragment key={i}>{markedText(segment.text, highlight, markStyle, i)}</React.Fragment> : segment.text;
        return (
          <Text
            key={i}
            accessibilityRole="link"
            style={linkStyle}
            onPress={() => (selectionMode ? onToggle?.() : void openLink(url, segment.text))}
            onLongPress={onToggle}
          >
            {markedText(segment.text, highlight, markStyle, i)}
          </Text>
        );
      })}
    </Text>
  );
});
