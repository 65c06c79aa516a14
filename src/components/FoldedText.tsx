import React, { useState } from 'react';
import { Pressable, Text, type StyleProp, type TextStyle } from 'react-native';
import { foldText, MESSAGE_FOLD } from './textFold';

interface Props {
  text: string;
  /** The colour of the "Read more" press, as the bubble's links have it. */
  moreStyle: StyleProp<TextStyle>;
  /** Taps in selection mode toggle the message instead of unfolding it. */
  press: (action: () => void) => (() => void) | undefined;
  /** Draws the text as shown: folded, or whole once unfolded. */
  children(shown: string): React.ReactNode;
  /** Shown whole regardless, as while a search marks words in it. */
  whole?: boolean;
}

/** A long text's first lines and "Read more"; the whole of it once that is pressed. */
export function FoldedText({ text, moreStyle, press, children, whole = false }: Props) {
  const [unfolded, setOpen] = useState(false);
  const open = unfolded || whole;
  const { shown, folded } = open ? { shown: text, folded: false } : foldText(text, MESSAGE_FOLD);
  return (
    <>
      {children(shown)}
      {folded ? (
        <Pressable testID="message.readMore" accessibilityRole="button" hitSlop={8} onPress={press(() => setOpen(true))}>
          <Text style={moreStyle}>Read more</Text>
        </Pressable>
      ) : null}
    </>
  );
}
