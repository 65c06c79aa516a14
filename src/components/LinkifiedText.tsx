/*
 * Draws a message text with its links tappable. The text is split into segments, and each one with
 * a url becomes a nested Text whose tap goes through openLink, or toggles the message in selection
 * mode.
 */
import React, { useMemo } from 'react';
import { Linking, Text, type StyleProp, type TextStyle } from 'react-native';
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

interface Props {
  text: string;
  style?: StyleProp<TextStyle>;
  linkStyle?: StyleProp<TextStyle>;
  selectionMode?: boolean;
  /** Selects or unselects the message; none when it cannot be selected. */
  onToggle?: () => void;
}

export const LinkifiedText = React.memo(function LinkifiedText({ text, style, linkStyle, selectionMode, onToggle }: Props) {
  const segments = useMemo(() => splitLinks(text), [text]);
  if (!segments.some((segment) => segment.url)) return <Text style={style}>{text}</Text>;
  return (
    <Text style={style}>
      {segments.map((segment, i) => {
        const url = segment.url;
        // A plain segment stays a bare string, which flows inline in the outer Text and needs no
        // key.
        if (!url) return segment.text;
        return (
          <Text
            key={i}
            accessibilityRole="link"
            style={linkStyle}
            onPress={() => (selectionMode ? onToggle?.() : void openLink(url, segment.text))}
            onLongPress={onToggle}
          >
            {segment.text}
          </Text>
        );
      })}
    </Text>
  );
});
