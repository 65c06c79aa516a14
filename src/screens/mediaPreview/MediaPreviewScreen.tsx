/*
 * Shows the draft of photos and videos waiting to be sent in one conversation, and lets the person
 * look through, caption, crop, remove or add to them. The items live in the shared draft store;
 * the screen itself keeps just which one is selected. Buttons change the store, and the
 * subscription to it redraws the screen. Discarding, sending and removing the last item share one
 * way out: the draft turns empty and an effect navigates back.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Image } from 'expo-image';
import { useLocalSearchParams } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CAPTION_MAX } from '../../../contract/limits';
import { goBack } from '../../lib/goBack';
import { useMediaDraft, type DraftItem } from '../../lib/mediaDraft';
import { useKeyboardHeight } from '../../lib/useKeyboardHeight';
import { getImagePicker } from '../../platform/imagePicker';
import { VideoSurface } from '../../platform/videoPlayer';
import { useTheme } from '../../theme';
import { PICK_MAX, pickEdited, pickForPreview, sendableAssets } from '../chat/useAttachments';

export const NO_CROP_IN_BROWSER = 'The browser’s picker has no crop or rotate step: crop a photo before picking it.';

const kindLabel = (item: DraftItem) => (item.asset.kind === 'video' ? 'Video' : 'Photo');

/** Before photos and videos go: each large, a strip to choose and remove them, a caption for each. */
export function MediaPreviewScreen() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const params = useLocalSearchParams<{ groupId?: string }>();
  const groupId = String(params.groupId ?? '');
  // A draft opened for another conversation reads as null here, so its items are neither shown nor
  // changed under this route.
  const items = useMediaDraft((s) => (s.groupId === groupId ? s.items : null));
  // Null until a thumbnail is tapped, which stands for the first item.
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  // Asked once, when the screen mounts; without a picker there is no crop step either.
  const [canEdit] = useState(() => getImagePicker()?.canEdit ?? false);

  // nothing (left) to send, or another conversation's: back to the conversation
  const empty = !items || items.length === 0;
  // Navigation is a side effect and can't run while rendering, so it waits for the effect. An
  // absent group id leads to the chats list, as there is no conversation to return to.
  useEffect(() => {
    if (empty) goBack(groupId ? `/chat/${groupId}` : '/chats');
  }, [empty, groupId]);
  // Hooks have to run in the same order on every render, so any new one belongs above this return.
  // The plain dark view fills the moment until the navigation takes place.
  if (empty) return <View style={styles.screen} />;

  // The selection is a key, not an index, so removing an earlier item leaves the same one
  // selected. When the selected item itself is removed, its key matches nothing and the first one
  // takes over: with a, b, c and b selected, removing b shows a.
  const selected = items.find((item) => item.key === selectedKey) ?? items[0];
  // A snapshot without a subscription, used for its functions alone. The items to draw come from
  // the hook above, which is what causes a new render.
  const draft = useMediaDraft.getState();
  const close = () => {
    draft.discard();
  };
  // The room left is used twice. The picker is asked for at least 1, as a limit of 0 makes no
  // sense to it, and the answer is then cut to the real room, in case it holds more than was
  // asked. If PICK_MAX were 10 with 8 items present, the picker would be asked for 2, and 3 usable
  // files would be cut to the first 2. Nothing picked, or nothing sendable, leaves the draft
  // alone.
  const addMore = async () => {
    const picked = await pickForPreview(false, Math.max(PICK_MAX - items.length, 1));
    const assets = picked ? sendableAssets(picked) : [];
    if (assets.length) useMediaDraft.getState().add(assets.slice(0, Math.max(PICK_MAX - items.length, 0)));
  };
  // Only the store is told; leaving follows from the draft being empty afterwards. Navigating here
  // as well would go back twice.
  const send = () => {
    useMediaDraft.getState().send();
  };
  // the picker crops one photo at a time: the person picks it again and crops it there
  const crop = async (key: string) => {
    // Nothing comes back after a cancel, and the item then stays as it was. Otherwise the new
    // picture takes the place of the item with this key, so order and caption are kept.
    const edited = await pickEdited();
    if (edited) useMediaDraft.getState().replace(key, edited);
  };

  // The bottom padding lifts the caption bar above the keyboard, less the bottom inset: a keyboard
  // of 336 with an inset of 34 gives 302, and the result is held at 0 or more. The video, the
  // large image and the caption input are keyed by the selected item, so choosing another mounts
  // new ones and no playback or cursor position carries over. Taps in the strip are handled while
  // the keyboard is up, so choosing a thumbnail doesn't first cost a tap to close it.
  return (
    <View testID="preview.screen" style={[styles.screen, { paddingBottom: keyboard ? Math.max(keyboard - insets.bottom, 0) : 0 }]}>
      <View style={styles.top}>
        <Pressable accessibilityRole="button" accessibilityLabel="Discard" onPress={close} style={styles.round}>
          <Text style={styles.icon}>✕</Text>
        </Pressable>
        <Text style={styles.title} numberOfLines={1}>
          {items.length > 1 ? `${items.indexOf(selected) + 1} of ${items.length}` : kindLabel(selected)}
        </Text>
      </View>
      <View style={styles.stage}>
        {selected.asset.kind === 'video' ? (
          <VideoSurface key={selected.key} testID="preview.video" uri={selected.asset.uri} controls fit="contain" style={StyleSheet.absoluteFill} />
        ) : (
          <Image
            key={selected.key}
            testID="preview.image"
            accessibilityLabel="Photo to send"
            source={{ uri: selected.asset.uri }}
            contentFit="contain"
            style={StyleSheet.absoluteFill}
          />
        )}
      </View>
      {selected.asset.kind === 'image' ? (
        canEdit ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Crop or rotate" onPress={() => void crop(selected.key)} style={styles.cropButton}>
            <Text style={styles.cropText}>Crop or rotate</Text>
          </Pressable>
        ) : (
          <Text testID="preview.noCrop" style={styles.note}>
            {NO_CROP_IN_BROWSER}
          </Text>
        )
      ) : null}
      <ScrollView horizontal style={styles.stripBox} contentContainerStyle={styles.strip} keyboardShouldPersistTaps="handled">
        {items.map((item, index) => {
          // Compared with the item actually shown, not with `selectedKey`, so the first thumbnail
          // is marked even before anything was tapped. The number in both labels is the place in
          // the whole strip and shifts when an earlier item goes.
          const on = item.key === selected.key;
          return (
            <View key={item.key} style={[styles.thumbBox, on ? { borderColor: colors.accent } : null]}>
              <Pressable
                testID="preview.thumb"
                accessibilityRole="button"
                accessibilityLabel={`${kindLabel(item)} ${index + 1}`}
                accessibilityState={{ selected: on }}
                onPress={() => setSelectedKey(item.key)}
              >
                {item.asset.kind === 'video' ? (
                  <View style={[styles.thumb, styles.videoThumb]}>
                    <Text style={styles.icon}>▶</Text>
                  </View>
                ) : (
                  <Image source={{ uri: item.asset.uri }} contentFit="cover" style={styles.thumb} />
                )}
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove ${kindLabel(item).toLowerCase()} ${index + 1}`}
                hitSlop={6}
                onPress={() => draft.remove(item.key)}
                style={styles.remove}
              >
                <Text style={styles.removeIcon}>✕</Text>
              </Pressable>
            </View>
          );
        })}
        {items.length < PICK_MAX ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Add photos" onPress={() => void addMore()} style={[styles.thumb, styles.add]}>
            <Text style={styles.addIcon}>+</Text>
          </Pressable>
        ) : null}
      </ScrollView>
      <View style={styles.bar}>
        <TextInput
          key={selected.key}
          testID="preview.caption"
          accessibilityLabel="Caption"
          value={selected.caption}
          onChangeText={(text) => draft.setCaption(selected.key, text)}
          placeholder="Add a caption…"
          placeholderTextColor="#ffffffaa"
          multiline
          maxLength={CAPTION_MAX}
          style={styles.caption}
        />
        <Pressable testID="preview.send" accessibilityRole="button" accessibilityLabel="Send" onPress={send} style={[styles.send, { backgroundColor: colors.accent }]}>
          <Text style={styles.sendIcon}>➤</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Colours are fixed for a black backdrop in either theme; the accent comes from the theme in the
 * markup. The thumbnail box has a transparent border at all times, so marking one changes its
 * colour and not the layout. The remove button sticks out 6 above its box, and the strip's top
 * padding of 10 leaves room for it. With a `hitSlop` of 6 on each side, its 22 point circle takes
 * touches across 34.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, paddingVertical: 8 },
  round: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#ffffff1f', alignItems: 'center', justifyContent: 'center' },
  icon: { color: '#fff', fontSize: 18 },
  title: { flex: 1, color: '#fff', fontSize: 16, fontWeight: '700' },
  stage: { flex: 1 },
  cropButton: { alignSelf: 'center', marginTop: 8, paddingHorizontal: 14, paddingVertical: 6, borderRadius: 16, backgroundColor: '#ffffff1f' },
  cropText: { color: '#fff', fontSize: 13, fontWeight: '600' },
  note: { color: '#ffffffcc', fontSize: 12, textAlign: 'center', paddingHorizontal: 16, paddingTop: 8 },
  // only as tall as the thumbnails: the photo above takes the rest
  stripBox: { flexGrow: 0, flexShrink: 0 },
  strip: { gap: 8, paddingHorizontal: 12, paddingTop: 10, paddingBottom: 4, alignItems: 'center' },
  thumbBox: { borderWidth: 2, borderColor: 'transparent', borderRadius: 10, padding: 1 },
  thumb: { width: 56, height: 56, borderRadius: 8 },
  videoThumb: { backgroundColor: '#333', alignItems: 'center', justifyContent: 'center' },
  remove: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: '#000000cc',
    borderWidth: 1,
    borderColor: '#ffffff88',
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeIcon: { color: '#fff', fontSize: 11, fontWeight: '700' },
  add: { borderWidth: 1, borderColor: '#ffffff55', borderStyle: 'dashed', alignItems: 'center', justifyContent: 'center' },
  addIcon: { color: '#fff', fontSize: 24 },
  bar: { flexDirection: 'row', alignItems: 'flex-end', gap: 10, paddingHorizontal: 12, paddingVertical: 10 },
  caption: {
    flex: 1,
    maxHeight: 120,
    minHeight: 44,
    color: '#fff',
    fontSize: 16,
    backgroundColor: '#ffffff1f',
    borderRadius: 22,
    paddingHorizontal: 16,
    paddingVertical: 11,
  },
  send: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  sendIcon: { color: '#fff', fontSize: 20, fontWeight: '700' },
});
