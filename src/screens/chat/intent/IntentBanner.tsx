/*
 * Draws the strip with a title, one line of text and a close button. It holds no state: the caller
 * supplies both strings, and the strip stays until the caller stops drawing it, since a press on
 * the button just calls `onClose`.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { makeStyles, radius, spacing, type Palette } from '../../../theme';
import { useTheme } from '../../../theme';

const styles = makeStyles((c: Palette) => ({
  banner: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    backgroundColor: c.bgElevated,
    borderLeftWidth: 3,
    borderLeftColor: c.accent,
    borderRadius: radius.md,
    paddingLeft: spacing(3),
    marginHorizontal: spacing(1),
    marginBottom: spacing(1.5),
  },
  body: { flex: 1, paddingVertical: spacing(1.5) },
  title: { color: c.accentHover, fontSize: 13, fontWeight: '700' as const },
  text: { color: c.textDim, fontSize: 13, marginTop: 1 },
  close: { width: 40, height: 40, alignItems: 'center' as const, justifyContent: 'center' as const },
  closeText: { color: c.textDim, fontSize: 18 },
}));

interface Props {
  /**
   * Also picks the button's spoken label: "Edit message" gives "Cancel edit", while "Replying to
   * Bob" gives "Cancel reply". A new edit title must still start with "Edit".
   */
  title: string;
  text: string;
  onClose(): void;
}

/** Above the field while answering or editing: what it is about, and a way out. */
export function IntentBanner({ title, text, onClose }: Props) {
  const s = styles(useTheme().colors);
  return (
    <View testID="chat.composer.intent" style={s.banner}>
      <View style={s.body}>
        <Text numberOfLines={1} style={s.title}>
          {title}
        </Text>
        <Text numberOfLines={1} style={s.text}>
          {text}
        </Text>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={title.startsWith('Edit') ? 'Cancel edit' : 'Cancel reply'} onPress={onClose} style={s.close}>
        <Text style={s.closeText}>✕</Text>
      </Pressable>
    </View>
  );
}
