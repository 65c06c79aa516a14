/*
 * Draws one photo in a full modal whose visibility follows from `url` alone: the parent opens it
 * by passing a url and closes it by clearing that url when `onClose` is called.
 */
import React from 'react';
import { Modal, Pressable } from 'react-native';
import { Image } from 'expo-image';
import { mediaSource } from '../../lib/mediaFormat';
import { useTheme } from '../../theme';
import { chatStyles } from './chatStyles';

/** A photo shown whole over the conversation; any tap or the back action closes it. */
export function ImageViewer({ url, onClose }: { url: string | null; onClose(): void }) {
  const styles = chatStyles(useTheme().colors);
  // A null here keeps the modal hidden and leaves the image out.
  const source = mediaSource(url);
  return (
    <Modal transparent visible={Boolean(source)} animationType="fade" onRequestClose={onClose}>
      <Pressable testID="chat.viewer" accessibilityRole="button" accessibilityLabel="Close photo" onPress={onClose} style={styles.viewer}>
        {source ? <Image source={{ uri: source }} contentFit="contain" style={styles.viewerImage} /> : null}
      </Pressable>
    </Modal>
  );
}
