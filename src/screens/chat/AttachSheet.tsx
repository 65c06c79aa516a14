/*
 * Shows a bottom sheet with three tiles for choosing what to attach, and slides it up whenever it
 * becomes visible. The parent owns `visible` and the actions; the sheet keeps nothing but its
 * animation value. The system's close request and a press on the backdrop both go through
 * `onClose`, so the parent must turn `visible` off there.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Modal, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTheme } from '../../theme';
import { chatStyles } from './chatStyles';

interface Props {
  visible: boolean;
  onClose(): void;
  onGallery(): void;
  onCamera(): void;
  onDocument(): void;
}

function AttachTile({ icon, label, color, onPress }: { icon: string; label: string; color: string; onPress(): void }) {
  const styles = chatStyles(useTheme().colors);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.tile}>
      <View style={[styles.disc, { backgroundColor: color }]}>
        <Text style={styles.tileIcon}>{icon}</Text>
      </View>
      <Text style={styles.tileLabel}>{label}</Text>
    </Pressable>
  );
}

/** The sheet behind "📎". Every tile closes it before its own action runs. */
export function AttachSheet({ visible, onClose, onGallery, onCamera, onDocument }: Props) {
  const { colors } = useTheme();
  const styles = chatStyles(colors);
  // The padding keeps the tiles clear of the system area at the bottom: an inset of 34 gives 42,
  // while an inset of 0 falls back to 16 and gives 24.
  const insets = useSafeAreaInsets();
  // The value is created once per mount and kept over later renders. It runs from 1, where the
  // sheet sits 240 lower, to 0, its resting place; 0.5 puts it 120 lower.
  const [rise] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (!visible) return;
    // The previous opening left the value at 0, so without this reset the sheet would appear in
    // place on a second opening with no movement.
    rise.setValue(1);
    // Clamping stops the spring at 0; a bounce past it would lift the sheet off the bottom edge
    // for a moment.
    Animated.spring(rise, { toValue: 0, overshootClamping: true, useNativeDriver: false }).start();
  }, [rise, visible]);
  const then = (action: () => void) => () => {
    onClose();
    action();
  };
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <Pressable testID="chat.attach.backdrop" accessibilityLabel="Close" onPress={onClose} style={styles.backdrop}>
        {/* a press on the sheet itself must not reach the backdrop */}
        <Pressable onPress={() => undefined}>
          <Animated.View
            style={[
              styles.sheet,
              { paddingBottom: Math.max(insets.bottom, 16) + 8 },
              { transform: [{ translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [0, 240] }) }] },
            ]}
          >
            <View style={styles.handle} />
            <View style={styles.tiles}>
              <AttachTile icon="🖼️" label="Gallery" color={colors.accent} onPress={then(onGallery)} />
              <AttachTile icon="📷" label="Camera" color={colors.success} onPress={then(onCamera)} />
              <AttachTile icon="📄" label="Document" color={colors.warning} onPress={then(onDocument)} />
            </View>
          </Animated.View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}
