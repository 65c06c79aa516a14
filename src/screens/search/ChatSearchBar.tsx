/*
 * Draws the search bar of an open chat from a ConversationSearch that its caller owns. The typed
 * text, the position among the hits and the button handlers all come from that object, and nothing
 * is stored here. A higher index means an older match, so "up" walks back in time and "down"
 * returns towards the newest.
 */
import React from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../theme';
import type { ConversationSearch } from './useConversationSearch';

const useStyles = makeStyles((c: Palette) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing(3),
    paddingVertical: spacing(2),
    backgroundColor: c.bgElevated,
    borderBottomWidth: 1,
    borderBottomColor: c.border,
  },
  field: {
    flex: 1,
    // a web text field is as wide as its text size otherwise, and pushes the buttons off
    minWidth: 0,
    width: 0,
    height: 36,
    paddingHorizontal: spacing(3),
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.bg,
    color: c.text,
    fontSize: 15,
  },
  count: { color: c.textDim, fontSize: 13, marginHorizontal: spacing(1.5), minWidth: 40, textAlign: 'center' },
  button: { width: 34, height: 36, alignItems: 'center', justifyContent: 'center' },
  icon: { fontSize: 18, color: c.text },
  disabled: { opacity: 0.35 },
}));

/**
 * Without words the count stays blank, so an untouched field doesn't claim "No results". With
 * index 0, 20 hits and more to come, it reads "1 of 20+".
 */
function countText(search: ConversationSearch): string {
  if (search.words.length === 0) return '';
  if (search.hits.length === 0) return search.asking ? '…' : 'No results';
  return `${search.index + 1} of ${search.hits.length}${search.more ? '+' : ''}`;
}

/** The conversation's search: the field, where the shown hit is among them, "up", "down" and close. */
export function ChatSearchBar({ search }: { search: ConversationSearch }) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  // On the last loaded hit, such as index 19 of 20, 19 + 1 < 20 is false, so `more` alone keeps
  // the button enabled.
  const canUp = search.index + 1 < search.hits.length || search.more;
  const canDown = search.index > 0;
  // Called as a plain function, not rendered as a component: a component type created anew in each
  // render would make React remount the buttons.
  const button = (icon: string, label: string, onPress: () => void, enabled: boolean) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      hitSlop={4}
      onPress={onPress}
      style={[styles.button, !enabled && styles.disabled]}
    >
      <Text style={styles.icon}>{icon}</Text>
    </Pressable>
  );
  // The keyboard's submit key calls `up` without the canUp check, so `up` can also be called when
  // its button is disabled.
  return (
    <View style={styles.bar}>
      <TextInput
        testID="chat.search.input"
        accessibilityLabel="Search in chat"
        style={styles.field}
        value={search.query}
        onChangeText={search.setQuery}
        placeholder="Search in chat"
        placeholderTextColor={colors.textFaint}
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        onSubmitEditing={search.up}
      />
      <Text testID="chat.search.count" style={styles.count}>
        {countText(search)}
      </Text>
      {button('▲', 'Older match', search.up, canUp)}
      {button('▼', 'Newer match', search.down, canDown)}
      {button('✕', 'Close search', search.close, true)}
    </View>
  );
}
