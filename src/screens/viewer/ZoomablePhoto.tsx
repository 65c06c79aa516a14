import React, { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Image } from 'expo-image';
import { clampPan, clampScale, doubleTapScale, isZoomed, MIN_SCALE, swipeStep, zoomAt, type Size } from './viewerRules';

const SETTLE_MS = 180;
// the browser's Animated has no native side to hand the animation to
const NATIVE_DRIVER = Platform.OS !== 'web';
// a drag past either end follows the finger this much, so the end is felt
const EDGE_GIVE = 0.3;

interface Props {
  uri: string;
  canStep(delta: -1 | 1): boolean;
  onStep(delta: -1 | 1): void;
}

interface Pose {
  scale: number;
  x: number;
  y: number;
}

type Steps = Pick<Props, 'canStep' | 'onStep'>;

/**
 * The photo's pose and its gestures. Gestures run on the JS thread and drive plain Animated
 * values, so the same code runs in the browser; the pose they work from lives here, outside React.
 */
function photoModel() {
  const values = { scale: new Animated.Value(1), x: new Animated.Value(0), y: new Animated.Value(0) };
  // one object changed in place: the worklet transform gives gesture callbacks copies of the
  // variables they close over, so a reassigned variable would go unseen by them
  const now: { frame: Size; pose: Pose; start: Pose; steps: Steps } = {
    frame: { width: 0, height: 0 },
    pose: { scale: 1, x: 0, y: 0 },
    start: { scale: 1, x: 0, y: 0 },
    steps: { canStep: () => false, onStep: () => undefined },
  };

  const show = (next: Pose) => {
    now.pose = next;
    values.scale.setValue(next.scale);
    values.x.setValue(next.x);
    values.y.setValue(next.y);
  };
  const settle = (next: Pose) => {
    now.pose = next;
    const to = (value: Animated.Value, toValue: number) => Animated.timing(value, { toValue, duration: SETTLE_MS, useNativeDriver: NATIVE_DRIVER });
    Animated.parallel([to(values.scale, next.scale), to(values.x, next.x), to(values.y, next.y)]).start();
  };
  const held = (scale: number, x: number, y: number): Pose => ({ scale, x: clampPan(x, scale, now.frame.width), y: clampPan(y, scale, now.frame.height) });

  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onStart(() => {
      now.start = now.pose;
    })
    .onUpdate((e) => show(held(clampScale(now.start.scale * e.scale), now.pose.x, now.pose.y)))
    .onEnd(() => {
      if (!isZoomed(now.pose.scale)) settle({ scale: MIN_SCALE, x: 0, y: 0 });
    });

  const pan = Gesture.Pan()
    .runOnJS(true)
    .minDistance(10)
    .onStart(() => {
      now.start = now.pose;
    })
    .onUpdate((e) => {
      if (isZoomed(now.start.scale)) {
        show(held(now.start.scale, now.start.x + e.translationX, now.start.y + e.translationY));
        return;
      }
      const toward: -1 | 1 = e.translationX < 0 ? 1 : -1;
      show({ scale: now.start.scale, x: e.translationX * (now.steps.canStep(toward) ? 1 : EDGE_GIVE), y: 0 });
    })
    .onEnd((e) => {
      if (isZoomed(now.start.scale)) return;
      const step = swipeStep(e.translationX, e.velocityX, now.frame.width);
      settle({ scale: MIN_SCALE, x: 0, y: 0 });
      if (step !== 0 && now.steps.canStep(step)) now.steps.onStep(step);
    });

  const doubleTap = Gesture.Tap()
    .runOnJS(true)
    .numberOfTaps(2)
    .onEnd((e, success) => {
      if (!success) return;
      const scale = doubleTapScale(now.pose.scale);
      settle({ scale, ...(scale === MIN_SCALE ? { x: 0, y: 0 } : zoomAt({ x: e.x, y: e.y }, now.frame, scale)) });
    });

  return {
    gesture: Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan)),
    transform: [{ translateX: values.x }, { translateY: values.y }, { scale: values.scale }],
    setFrame(next: Size) {
      now.frame = next;
    },
    setSteps(next: Steps) {
      now.steps = next;
    },
  };
}

/** One photo that pinches and double-taps to zoom and pans while zoomed; unzoomed, a sideways drag turns to the neighbouring item. */
export function ZoomablePhoto({ uri, canStep, onStep }: Props) {
  const [model] = useState(photoModel);
  useEffect(() => model.setSteps({ canStep, onStep }), [model, canStep, onStep]);
  const onLayout = (e: LayoutChangeEvent) => model.setFrame({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  return (
    <GestureDetector gesture={model.gesture}>
      <Animated.View testID="chat.viewer.photo" collapsable={false} onLayout={onLayout} style={[styles.fill, { transform: model.transform }]}>
        <Image source={{ uri }} contentFit="contain" style={styles.fill} accessibilityLabel="Photo" />
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
});
