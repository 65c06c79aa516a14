/*
 * Shows one photo or video of a conversation in a full-screen modal, with a bar for closing,
 * sharing and saving. The parent decides through `url` whether it is open; the viewer itself
 * remembers only which item was stepped to. The index is worked out anew at each render from that
 * item, or else from the tapped one. Gestures, arrow buttons and arrow keys all move through the
 * same `step`, so the ends of the list hold for each of them.
 */
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { VideoPlayerView } from '../../components/VideoPlayerView';
import { mediaSource } from '../../lib/mediaFormat';
import { openedFileOr } from '../../lib/secureChats/files';
import type { Message } from '../../lib/records';
import { mediaActions } from '../../platform/mediaActions';
import { showAlert } from '../../platform/dialogs';
import { SwipeArea } from './SwipeArea';
import { ZoomablePhoto } from './ZoomablePhoto';
import { counterText, indexOfUrl, saveName, stepIndex, viewerItems, type ViewerItem } from './viewerRules';

interface Props {
  /** The tapped photo's stored path; none while the viewer is closed. */
  url: string | null;
  /** The conversation's loaded messages, oldest first. */
  messages: readonly Message[];
  /**
   * Only asks to close: the viewer stays up until the parent clears `url`.
   */
  onClose(): void;
}

const WEB = Platform.OS === 'web';

/**
 * The conversation's photos and videos full screen, from the tapped one: zoom, pan, swipe or the
 * arrow keys to the neighbours, and "Save" and "Share" where the platform has them. It is dark in
 * both themes, as a photo reads best on black.
 */
export function MediaViewer({ url, messages, onClose }: Props) {
  const open = Boolean(url);
  // Empty while closed, so new messages cost a hidden viewer no list building.
  const items = useMemo(() => (open ? withTapped(viewerItems(messages), url ?? '') : []), [open, messages, url]);
  // held by id, so an older page loading meanwhile leaves the item on show where it is
  // and by the photo it was opened on, so opening another starts afresh
  const [current, setCurrent] = useState<{ openedOn: string | null; id: string } | null>(null);
  // `withTapped` has made sure the photo is in the list, so this is -1 only while closed.
  const tapped = url ? indexOfUrl(items, url) : -1;
  // Gives -1 before the first step, after another photo was opened, or when the item has left the
  // list; the tapped photo is then shown. Example: opened on b in a, b, c and stepped to c, the
  // index is 2; two older photos loading in front make it 4, still c.
  const found = current && current.openedOn === url ? items.findIndex((item) => item.id === current.id) : -1;
  const index = found >= 0 ? found : tapped;
  // Undefined at index -1, which keeps the modal hidden and its content undrawn.
  const item = items[index];

  // Lets the gesture areas and arrow buttons ask whether there is a neighbour before they move or
  // appear.
  const canStep = useCallback((delta: -1 | 1) => stepIndex(index, delta, items.length) !== null, [index, items.length]);
  const step = useCallback(
    (delta: -1 | 1) => {
      // Null beyond either end, so an arrow key pressed on the last item does nothing.
      const next = stepIndex(index, delta, items.length);
      if (next !== null) setCurrent({ openedOn: url, id: items[next].id });
    },
    [index, items, url],
  );

  // The keys are bound on the web only, and only while open. `step` changes with the index, so the
  // listener is replaced after each move; otherwise it would go on stepping from the old position.
  useEffect(() => {
    if (!WEB || !open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowRight') step(1);
      else if (e.key === 'ArrowLeft') step(-1);
      else if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, step, onClose]);

  // The gesture root sits inside the modal because modal content lies outside the app's own view
  // tree on Android, where gestures would not reach it. The `key` by item id mounts a fresh photo
  // or swipe area at each step, so no state of the previous item carries over.
  return (
    <Modal transparent visible={open && Boolean(item)} animationType="fade" onRequestClose={onClose}>
      <GestureHandlerRootView style={styles.screen}>
        {item ? (
          <View testID="chat.viewer" style={styles.screen}>
            <View style={styles.stage}>
              {item.kind === 'image' ? (
                <ZoomablePhoto key={item.id} uri={mediaSource(openedFileOr(item.url)) ?? ''} canStep={canStep} onStep={step} />
              ) : (
                <SwipeArea key={item.id} canStep={canStep} onStep={step}>
                  <VideoPlayerView uri={mediaSource(openedFileOr(item.url)) ?? ''} fit="contain" style={styles.video} />
                </SwipeArea>
              )}
            </View>
            <TopBar item={item} index={index} count={items.length} onClose={onClose} />
            {WEB && canStep(-1) ? <Arrow label="Previous" mark="‹" side={styles.left} onPress={() => step(-1)} /> : null}
            {WEB && canStep(1) ? <Arrow label="Next" mark="›" side={styles.right} onPress={() => step(1)} /> : null}
          </View>
        ) : null}
      </GestureHandlerRootView>
    </Modal>
  );
}

/** The tapped photo even when the list does not hold it, so the viewer always has it to show. */
function withTapped(items: ViewerItem[], url: string): ViewerItem[] {
  // Only the path is known here, so it serves as the id too and the item is taken to be an image
  // without a `mimeType`. It goes to the end: one loaded photo and an unlisted one give "2 of 2".
  return !url || indexOfUrl(items, url) >= 0 ? items : [...items, { id: url, kind: 'image', url }];
}

/**
 * Lies over the stage and pads its top by the safe area, so the buttons stay clear of a notch: an
 * inset of 24 gives 32.
 */
function TopBar({ item, index, count, onClose }: { item: ViewerItem; index: number; count: number; onClose(): void }) {
  const insets = useSafeAreaInsets();
  const actions = useMemo(() => mediaActions(), []);
  // Resolved in the same way as on the stage, so what is shared or saved is what is on show.
  const source = mediaSource(openedFileOr(item.url)) ?? '';
  const name = saveName(item);
  // Turns an action into a press handler that reports a failed promise in an alert; `what`
  // completes the sentence, as in "Could not save".
  const run = (what: string, action: () => Promise<void>) => () => {
    action().catch((error: unknown) => {
      // the person closing the share sheet is no failure
      if (error instanceof Error && error.name === 'AbortError') return;
      showAlert(`Could not ${what}`, error instanceof Error ? error.message : String(error));
    });
  };
  // "Share" and "Save" appear only where the platform's actions include them.
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
      <BarButton label="Close" onPress={onClose}>
        ✕
      </BarButton>
      <Text testID="chat.viewer.counter" style={styles.counter}>
        {counterText(index, count)}
      </Text>
      <View style={styles.actions}>
        {actions.share ? <BarButton label="Share" onPress={run('share', () => actions.share!(source, name, item.mimeType))} /> : null}
        {actions.save ? <BarButton label="Save" onPress={run('save', () => actions.save!(source, name))} /> : null}
      </View>
    </View>
  );
}

/**
 * Shows its label unless given children: the close button draws ✕ but is still announced as
 * "Close".
 */
function BarButton({ label, onPress, children }: { label: string; onPress(): void; children?: React.ReactNode }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={8} style={styles.barButton}>
      <Text style={styles.barText}>{children ?? label}</Text>
    </Pressable>
  );
}

function Arrow({ label, mark, side, onPress }: { label: string; mark: string; side: object; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.arrow, side]}>
      <Text style={styles.arrowText}>{mark}</Text>
    </Pressable>
  );
}

/**
 * Some sizes belong together. The arrow's top margin of -24 is half its height of 48, which
 * centres it at 50%. The `actions` minimum of 44 equals that of a bar button, so the counter stays
 * about centred when there is nothing to share or save.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  stage: { flex: 1, overflow: 'hidden' },
  video: { flex: 1, alignSelf: 'stretch' },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingBottom: 8,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  counter: { flex: 1, color: '#fff', fontSize: 15, fontWeight: '600', textAlign: 'center' },
  actions: { flexDirection: 'row', minWidth: 44, justifyContent: 'flex-end' },
  barButton: { minWidth: 44, minHeight: 44, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  barText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -24,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  left: { left: 8 },
  right: { right: 8 },
  arrowText: { color: '#fff', fontSize: 32, lineHeight: 34 },
});
