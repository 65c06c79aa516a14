import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { useMediaSource } from '../lib/secureChats/useMediaSource';
import type { Message } from '../lib/records';
import { makeStyles, radius, type Palette } from '../theme';
import { FileCard } from './FileCard';
import { FoldedText } from './FoldedText';
import { LinkifiedText } from './LinkifiedText';
import { MentionText } from './bubble/MentionText';
import { VideoBubble } from './VideoBubble';
import { VoiceBubble } from './VoiceBubble';
import { callText } from './callText';

// the palette's lavender, light enough for 4.5:1 on both themes' own bubble
export const MINE_META = '#e8e6ff';
const PHOTO_SIZE = 220;

export const bubbleStyles = makeStyles((c: Palette) => ({
  row: { paddingHorizontal: 10, paddingVertical: 3, flexDirection: 'row' as const },
  rowMine: { justifyContent: 'flex-end' as const },
  rowTheirs: { justifyContent: 'flex-start' as const },
  rowSelected: { backgroundColor: c.accentSoft },
  // inside the swipeable row the content would shrink to the bubble, and 78 % of it with it
  rowFull: { alignSelf: 'stretch' as const },
  bubble: { maxWidth: '78%' as const, borderRadius: radius.lg, paddingHorizontal: 10, paddingTop: 7, paddingBottom: 5 },
  mine: { backgroundColor: c.bubbleMine, borderBottomRightRadius: 4 },
  theirs: { backgroundColor: c.bubbleTheirs, borderBottomLeftRadius: 4 },
  pending: { opacity: 0.6 },
  sender: { color: c.accentHover, fontSize: 12, fontWeight: '700' as const, marginBottom: 2 },
  // faint text is too light to read on either bubble
  forwarded: { color: c.textDim, fontSize: 12, fontStyle: 'italic' as const, marginBottom: 2 },
  forwardedMine: { color: c.white },
  textMine: { color: c.white, fontSize: 15, lineHeight: 20 },
  textTheirs: { color: c.text, fontSize: 15, lineHeight: 20 },
  linkMine: { color: c.white, textDecorationLine: 'underline' as const, fontWeight: '600' as const },
  linkTheirs: { color: c.accentHover, textDecorationLine: 'underline' as const },
  readMore: { fontSize: 14, fontWeight: '700' as const, textDecorationLine: 'none' as const, marginTop: 4 },
  // a searched word: dark on light yellow, readable on either side's bubble in both themes
  searchMark: { backgroundColor: '#ffe27a', color: '#1b1b1f', borderRadius: 3 },
  deleted: { color: c.textFaint, fontSize: 15, lineHeight: 20, fontStyle: 'italic' as const },
  // faint text vanishes on the accent bubble
  deletedMine: { color: MINE_META },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: radius.md },
  // as wide as the photo or video above it
  caption: { width: PHOTO_SIZE, marginTop: 5 },
  meta: { flexDirection: 'row' as const, alignItems: 'center' as const, justifyContent: 'flex-end' as const, marginTop: 3 },
  timeMine: { color: MINE_META, fontSize: 11 },
  // faint text gives under 3:1 on the other side's bubble in both themes
  timeTheirs: { color: c.textDim, fontSize: 11 },
}));

export type BubbleStyles = ReturnType<typeof bubbleStyles>;

export interface BodyProps {
  message: Message;
  mine: boolean;
  styles: BubbleStyles;
  selectionMode: boolean;
  /** Selects or unselects the message; none when it cannot be selected. */
  toggle?: () => void;
  /** An inner control's press: its own action outside selection mode, the toggle inside it. */
  inner: (action: () => void) => (() => void) | undefined;
  onImagePress?: (url: string) => void;
  /** The reader, whose own mentions are drawn stronger. */
  meId?: string;
  /** The conversation search's words, marked in the text while it is open. */
  highlight?: readonly string[];
}

export type BodyRenderer = (props: BodyProps) => React.ReactNode;

/** What a message's texts share: their side's colours, the press that selects, the search's marks. */
function textLook({ mine, styles, selectionMode, toggle, highlight }: Pick<BodyProps, 'mine' | 'styles' | 'selectionMode' | 'toggle' | 'highlight'>) {
  return {
    style: mine ? styles.textMine : styles.textTheirs,
    linkStyle: mine ? styles.linkMine : styles.linkTheirs,
    selectionMode,
    onToggle: toggle,
    highlight,
    markStyle: styles.searchMark,
  };
}

function TextBody({ message, mine, styles, selectionMode, toggle, inner, meId = '', highlight }: BodyProps) {
  const mentioned = Array.isArray(message.mentions) && message.mentions.length > 0;
  const marking = Boolean(highlight?.length);
  const drawn = textLook({ mine, styles, selectionMode, toggle, highlight });
  return (
    // a found word may lie past the fold
    <FoldedText text={message.text ?? ''} moreStyle={[mine ? styles.linkMine : styles.linkTheirs, styles.readMore]} press={inner} whole={marking}>
      {(shown) =>
        // a folded text keeps the mentions that fall within what is shown
        mentioned ? (
          <MentionText
            text={shown}
            mentions={message.mentions}
            meId={meId}
            mine={mine}
            {...drawn}
          />
        ) : (
          <LinkifiedText
            text={shown}
            {...drawn}
          />
        )
      }
    </FoldedText>
  );
}

/** A photo's or video's caption under it, its links live as in a text. */
function Caption({ message, mine, styles, selectionMode, toggle, highlight }: BodyProps) {
  const caption = typeof message.caption === 'string' ? message.caption : '';
  if (!caption.trim()) return null;
  return (
    <View testID="message.caption" style={styles.caption}>
      <LinkifiedText
        text={caption}
        {...textLook({ mine, styles, selectionMode, toggle, highlight })}
      />
    </View>
  );
}

function ImageBody(props: BodyProps) {
  const { message, styles, inner, toggle, onImagePress } = props;
  const url = message.media?.url;
  const source = useMediaSource(message.media);
  if (!url) return null;
  // the photo takes the touch, so the bubble would never see a long press on it; "button", as the
  // browser drops "imagebutton" and with it the name
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Photo" onPress={inner(() => onImagePress?.(url))} onLongPress={toggle}>
        <Image source={{ uri: source }} contentFit="cover" allowDownscaling style={styles.photo} />
      </Pressable>
      <Caption {...props} />
    </>
  );
}

function CallBody({ message, mine, styles }: BodyProps) {
  return <Text style={mine ? styles.textMine : styles.textTheirs}>{callText(message.callInfo)}</Text>;
}

function VideoBody(props: BodyProps) {
  const { message, inner, toggle } = props;
  const uri = useMediaSource(message.media);
  if (!uri) return null;
  return (
    <>
      <VideoBubble uri={uri} press={inner} longPress={toggle} />
      <Caption {...props} />
    </>
  );
}

function FileBody({ message, mine, inner, toggle }: BodyProps) {
  return message.media ? <FileCard media={message.media} mine={mine} press={inner} longPress={toggle} /> : null;
}

function VoiceBody({ message, mine, inner, toggle }: BodyProps) {
  const uri = useMediaSource(message.media);
  return uri ? <VoiceBubble uri={uri} durationSec={message.media?.durationSec} mine={mine} press={inner} longPress={toggle} /> : null;
}

/** What each message type shows above the time. Types without an entry show the time alone. */
export const bubbleBodies: Partial<Record<string, BodyRenderer>> = {
  text: TextBody,
  image: ImageBody,
  video: VideoBody,
  file: FileBody,
  voice: VoiceBody,
  call: CallBody,
};
