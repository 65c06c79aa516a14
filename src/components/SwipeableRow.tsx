import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, Text, View, type FlexAlignType } from 'react-native';
import { useTheme } from '../theme';
import { ACTION_WIDTH, dragOffset, releaseOffset, takesDrag } from './swipeMath';

function dragResponder(offset: Animated.Value, disabled: boolean, settle: (to: number) => void) {
  let start = 0; // where the row stood when the drag began: open or closed
  return PanResponder.create({
    onMoveShouldSetPanResponder: (_e, g) => takesDrag(g.dx, g.dy, disabled),
    onPanResponderGrant: () => offset.stopAnimation((value) => (start = value)),
    onPanResponderMove: (_e, g) => offset.setValue(dragOffset(start, g.dx)),
    onPanResponderRelease: (_e, g) => settle(releaseOffset(start, g.dx)),
    onPanResponderTerminate: () => settle(0),
  });
}

interface Props {
  children: React.ReactNode;
  actionIcon?: string;
  actionLabel?: string;
  actionColor?: string;
  onAction?: () => void;
  disabled?: boolean;
  align?: FlexAlignType;
  contentBackground?: string;
}

interface ActionProps {
  open: boolean;
  icon: string;
  label: string;
  color: string;
  // named apart from `onPress`, so a press the hidden button refuses is not taken by its wrapper
  run: () => void;
}

/** The button behind the row; redrawn only when it is revealed or hidden, not with the row. */
const SwipeAction = React.memo(function SwipeAction({ open, icon, label, color, run }: ActionProps) {
  return (
    // covered by the row until revealed, so a screen reader must not find it either
    <View
      pointerEvents={open ? 'auto' : 'none'}
      aria-hidden={!open}
      accessibilityElementsHidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      style={[styles.action, { backgroundColor: color }]}
    >
      <Pressable accessibilityRole="button" accessibilityLabel={label} style={styles.actionPress} onPress={run}>
        <Text style={styles.icon}>{icon}</Text>
      </Pressable>
    </View>
  );
});

export function SwipeableRow({
  children,
  actionIcon = '🗑️',
  actionLabel,
  actionColor,
  onAction,
  disabled,
  align = 'stretch',
  contentBackground,
}: Props) {
  const { colors } = useTheme();
  const [offset] = useState(() => new Animated.Value(0));
  const [open, setOpen] = useState(false);

  const settle = useCallback(
    (to: number) => {
      setOpen(to !== 0);
      Animated.spring(offset, { toValue: to, overshootClamping: true, useNativeDriver: false }).start();
    },
    [offset],
  );

  // the row's action is often a fresh closure; the button keeps one handler and calls the newest
  const latestAction = useRef(onAction);
  useEffect(() => {
    latestAction.current = onAction;
  });
  const press = useCallback(() => {
    settle(0);
    latestAction.current?.();
  }, [settle]);

  const responder = useMemo(() => dragResponder(offset, Boolean(disabled), settle), [disabled, offset, settle]);

  return (
    <View style={styles.wrap}>
      {!disabled ? (
        <SwipeAction open={open} icon={actionIcon} label={actionLabel ?? actionIcon} color={actionColor ?? colors.danger} run={press} />
      ) : null}
      <Animated.View
        {...responder.panHandlers}
        style={{ transform: [{ translateX: offset }], backgroundColor: contentBackground ?? colors.bg, alignItems: align }}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { overflow: 'hidden' },
  action: { position: 'absolute', top: 0, bottom: 0, right: 0, width: ACTION_WIDTH },
  actionPress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { fontSize: 20 },
});
