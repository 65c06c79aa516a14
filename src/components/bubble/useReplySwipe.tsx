import React, { useMemo, useState } from 'react';
import { Animated, PanResponder, Text, type GestureResponderHandlers } from 'react-native';
import { REPLY_SWIPE_MAX, firesReply, replySwipeOffset, takesReplySwipe } from './replySwipe';

const NO_HANDLERS: GestureResponderHandlers = {};

export interface ReplySwipe {
  /** For the row itself, so the swipe adds no views of its own to every bubble. */
  panHandlers: GestureResponderHandlers;
  style: { transform: { translateX: Animated.Value }[] } | null;
  /** The "↩" that shows while the bubble is dragged; nothing otherwise. */
  hint: React.ReactNode;
}

/** A drag of the bubble to the right answers it, and springs back. */
export function useReplySwipe(onReply: (() => void) | undefined, disabled: boolean, hintColor: string): ReplySwipe {
  const [offset] = useState(() => new Animated.Value(0));
  const [dragging, setDragging] = useState(false);
  const off = disabled || !onReply;
  // the bubble hands a steady action, so the responder is made once per bubble
  const responder = useMemo(() => {
    if (off) return null;
    const back = () => {
      setDragging(false);
      Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => takesReplySwipe(g.dx, g.dy),
      onPanResponderGrant: () => setDragging(true),
      onPanResponderMove: (_e, g) => offset.setValue(replySwipeOffset(g.dx)),
      onPanResponderRelease: (_e, g) => {
        if (firesReply(g.dx)) onReply?.();
        back();
      },
      onPanResponderTerminate: back,
    });
  }, [off, offset, onReply]);
  const hint = dragging ? (
    <Animated.View
      pointerEvents="none"
      style={{
        position: 'absolute',
        left: 12,
        top: 0,
        bottom: 0,
        justifyContent: 'center',
        opacity: offset.interpolate({ inputRange: [0, REPLY_SWIPE_MAX], outputRange: [0, 1] }),
      }}
    >
      <Text style={{ color: hintColor, fontSize: 18 }}>↩</Text>
    </Animated.View>
  ) : null;
  return { panHandlers: responder?.panHandlers ?? NO_HANDLERS, style: responder ? { transform: [{ translateX: offset }] } : null, hint };
}
