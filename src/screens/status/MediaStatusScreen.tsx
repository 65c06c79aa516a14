/*
 * Previews the picture or video waiting to be posted as a status, takes a caption and sends both.
 * The item is read once from the pending status media when the screen mounts; without a usable URI
 * the screen draws an empty black view and leaves. A successful post goes through
 * `postMediaStatus`, is added to the person's own statuses in the store, and closes the screen. A
 * failure shows a dialog and leaves the item and caption in place for another try.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Image } from 'expo-image';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { goBack } from '../../lib/goBack';
import { STATUS_TEXT_MAX } from '../../lib/statusColors';
import { getPendingStatusMedia, uploadErrorMessage } from '../../lib/statusMedia';
import { useKeyboardHeight } from '../../lib/useKeyboardHeight';
import { showAlert } from '../../platform/dialogs';
import { VideoSurface } from '../../platform/videoPlayer';
import { useStatusStore } from '../../store/StatusStore';
import { useTheme } from '../../theme';
import { postMediaStatus } from './postStatus';

/**
 * The empty-item effect, the close button and a finished post all leave through this one function.
 */
const close = () => goBack('/updates');

export function MediaStatusScreen() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  // The function itself is passed, not its result, so React calls it as the initialiser on mount.
  // With no setter kept, the item stays fixed while the screen is mounted, even if the pending
  // media changes.
  const [item] = useState(getPendingStatusMedia);
  const [caption, setCaption] = useState('');
  const [sending, setSending] = useState(false);
  // A ref changes at once, while `sending` changes with the next render; two quick presses could
  // both still see `sending` as false.
  const inFlight = useRef(false);

  useEffect(() => {
    // Navigation is a side effect, so it waits for an effect instead of running during render.
    if (!item?.uri) close();
  }, [item]);

  async function post() {
    if (!item?.uri || inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    try {
      const status = await postMediaStatus(item, caption);
      // A falsy result adds nothing to the store, but the screen still closes.
      if (status) useStatusStore.getState().addMine(status);
      close();
    } catch (err) {
      showAlert('Could not post', uploadErrorMessage(err));
    } finally {
      // Runs after success and failure alike, so a failed post can be sent again.
      inFlight.current = false;
      setSending(false);
    }
  }

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!item?.uri) return <View style={styles.screen} />;

  // With a keyboard of 300 and a bottom inset of 34 the padding is 266; a keyboard shorter than
  // the inset gives 0, not a negative padding.
  return (
    // The root keeps the screen above the bottom inset already; the keyboard covers that too.
    <View testID="status.media.screen" style={[styles.screen, { paddingBottom: keyboard ? Math.max(keyboard - insets.bottom, 0) : 0 }]}>
      <View style={styles.preview}>
        {item.type === 'video' ? (
          <VideoSurface testID="status.media.video" uri={item.uri} loop style={StyleSheet.absoluteFill} />
        ) : (
          <Image testID="status.media.image" source={{ uri: item.uri }} contentFit="contain" style={StyleSheet.absoluteFill} />
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={close}
          style={[styles.close, { top: 12 }]}
        >
          <Text style={styles.closeIcon}>✕</Text>
        </Pressable>
      </View>
      <View style={styles.bar}>
        <TextInput
          testID="status.media.caption"
          accessibilityLabel="Caption"
          value={caption}
          onChangeText={setCaption}
          placeholder="Add a caption…"
          placeholderTextColor="#ffffff88"
          multiline
          maxLength={STATUS_TEXT_MAX}
          style={styles.caption}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send status"
          accessibilityState={{ disabled: sending, busy: sending }}
          disabled={sending}
          onPress={() => void post()}
          style={[styles.send, { backgroundColor: colors.accent }]}
        >
          {sending ? <ActivityIndicator color="#fff" /> : <Text style={styles.sendIcon}>➤</Text>}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Round shapes use half their size as radius: 40 and 20 for the close button, 48 and 24 for send.
 * The caption's 22 is half its minimum height of 44.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  preview: { flex: 1 },
  close: {
    position: 'absolute',
    left: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#00000080',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeIcon: { color: '#fff', fontSize: 18 },
  bar: { flexDirection: 'row', alignItems: 'flex-end', gap: 10, paddingHorizontal: 12, paddingVertical: 10 },
  caption: {
    flex: 1,
    maxHeight: 120,
    minHeight: 44,
    color: '#fff',
    fontSize: 16,
    backgroundColor: '#ffffff1a',
    borderRadius: 22,
    paddingHorizontal: 16,
    paddingVertical: 11,
  },
  send: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  sendIcon: { color: '#fff', fontSize: 20, fontWeight: '700' },
});
