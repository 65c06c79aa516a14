/*
 * Draws a message text as nested Text pieces. The text is first cut into mentions and the
 * stretches between them, then those stretches are cut into links and plain parts. Mentions are
 * only coloured; links also take presses, and search marks are applied to links and plain parts
 * but not to mentions.
 */
import React, { useMemo } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { mentionSegments } from '../../lib/conversation/mentions';
import { splitLinks } from '../../lib/links';
import { makeStyles, type Palette } from '../../theme';
import { useTheme } from '../../theme';
import { markedText, openLink } from '../LinkifiedText';

const styles = makeStyles((c: Palette) => ({
  mentionTheirs: { color: c.accentHover, fontWeight: '700' as const },
  mentionMine: { color: c.white, fontWeight: '700' as const, textDecorationLine: 'underline' as const },
  // the reader named: drawn out on either bubble
  mentionOfMe: { color: c.white, backgroundColor: c.accent, fontWeight: '700' as const, borderRadius: 4 },
}));

interface Props {
  text: string;
  mentions: unknown;
  meId: string;
  mine: boolean;
  style?: StyleProp<TextStyle>;
  linkStyle?: StyleProp<TextStyle>;
  selectionMode?: boolean;
  /**
   * Run by a tap on a link in selection mode, and by a long press on a link in either mode.
   * Without it, a tap in selection mode does nothing and the link still stays closed.
   */
  onToggle?: () => void;
  highlight?: readonly string[];
  markStyle?: StyleProp<TextStyle>;
}

/** A text with its mentions highlighted, stronger where they name the reader, and its links live. */
export const MentionText = React.memo(function MentionText({ text, mentions, meId, mine, style, linkStyle, selectionMode, onToggle, highlight, markStyle }: Props) {
  const s = styles(useTheme().colors);
  // Mentions get null parts, so their text is never searched for links. The result is kept while
  // `text` and `mentions` are the same values; a fresh `mentions` array on each render would
  // repeat the work.
  const segments = useMemo(() => mentionSegments(text, mentions).map((seg) => ({ ...seg, parts: seg.userId ? null : splitLinks(seg.text) })), [text, mentions]);
  return (
    <Text style={style}>
      {segments.map((seg, i) => {
        if (seg.userId) {
          // A mention of the reader looks the same in both bubbles; `mine` matters only for
          // mentions of others.
          const ofMe = seg.userId === meId;
          return (
            <Text key={i} testID={ofMe ? 'message.mention.me' : 'message.mention'} style={ofMe ? s.mentionOfMe : mine ? s.mentionMine : s.mentionTheirs}>
              {seg.text}
            </Text>
          );
        }
        // Mentions have returned by now, so `parts` is set and the empty list only satisfies the
        // type. Keys join both indexes to stay unique among siblings: the second part of the third
        // segment is `2.1`.
        return (seg.parts ?? []).map((part, j) =>
          part.url ? (
            <Text
              key={`${i}.${j}`}
              accessibilityRole="link"
              style={linkStyle}
              onPress={() => (selectionMode ? onToggle?.() : void openLink(part.url as string, part.text))}
              onLongPress={onToggle}
            >
              {markedText(part.text, highlight, markStyle, `${i}.${j}`)}
            </Text>
          ) : (
            <React.Fragment key={`${i}.${j}`}>{markedText(part.text, highlight, markStyle, `${i}.${j}`)}</React.Fragment>
          ),
        );
      })}
    </Text>
  );
});
