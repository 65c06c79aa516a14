import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { swipeStep } from './viewerRules';

// the player's own controls run along the bottom; a drag there is theirs (a seek), not a page turn
const CONTROLS_HEIGHT = 80;
// only a clearly sideways drag turns: taps and the player's gestures pass through untouched
const SIDEWAYS = 24;

interface Props {
  canStep(delta: -1 | 1): boolean;
  onStep(delta: -1 | 1): void;
  children: React.ReactNode;
}

type Steps = Pick<Props, 'canStep' | 'onStep'>;

function swipeModel() {
  // changed in place, as the gesture callbacks get copies of what they close over
  const now: { steps: Steps; width: number } = { steps: { canStep: () => false, onStep: () => undefined }, width: 0 };
  const gesture = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetX([-SIDEWAYS, SIDEWAYS])
    .failOffsetY([-SIDEWAYS, SIDEWAYS])
    .hitSlop({ bottom: -CONTROLS_HEIGHT })
    .onEnd((e) => {
      const step = swipeStep(e.translationX, e.velocityX, now.width);
      if (step !== 0 && now.steps.canStep(step)) now.steps.onStep(step);
    });
  return {
    gesture,
    setSteps(steps: Steps) {
      now.steps = steps;
    },
    setWidth(width: number) {
      now.width = width;
    },
  };
}

/** A sideways swipe over what it holds (a playing video) turns to the neighbouring item. */
export function SwipeArea({ canStep, onStep, children }: Props) {
  const [model] = useState(swipeModel);
  useEffect(() => model.setSteps({ canStep, onStep }), [model, canStep, onStep]);
  return (
    <GestureDetector gesture={model.gesture}>
      <View collapsable={false} style={styles.fill} onLayout={(e) => model.setWidth(e.nativeEvent.layout.width)}>
        {children}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
});
