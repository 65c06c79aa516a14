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
  let frame: Size = { width: 0, height: 0 };
  let pose: Pose = { scale: 1, x: 0, y: 0 };
  let start: Pose = pose;
  let steps: Steps = { canStep: () => false, onStep: () => undefined };

  const show = (next: Pose) => {
    pose = next;
    values.scale.setValue(next.scale);
    values.x.setValue(next.x);
    values.y.setValue(next.y);
  };
  const settle = (next: Pose) => {
    pose = next;
    const to = (value: Animated.Value, toValue: number) => Animated.timing(value, { toValue, duration: SETTLE_MS, useNativeDriver: NATIVE_DRIVER });
    Animated.parallel([to(values.scale, next.scale), to(values.x, next.x), to(values.y, next.y)]).start();
  };
  const held = (scale: number, x: number, y: number): Pose => ({ scale, x: clampPan(x, scale, frame.width), y: clampPan(y, scale, frame.height) });

  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onStart(() => {
      start = pose;
    })
    .onUpdate((e) => show(held(clampScale(start.scale * e.scale), pose.x, pose.y)))
    .onEnd(() => {
      if (!isZoomed(pose.scale)) settle({ scale: MIN_SCALE, x: 0, y: 0 });
    });

  const pan = Gesture.Pan()
    .runOnJS(true)
    .minDistance(10)
    .onStart(() => {
      start = pose;
    })
    .onUpdate((e) => {
      if (isZoomed(start.scale)) {
        show(held(start.scale, start.x + e.translationX, start.y + e.translationY));
        return;
      }
      const toward: -1 | 1 = e.translationX < 0 ? 1 : -1;
      show({ scale: start.scale, x: e.translationX * (steps.canStep(toward) ? 1 : EDGE_GIVE), y: 0 });
    })
    .onEnd((e) => {
      if (isZoomed(start.scale)) return;
      const step = swipeStep(e.translationX, e.velocityX, frame.width);
      settle({ scale: MIN_SCALE, x: 0, y: 0 });
      if (step !== 0 && steps.canStep(step)) steps.onStep(step);
    });

  const doubleTap = Gesture.Tap()
    .runOnJS(true)
    .numberOfTaps(2)
    .onEnd((e, success) => {
      if (!success) return;
      const scale = doubleTapScale(pose.scale);
      settle({ scale, ...(scale === MIN_SCALE ? { x: 0, y: 0 } : zoomAt({ x: e.x, y: e.y }, frame, scale)) });
    });

  return {
    gesture: Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan)),
    transform: [{ translateX: values.x }, { translateY: values.y }, { scale: values.scale }],
    setFrame(next: Size) {
      frame = next;
    },
    setSteps(next: Steps) {
      steps = next;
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
