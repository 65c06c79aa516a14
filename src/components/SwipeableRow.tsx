import React, { useCallback, useMemo, useState } from 'react';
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

  const responder = useMemo(() => dragResponder(offset, Boolean(disabled), settle), [disabled, offset, settle]);

  return (
    <View style={styles.wrap}>
      {!disabled ? (
        // covered by the row until revealed, so a screen reader must not find it either
        <View
          pointerEvents={open ? 'auto' : 'none'}
          aria-hidden={!open}
          accessibilityElementsHidden={!open}
          importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
          style={[styles.action, { backgroundColor: actionColor ?? colors.danger }]}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={actionLabel ?? actionIcon}
            style={styles.actionPress}
            onPress={() => {
              settle(0);
              onAction?.();
            }}
          >
            <Text style={styles.icon}>{actionIcon}</Text>
          </Pressable>
        </View>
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
